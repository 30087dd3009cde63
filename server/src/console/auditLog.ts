/*
 * Appends console changes as rows of `audit_log` and reads them back in filtered pages. `record`
 * stores the before and after values as JSON text, and `list` parses that text again. The keyword
 * filter searches the stored text, not the parsed values.
 */
import { sql } from 'kysely';
import type { AuditEntry } from '@juralto/contract/console';
import { likeAnyCase, type Db } from '../db/database.ts';
import { likePattern } from '../news/newsRepository.ts';

export interface AuditRecord {
  operator: string;
  /** What was done, as `area.verb` (`news.save`, `lawyer.reject` …). */
  action: string;
  /** What it was done to, as a person reads it (`news 12 某标题`). */
  target: string;
  before?: unknown;
  after?: unknown;
}

export interface AuditQuery {
  operator?: string;
  action?: string;
  keyword?: string;
  from?: number;
  to?: number;
  offset: number;
  limit: number;
}

/**
 * `JSON.stringify(undefined)` yields no text, so a missing value is stored as `null`; 0, false and
 * '' keep their own form.
 */
const json = (v: unknown) => JSON.stringify(v ?? null);
/**
 * Text that does not parse reads as null, so one bad row cannot fail a whole page.
 */
const parsed = (text: string): unknown => {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
};

/** The record of every change made in the console: who, what, when, before and after. */
export class AuditLog {
  constructor(
    private readonly db: Db,
    private readonly now: () => number = Date.now,
  ) {}

  async record(r: AuditRecord): Promise<void> {
    await this.db
      .insertInto('audit_log')
      .values({
        at: this.now(),
        operator: r.operator,
        action: r.action,
        target: r.target,
        before: json(r.before),
        after: json(r.after),
      })
      .execute();
  }

  /** Entries newest first, with the number of all that match. */
  async list(q: AuditQuery): Promise<{ list: AuditEntry[]; total: number }> {
    let base = this.db.selectFrom('audit_log');
    if (q.operator) base = base.where('operator', '=', q.operator);
    if (q.action) base = base.where('action', '=', q.action);
    if (q.from !== undefined) base = base.where('at', '>=', q.from);
    // The range is half-open: from 100 to 200 takes 100 and 199 but not 200, so adjoining ranges
    // share no entry.
    if (q.to !== undefined) base = base.where('at', '<', q.to);
    if (q.keyword) {
      const like = likeAnyCase(this.db);
      const pattern = likePattern(q.keyword);
      // The outer parentheses matter: `and` binds tighter than `or`, so without them a keyword
      // match could slip past the other filters.
      base = base.where(
        sql<boolean>`(target ${like} ${pattern} escape '\\' or before ${like} ${pattern} escape '\\' or after ${like} ${pattern} escape '\\')`,
      );
    }
    // Both queries start from `base`, so the total ignores limit and offset; `id` settles the
    // order of entries with equal times.
    const [rows, count] = await Promise.all([
      base
        .selectAll()
        .orderBy('at', 'desc')
        .orderBy('id', 'desc')
        .limit(q.limit)
        .offset(q.offset)
        .execute(),
      base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ]);
    return {
      total: Number(count.n),
      list: rows.map((r) => ({
        id: r.id,
        at: r.at,
        operator: r.operator,
        action: r.action,
        target: r.target,
        before: parsed(r.before),
        after: parsed(r.after),
      })),
    };
  }
}
