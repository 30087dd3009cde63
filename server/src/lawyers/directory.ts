import {
  AREA_ALL,
  LAWYER_LIMIT_MAX,
  LAWYER_PAGE_SIZE,
  USER_ID_PATTERN,
  type DisplayContent,
  type LawyerListItem,
} from '@juralto/contract';
import type { Media } from '../media/media.ts';
import type { DisplayFields, ProfileRepository, PublishedProfile } from './profileRepository.ts';

export const MSG_NO_LAWYER = '未找到该律师的展示信息';
export const MSG_NO_RECOMMENDED = '暂无推荐律师';

/** The accounts the directory names its lawyers by (the account repository answers these). */
export interface DirectoryAccounts {
  findByUid(uid: string): Promise<{ id: number } | undefined>;
  uidsOf(ids: readonly number[]): Promise<Map<number, string>>;
}

/**
 * The account row a lawyer's `userId` (the account's public identifier, as the app and
 * shared links send it) names; null for anything that names no account.
 */
export async function accountIdOf(
  accounts: DirectoryAccounts,
  value: unknown,
): Promise<number | null> {
  if (typeof value !== 'string' || !USER_ID_PATTERN.test(value)) return null;
  return (await accounts.findByUid(value))?.id ?? null;
}

/** The display record with picture addresses in place of stored names. */
export function displayContentOf(fields: DisplayFields, media: Media): DisplayContent {
  return {
    avatar: fields.avatar ? media.urlOf(fields.avatar) : '',
    name: fields.name,
    lawFirm: fields.lawFirm,
    practiceLicense: fields.practiceLicense,
    contact: fields.contact,
    introduce: fields.introduce,
    honor: fields.honor.map((name) => media.urlOf(name)),
    adeptAt: fields.adeptAt,
    historyCase: fields.historyCase,
  };
}

/** The listing line under the name: the operator's text, else the law firm. */
export const describeOf = (p: PublishedProfile) => p.describe || p.content.lawFirm;

function listItemOf(p: PublishedProfile, media: Media, userId: string): LawyerListItem {
  return {
    userId,
    avatar: p.content.avatar ? media.urlOf(p.content.avatar) : '',
    // The reviewed name, never the account's own nickname, which its owner changes at will.
    nickname: p.content.name,
    describe: describeOf(p),
    introduce: p.content.introduce,
  };
}

/** One page of the directory; `area` is the region's text, "全部" (or none) for all. */
export async function listPage(
  profiles: ProfileRepository,
  accounts: DirectoryAccounts,
  media: Media,
  query: { page?: number; limit?: number; area?: string },
): Promise<{ page: number; list: LawyerListItem[] }> {
  const page = query.page ?? 0;
  const limit = Math.min(query.limit ?? LAWYER_PAGE_SIZE, LAWYER_LIMIT_MAX);
  const area = query.area === undefined || query.area === AREA_ALL ? undefined : query.area;
  const rows = await profiles.listPublished({ area, offset: page * limit, limit });
  const uids = await accounts.uidsOf(rows.map((p) => p.userId));
  const list = rows.flatMap((p) => {
    const uid = uids.get(p.userId);
    return uid === undefined ? [] : [listItemOf(p, media, uid)];
  });
  return { page, list };
}

/** The configured lawyer when approved, else the first one listed; null when none is. */
export async function recommendedLawyer(
  profiles: ProfileRepository,
  configured: number | undefined,
): Promise<PublishedProfile | null> {
  const chosen = configured === undefined ? undefined : await profiles.getPublished(configured);
  if (chosen) return chosen;
  const [first] = await profiles.listPublished({ offset: 0, limit: 1 });
  return first ?? null;
}

/**
 * The profile a viewer may see: its owner sees the working copy in any state, everyone else
 * only the approved copy.
 */
export async function visibleProfile(
  profiles: ProfileRepository,
  userId: number,
  viewerId: number | null,
): Promise<DisplayFields | null> {
  if (viewerId === userId) return (await profiles.get(userId))?.draft ?? null;
  return (await profiles.getPublished(userId))?.content ?? null;
}
