import { Type, type Static } from '@sinclair/typebox';
import { reply } from './envelope.ts';

/** The region choice meaning every region. */
export const AREA_ALL = '全部';

/** The regions a lawyer is listed under, in the order the region picker offers them. */
export const LAWYER_REGIONS = [
  '北京',
  '天津',
  '河北',
  '山西',
  '内蒙古',
  '辽宁',
  '吉林',
  '黑龙江',
  '上海',
  '江苏',
  '浙江',
  '安徽',
  '福建',
  '江西',
  '山东',
  '河南',
  '湖北',
  '湖南',
  '广东',
  '广西',
  '海南',
  '重庆',
  '四川',
  '贵州',
  '云南',
  '西藏',
  '陕西',
  '甘肃',
  '青海',
  '宁夏',
  '新疆',
  '台湾',
  '香港',
  '澳门',
] as const;
export type LawyerRegion = (typeof LAWYER_REGIONS)[number];

/** The picker's entries: "全部" first, then the regions. */
export const AREA_RANGE: readonly string[] = [AREA_ALL, ...LAWYER_REGIONS];

/** Lawyers per page of the directory. */
export const LAWYER_PAGE_SIZE = 20;
export const LAWYER_LIMIT_MAX = 50;

/**
 * Longest text of each field of a display profile, as the display editor limits its inputs;
 * the server holds every writer (editor, operator import) to the same limits.
 */
export const DISPLAY_TEXT_LIMITS = {
  name: 10,
  lawFirm: 30,
  practiceLicense: 30,
  contact: 30,
  introduce: 200,
  adeptAt: 100,
  historyCase: 500,
} as const;
export type DisplayTextField = keyof typeof DISPLAY_TEXT_LIMITS;
export const DISPLAY_TEXT_FIELDS = /* @__PURE__ */ Object.keys(
  DISPLAY_TEXT_LIMITS,
) as DisplayTextField[];

/** Most honour pictures a profile holds. */
export const DISPLAY_HONOR_MAX = 10;

/**
 * The server's review state of a display profile (`auditState`): no profile yet, waiting for
 * review (every change by its owner puts it back there), refused, approved.
 */
export const AUDIT_STATE = { none: -1, pending: 0, rejected: 10, approved: 20 } as const;
export type AuditState = (typeof AUDIT_STATE)[keyof typeof AUDIT_STATE];

/**
 * A lawyer's identity: the account's public `userId` (16 letters and digits). A number is
 * taken as the request allows it, and names no lawyer.
 */
const UserId = Type.Union([Type.String({ maxLength: 32 }), Type.Integer({ minimum: 0 })]);

/** One lawyer of the directory listing. */
export const LawyerListItem = Type.Object({
  userId: Type.String(),
  /** Portrait address; empty when there is none. */
  avatar: Type.String(),
  nickname: Type.String(),
  describe: Type.String(),
  /** May be empty. */
  introduce: Type.String(),
});
export type LawyerListItem = Static<typeof LawyerListItem>;

export const GetDisplayUserListRequest = Type.Object({
  page: Type.Optional(Type.Integer({ minimum: 0, maximum: 100000 })),
  limit: Type.Optional(Type.Integer({ minimum: 1 })),
  /** The text of the chosen region; "全部" for every region. */
  area: Type.Optional(Type.String({ maxLength: 32 })),
});
export type GetDisplayUserListRequest = Static<typeof GetDisplayUserListRequest>;
export const GetDisplayUserListReply = reply({
  page: Type.Optional(Type.Integer()),
  list: Type.Optional(Type.Array(LawyerListItem)),
});
export type GetDisplayUserListReply = Static<typeof GetDisplayUserListReply>;

export const GetDisplayUserRecRequest = Type.Object({}, { additionalProperties: true });
export type GetDisplayUserRecRequest = Static<typeof GetDisplayUserRecRequest>;
/** The recommended lawyer, at the top level of the reply. */
export const GetDisplayUserRecReply = reply({
  userId: Type.Optional(Type.String()),
  nickname: Type.Optional(Type.String()),
  describe: Type.Optional(Type.String()),
});
export type GetDisplayUserRecReply = Static<typeof GetDisplayUserRecReply>;

/** The fields of a profile's display content (also the editor's own copy's). */
export const displayContentFields = {
  /** Portrait address; empty when there is none. */
  avatar: Type.String(),
  name: Type.String(),
  lawFirm: Type.String(),
  practiceLicense: Type.String(),
  contact: Type.String(),
  introduce: Type.String(),
  /** Addresses of the honour pictures, in display order. */
  honor: Type.Array(Type.String()),
  adeptAt: Type.String(),
  historyCase: Type.String(),
};
/** The display content of a profile, as the profile page draws it. */
export const DisplayContent = Type.Object(displayContentFields);
export type DisplayContent = Static<typeof DisplayContent>;

export const BrowseDisplayUser2Request = Type.Object({ userId: UserId });
export type BrowseDisplayUser2Request = Static<typeof BrowseDisplayUser2Request>;
export const BrowseDisplayUser2Reply = reply({ displayContent: Type.Optional(DisplayContent) });
export type BrowseDisplayUser2Reply = Static<typeof BrowseDisplayUser2Reply>;

/** A run of a contact text, with the address it links to when it is a telephone or an e-mail. */
export interface ContactPart {
  text: string;
  href?: string;
}

// An e-mail address, or a telephone number of 7 to 20 digits (an opening "+", blanks and dashes
// inside), wherever it stands in the text.
const CONTACT_ADDRESS =
  /([A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,})|(\+?\d(?:[\d -]{5,22})\d)/g;

/** A lawyer's contact split into runs, telephones as `tel:` and e-mails as `mailto:` links. */
export function contactParts(contact: string): ContactPart[] {
  const parts: ContactPart[] = [];
  let at = 0;
  for (const m of contact.matchAll(CONTACT_ADDRESS)) {
    const digits = m[2]?.replace(/[ -]/g, '');
    if (m[2] && (digits!.replace('+', '').length < 7 || digits!.length > 21)) continue;
    if (m.index > at) parts.push({ text: contact.slice(at, m.index) });
    parts.push({ text: m[0], href: m[1] ? `mailto:${m[1]}` : `tel:${digits}` });
    at = m.index + m[0].length;
  }
  if (at < contact.length) parts.push({ text: contact.slice(at) });
  return parts;
}
