/**
 * What a reader is told of a text that is not the one in force: the small mark on its row
 * (directory, search results) and the banner above it in the reader.
 */
import {
  chinaDay,
  isOutOfForce,
  splitVersion,
  statusOn,
  STATUS_AMENDED,
  STATUS_PENDING,
  STATUS_REPEALED,
  type LawStatus,
  type LawValidity,
  type LawVersionLink,
} from '@juralto/contract';

/** Today as the texts' days are written (China time). */
export const today = (now = Date.now()) => chinaDay(now);

/** The mark of a row: the status of a text not in force, else nothing. */
export function validityMark(
  validity: LawValidity | null | undefined,
  day = today(),
): LawStatus | undefined {
  const status = statusOn(validity ?? undefined, day);
  return isOutOfForce(status) ? status : undefined;
}

/** How a status is coloured: a class name of its own. */
export function statusTone(status: LawStatus): 'amended' | 'repealed' | 'pending' | 'inForce' {
  if (status === STATUS_AMENDED) return 'amended';
  if (status === STATUS_REPEALED) return 'repealed';
  if (status === STATUS_PENDING) return 'pending';
  return 'inForce';
}

export interface ValidityBanner {
  status: LawStatus;
  /** What the bar shows: a long title of the current version shortened so it fits two lines. */
  text: string;
  /** The same sentence with the whole title, for screen readers. */
  label: string;
  /** The version in force, which a tap on the banner opens. */
  current?: LawVersionLink;
}

/** "2025-01-01" as the texts write a day: 2025年1月1日. */
function chineseDay(day: string): string {
  const [y, m, d] = day.split('-').map(Number);
  return `${y}年${m}月${d}日`;
}

/** Longest title the banner shows whole: with its sentence, two lines on a narrow phone. */
const BANNER_TITLE_MAX = 34;

/**
 * The banner names a version by its title alone (its date is no part of the name); a long one
 * loses its end, as the verb after it must stay on the bar.
 */
export function bannerTitle(title: string): string {
  const chars = [...title];
  if (chars.length <= BANNER_TITLE_MAX) return title;
  return `${chars.slice(0, BANNER_TITLE_MAX - 1).join('')}…`;
}

/** The banner of a text not in force; undefined for a text in force or one nothing is known of. */
export function validityBanner(
  validity: LawValidity | null | undefined,
  day = today(),
): ValidityBanner | undefined {
  const status = validityMark(validity, day);
  if (!status || !validity) return undefined;
  const current = validity.current;
  const name = current ? splitVersion(current.title).title : '';
  /** A sentence naming the current version, shown shortened and said whole. */
  const naming = (verb: string) =>
    current && {
      status,
      text: `本文本已被《${bannerTitle(name)}》${verb}`,
      label: `本文本已被《${name}》${verb}`,
      current,
    };
  const plain = (text: string) => ({ status, text, label: text });
  switch (status) {
    case STATUS_AMENDED:
      return naming('修订') ?? plain('本文本已修改，请以现行有效文本为准');
    case STATUS_REPEALED:
      return naming('废止') ?? plain('本文本已废止');
    case STATUS_PENDING:
      return plain(
        validity.effective
          ? `本文本尚未生效，自${chineseDay(validity.effective)}起施行`
          : '本文本尚未生效',
      );
    default:
      return undefined;
  }
}
