import { type LawMark, type MarkColor } from '@juralto/contract';
import { serializeOn, type Db } from '../db/database.ts';
import type { LawMarkTable } from '../db/schema.ts';

export type MarkSaveResult =
  | { ok: true }
  /** The account would keep more than its limit of marks: nothing of the batch was taken. */
  | { ok: false; reason: 'tooMany' };

const toMark = (r: LawMarkTable): LawMark => ({
  id: r.mark_id,
  dirname: r.dirname,
  basename: r.basename,
  title: r.title,
  anchor: r.anchor,
  place: r.place,
  quote: r.quote,
  prefix: r.prefix,
  suffix: r.suffix,
  color: r.color as MarkColor,
  note: r.note,
  createdAt: r.created_at,
  updatedAt: r.updated_at,
  deleted: r.deleted !== 0,
});

/** A tombstone keeps only what names it: the deleted texts are not kept on the server. */
const stored = (m: LawMark) =>
  m.deleted
    ? { ...m, title: '', anchor: '', place: '', quote: '', prefix: '', suffix: '', note: '' }
    : m;

/**
 * The one place that reads and writes `law_mark`: an account's highlights and notes, each
 * change numbered (`rev`) in the order the server took it.
 */
export class MarkRepository {
  constructor(
    private readonly db: Db,
    /** Live marks one account keeps at most. */
    private readonly max: number,
  ) {}

  /**
   * Takes a device's changes: a mark is written when it is new here or its `updatedAt` is
   * later than the kept one's (the later change wins; the kept one stays on a tie). The whole
   * batch is refused when the account would then keep more live marks than its limit.
   */
  async save(userId: number, marks: readonly LawMark[]): Promise<MarkSaveResult> {
    if (marks.length === 0) return { ok: true };
    return this.db.transaction().execute(async (trx) => {
      await serializeOn(trx, 'law_mark', userId);
      const ids = marks.map((m) => m.id);
      const kept = new Map(
        (
          await trx
            .selectFrom('law_mark')
            .select(['mark_id', 'updated_at', 'deleted'])
            .where('user_id', '=', userId)
            .where('mark_id', 'in', ids)
            .execute()
        ).map((r) => [r.mark_id, r]),
      );
      // The last of a batch naming one mark twice is the one taken.
      const winners = new Map<string, LawMark>();
      for (const m of marks) {
        const old = kept.get(m.id);
        if (old && old.updated_at >= m.updatedAt) continue;
        const seen = winners.get(m.id);
        if (!seen || seen.updatedAt < m.updatedAt) winners.set(m.id, m);
      }
      if (winners.size === 0) return { ok: true };
      let gained = 0;
      for (const m of winners.values()) {
        const old = kept.get(m.id);
        const wasLive = old !== undefined && old.deleted === 0;
        if (!m.deleted && !wasLive) gained++;
        else if (m.deleted && wasLive) gained--;
      }
      if (gained > 0) {
        const live = await trx
          .selectFrom('law_mark')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('user_id', '=', userId)
          .where('deleted', '=', 0)
          .executeTakeFirstOrThrow();
        if (Number(live.n) + gained > this.max) return { ok: false, reason: 'tooMany' };
      }
      const top = await trx
        .selectFrom('law_mark')
        .select((eb) => eb.fn.max<number>('rev').as('rev'))
        .where('user_id', '=', userId)
        .executeTakeFirst();
      let rev = Number(top?.rev ?? 0);
      for (const mark of winners.values()) {
        const m = stored(mark);
        const row = {
          rev: ++rev,
          dirname: m.dirname,
          basename: m.basename,
          title: m.title,
          anchor: m.anchor,
          place: m.place,
          quote: m.quote,
          prefix: m.prefix,
          suffix: m.suffix,
          color: m.color,
          note: m.note,
          created_at: m.createdAt,
          updated_at: m.updatedAt,
          deleted: m.deleted ? 1 : 0,
        };
        await trx
          .insertInto('law_mark')
          .values({ user_id: userId, mark_id: m.id, ...row })
          .onConflict((oc) => oc.columns(['user_id', 'mark_id']).doUpdateSet(row))
          .execute();
      }
      return { ok: true };
    });
  }

  /** The account's marks changed after `since`, oldest change first, at most `limit`. */
  async changedSince(
    userId: number,
    since: number,
    limit: number,
  ): Promise<{ marks: LawMark[]; cursor: number; more: boolean }> {
    const rows = await this.db
      .selectFrom('law_mark')
      .selectAll()
      .where('user_id', '=', userId)
      .where('rev', '>', since)
      .orderBy('rev')
      .limit(limit + 1)
      .execute();
    const more = rows.length > limit;
    const page = rows.slice(0, limit);
    return {
      marks: page.map(toMark),
      cursor: page.length > 0 ? page[page.length - 1]!.rev : since,
      more,
    };
  }
}
