/**
 * Highlights and notes on the device: the only code with SQL against `law_mark` and
 * `law_mark_sync`. Marks work without an account; logged in, every change is also `dirty`
 * until the server has taken it (`core/notes/noteSync.ts`). A deletion is a tombstone until
 * then, so the account hears of it; the later `updatedAt` wins when both sides changed a mark.
 */
import { MARK_COLORS, type LawMark, type MarkColor } from '@juralto/contract';
import type { SqlRow, SqlValue } from '../../platform/index.ts';
import { executeSqlSync } from '../db/db.ts';
import { select, type LawNames } from '../law/lawStore.ts';

/** A mark as the device keeps it: whether its passage was found where the reader last drew it. */
export interface DeviceMark extends LawMark {
  orphan: boolean;
}

const COLUMNS =
  'id, dirname, basename, title, anchor, place, quote, prefix, suffix, color, note, createdAt, updatedAt, deleted';

const str = (v: unknown) => (typeof v === 'string' ? v : '');
const int = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0);
const colorOf = (v: unknown): MarkColor =>
  (MARK_COLORS as readonly unknown[]).includes(v) ? (v as MarkColor) : 'yellow';

function rowToMark(r: SqlRow): DeviceMark {
  return {
    id: str(r.id),
    dirname: str(r.dirname),
    basename: str(r.basename),
    title: str(r.title),
    anchor: str(r.anchor),
    place: str(r.place),
    quote: str(r.quote),
    prefix: str(r.prefix),
    suffix: str(r.suffix),
    color: colorOf(r.color),
    note: str(r.note),
    createdAt: int(r.createdAt),
    updatedAt: int(r.updatedAt),
    deleted: r.deleted === 1,
    orphan: r.orphan === 1,
  };
}

const values = (m: LawMark): SqlValue[] => [
  m.id,
  m.dirname,
  m.basename,
  m.title,
  m.anchor,
  m.place,
  m.quote,
  m.prefix,
  m.suffix,
  m.color,
  m.note,
  m.createdAt,
  m.updatedAt,
  m.deleted ? 1 : 0,
];

const run = (sql: string, v: SqlValue[]): Promise<boolean> =>
  executeSqlSync(sql, v).then(
    () => true,
    () => false,
  );

const rows = async (sql: string, v: SqlValue[]) =>
  (await select(sql, v, true))?.map(rowToMark) ?? null;

/**
 * Listeners told when the device's marks changed (a page showing them reads them again);
 * `local` is a change made on this device, which the account has yet to hear of.
 */
const listeners = new Set<(local: boolean) => void>();
const changed = (local: boolean) => listeners.forEach((l) => l(local));

/** Calls `listener` after every change of the device's marks; the answer unsubscribes. */
export function onMarksChanged(listener: (local: boolean) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The live marks of one law, in the order they were made. */
export const marksOf = (law: LawNames) =>
  rows(
    `SELECT ${COLUMNS}, orphan FROM law_mark WHERE dirname = ? AND basename = ? AND deleted = 0 ORDER BY createdAt, id`,
    [law.dirname, law.basename],
  );

/** Every live mark, the newest first. */
export const allMarks = () =>
  rows(
    `SELECT ${COLUMNS}, orphan FROM law_mark WHERE deleted = 0 ORDER BY createdAt DESC, id DESC`,
    [],
  );

/** How many live marks the device holds (null: the database cannot be read). */
export async function liveMarkCount(): Promise<number | null> {
  const found = await select('SELECT count(*) AS n FROM law_mark WHERE deleted = 0', [], true);
  return found ? int(found[0]?.n) : null;
}

/** Keeps a new or changed mark (a tombstone too), as a change the account has yet to take. */
export async function saveMark(m: LawMark): Promise<boolean> {
  const done = await run(
    `INSERT INTO law_mark (${COLUMNS}, dirty) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1)
     ON CONFLICT (id) DO UPDATE SET dirname = excluded.dirname, basename = excluded.basename,
       title = excluded.title, anchor = excluded.anchor, place = excluded.place,
       quote = excluded.quote, prefix = excluded.prefix, suffix = excluded.suffix,
       color = excluded.color, note = excluded.note, updatedAt = excluded.updatedAt,
       deleted = excluded.deleted, dirty = 1`,
    values(m),
  );
  if (done) changed(true);
  return done;
}

/** Deletes a mark: a tombstone without its texts, kept until the account has taken it. */
export const deleteMark = (m: LawMark, now = Date.now()) =>
  saveMark({ ...m, quote: '', prefix: '', suffix: '', note: '', updatedAt: now, deleted: true });

/** Notes which of a law's marks were found in the text the reader drew (the others: changed). */
export async function setOrphans(found: readonly string[], lost: readonly string[]): Promise<void> {
  const mark = (ids: readonly string[], orphan: 0 | 1) =>
    ids.length === 0
      ? Promise.resolve(true)
      : run(
          `UPDATE law_mark SET orphan = ? WHERE orphan != ? AND id IN (${ids.map(() => '?').join(', ')})`,
          [orphan, orphan, ...ids],
        );
  await Promise.all([mark(found, 0), mark(lost, 1)]);
  changed(false);
}

/** Changes the account has not taken yet, oldest first. */
export const pendingMarks = (limit: number) =>
  rows(`SELECT ${COLUMNS}, orphan FROM law_mark WHERE dirty = 1 ORDER BY updatedAt, id LIMIT ?`, [
    limit,
  ]);

/** The server took these versions: a mark changed again meanwhile stays a change to send. */
export async function markTaken(sent: readonly LawMark[]): Promise<void> {
  for (const m of sent) {
    await run('UPDATE law_mark SET dirty = 0 WHERE id = ? AND updatedAt = ?', [m.id, m.updatedAt]);
  }
}

/**
 * Marks from the account: each replaces the device's unless the device holds a later change
 * of it (sent at the next sync). A tombstone the server holds ends the mark here too.
 */
export async function takeRemote(marks: readonly LawMark[]): Promise<void> {
  if (marks.length === 0) return;
  for (const m of marks) {
    await run(
      `INSERT INTO law_mark (${COLUMNS}, dirty) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0)
       ON CONFLICT (id) DO UPDATE SET dirname = excluded.dirname, basename = excluded.basename,
         title = excluded.title, anchor = excluded.anchor, place = excluded.place,
         quote = excluded.quote, prefix = excluded.prefix, suffix = excluded.suffix,
         color = excluded.color, note = excluded.note, updatedAt = excluded.updatedAt,
         deleted = excluded.deleted, dirty = 0
       WHERE law_mark.updatedAt <= excluded.updatedAt`,
      values(m),
    );
  }
  changed(false);
}

/** The server's cursor the account last saw on this device (0: none yet). */
export async function syncCursor(userId: string): Promise<number> {
  const found = await select('SELECT cursor FROM law_mark_sync WHERE userId = ?', [userId], true);
  return int(found?.[0]?.cursor);
}

export const setSyncCursor = (userId: string, cursor: number) =>
  run(
    'INSERT INTO law_mark_sync (userId, cursor) VALUES (?, ?) ON CONFLICT (userId) DO UPDATE SET cursor = excluded.cursor',
    [userId, cursor],
  );

/** Every mark and sync cursor of the device goes (the account was deleted). */
export async function clearMarks(): Promise<boolean> {
  const done =
    (await run('DELETE FROM law_mark', [])) && (await run('DELETE FROM law_mark_sync', []));
  changed(false);
  return done;
}
