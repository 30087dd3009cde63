/**
 * A comment's date as the reader shows it: how long ago for the last thirty days, then the day
 * itself in the pattern's form. The year is written in full whatever the length of its field.
 */
const COMMENT_DATE_PATTERN = 'yy年mm月dd日';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** `pattern` with its y, m and d fields filled in from the local date of `ms`. */
function formatDay(ms: number, pattern: string): string {
  const d = new Date(ms);
  const fields: Record<string, number> = {
    y: d.getFullYear(),
    m: d.getMonth() + 1,
    d: d.getDate(),
  };
  return pattern.replace(/y+|m+|d+/g, (run) => String(fields[run[0]!]).padStart(run.length, '0'));
}

export function commentDate(ms: number, now: number, pattern = COMMENT_DATE_PATTERN): string {
  if (!Number.isFinite(ms)) return '';
  const ago = now - ms;
  // A writer's clock a little ahead of this one is "just now" too.
  if (ago < MINUTE) return '刚刚';
  if (ago < HOUR) return `${Math.floor(ago / MINUTE)}分钟前`;
  if (ago < DAY) return `${Math.floor(ago / HOUR)}小时前`;
  if (ago < 30 * DAY) return `${Math.floor(ago / DAY)}天前`;
  return formatDay(ms, pattern);
}
