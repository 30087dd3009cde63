import {
  AUDIT_STATE,
  DISPLAY_HONOR_MAX,
  DISPLAY_TEXT_FIELDS,
  DISPLAY_TEXT_LIMITS,
  type DisplaySubmit,
  type DisplayTextField,
} from '@juralto/contract';
import type { Media } from '../media/media.ts';
import { displayContentOf } from './directory.ts';
import { EMPTY_DISPLAY, type DisplayFields, type Profile } from './profileRepository.ts';

/** The folder the display editor's pictures are stored in (the operator's import uses it too). */
export const DISPLAY_MEDIA_KIND = 'lawyer';

export const DISPLAY_MSG = {
  honorFull: `荣誉履历最多${DISPLAY_HONOR_MAX}张图片`,
  honorNotFound: '未找到这张图片，没有删除',
} as const;

/** The field names as the editor labels them, for the messages that name a field. */
const LABELS: Record<DisplayTextField, string> = {
  name: '名字',
  lawFirm: '律所',
  practiceLicense: '执业证号',
  contact: '联系方式',
  introduce: '律师简介',
  adeptAt: '擅长领域',
  historyCase: '亲办案件',
};

/** The texts written on several lines; the others are one line. */
const MULTI_LINE = new Set<DisplayTextField>(['introduce', 'adeptAt', 'historyCase']);

// Control characters, and the direction controls that can make a number or an address read
// as another one. Line breaks and tabs are text only in the fields written on several lines.
const CONTROL_ONE_LINE = /[\p{Cc}\u202A-\u202E\u2066-\u2069]/u;
const CONTROL_MULTI_LINE = /[^\P{Cc}\n\r\t]|[\u202A-\u202E\u2066-\u2069]/u;

/**
 * Why the seven texts are refused (the message shown), or null when they are taken. Lengths
 * are counted in characters (code points), as the editor's inputs count them: a name the
 * input let through is never refused for its length here.
 */
export function textRefusal(texts: Record<DisplayTextField, string>): string | null {
  for (const field of DISPLAY_TEXT_FIELDS) {
    const text = texts[field];
    const label = LABELS[field];
    if ([...text].length > DISPLAY_TEXT_LIMITS[field]) {
      return `${label}最多${DISPLAY_TEXT_LIMITS[field]}个字`;
    }
    if ((MULTI_LINE.has(field) ? CONTROL_MULTI_LINE : CONTROL_ONE_LINE).test(text)) {
      return `${label}含有不能显示的控制字符`;
    }
  }
  return null;
}

const filled = (text: string) => text.trim() !== '';

/** Every required field is filled in: portrait, name, law firm, certificate number, contact. */
export function isComplete(fields: DisplayFields): boolean {
  return (
    fields.avatar !== '' &&
    filled(fields.name) &&
    filled(fields.lawFirm) &&
    filled(fields.practiceLicense) &&
    filled(fields.contact)
  );
}

/**
 * The owner's honour picture that a file name (an address's part after its last "/") names;
 * undefined for a name of none of them, which is also what a path or another user's picture
 * comes to.
 */
export function ownHonorNamed(draft: DisplayFields, fileName: string): string | undefined {
  if (fileName === '' || fileName.includes('/')) return undefined;
  return draft.honor.find((name) => name.slice(name.lastIndexOf('/') + 1) === fileName);
}

/** The profile as its editor loads it: the working copy with the review state. */
export function submitOf(profile: Profile | undefined, media: Media): DisplaySubmit {
  const submit: DisplaySubmit = {
    ...displayContentOf(profile?.draft ?? EMPTY_DISPLAY, media),
    auditState: profile?.auditState ?? AUDIT_STATE.none,
  };
  if (profile?.auditState === AUDIT_STATE.rejected) submit.auditReason = profile.auditReason;
  return submit;
}
