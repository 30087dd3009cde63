import { sql, type Transaction } from 'kysely';
import { NEWS_STATE, type NewsAuthor } from '@juralto/contract';
import type { Db } from '../db/database.ts';
import type { DB } from '../db/schema.ts';

export interface NewsCounters {
  readNum: number;
  shareNum: number;
  likeNum: number;
  favoriteNum: number;
  commentNum: number;
}

/** What a topic card shows. Pictures (and the author's avatar) are stored pictures' names. */
export interface TopicEntry {
  id: number;
  title: string;
  brief: string;
  pictures: string[];
  imgTst: 0 | 1;
  authorType: number;
  author: NewsAuthor;
}

/** What a news card shows. */
export interface NewsEntry extends TopicEntry, NewsCounters {}

export interface NewsBase extends NewsCounters {
  id: number;
  state: number;
}

export interface NewsListQuery {
  /** Only this topic's items; absent for all. */
  topicId?: number;
  /** Literal text looked for in titles and briefs; empty for all. */
  keyword: string;
  offset: number;
  limit: number;
}

/** What the publisher writes for one topic file. */
export interface TopicWrite {
  sourceKey: string;
  title: string;
  brief: string;
  pictures: string[];
  imgTst: 0 | 1;
  authorType: number;
  author: NewsAuthor;
  state: number;
  /** Absent: the time of the first publication, kept on later ones. */
  publishedAt?: number;
  /** Every stored picture the row shows (cards, avatar, body). */
  media: string[];
  sourceHash: string;
}

/** What the publisher writes for one news file. */
export interface NewsWrite extends TopicWrite {
  topicId: number | null;
  forbidComment: boolean;
  /** The sanitised body fragment. */
  content: string;
}

/** A stored row as the publisher sees it, to decide whether a file changed. */
export interface SourceState {
  id: number;
  sourceHash: string;
  state: number;
  /** Every stored picture the row shows. */
  media: string[];
}

export type LikeOutcome = 'counted' | 'limited' | 'missing';

/** The counters the readers' actions move; likes go through `like`, which bounds them. */
export type NewsCounter = 'read_num' | 'share_num' | 'favorite_num' | 'comment_num';

export interface LikeLimit {
  /** Likes one account may add to one item within one window. */
  max: number;
  windowMs: number;
}

const parseList = (text: string): string[] => {
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
};

const parseAuthor = (text: string): NewsAuthor => {
  try {
    const v: unknown = JSON.parse(text);
    if (!v || typeof v !== 'object' || Array.isArray(v)) return {};
    const out: NewsAuthor = {};
    for (const key of ['avatar', 'nickname', 'describe'] as const) {
      const field = (v as Record<string, unknown>)[key];
      if (typeof field === 'string') out[key] = field;
    }
    return out;
  } catch {
    return {};
  }
};

/** `like` takes its pattern characters as data: `\` escapes them. */
export const likePattern = (keyword: string) => `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

const CARD_COLUMNS = [
  'id',
  'title',
  'brief',
  'pictures',
  'img_tst',
  'author_type',
  'author',
] as const;
const COUNTER_COLUMNS = [
  'read_num',
  'share_num',
  'like_num',
  'favorite_num',
  'comment_num',
] as const;

interface CardRow {
  id: number;
  title: string;
  brief: string;
  pictures: string;
  img_tst: number;
  author_type: number;
  author: string;
}
interface CounterRow {
  read_num: number;
  share_num: number;
  like_num: number;
  favorite_num: number;
  comment_num: number;
}

const toTopic = (r: CardRow): TopicEntry => ({
  id: r.id,
  title: r.title,
  brief: r.brief,
  pictures: parseList(r.pictures),
  imgTst: r.img_tst === 1 ? 1 : 0,
  authorType: r.author_type,
  author: parseAuthor(r.author),
});

const toCounters = (r: CounterRow): NewsCounters => ({
  readNum: r.read_num,
  shareNum: r.share_num,
  likeNum: r.like_num,
  favoriteNum: r.favorite_num,
  commentNum: r.comment_num,
});

/** Thrown inside a transaction to roll it back with an answer. */
class Rollback<T> extends Error {
  constructor(readonly value: T) {
    super('rolled back');
  }
}

/**
 * The one place that reads and writes the news tables. Counters move only by single
 * `update … set n = n + 1` statements, never by reading a value and writing it back, so
 * concurrent requests (and several server processes on one database) never lose a count.
 */
export class NewsRepository {
  constructor(
    private readonly db: Db,
    private readonly now: () => number = Date.now,
  ) {}

  /** Published items, newest first, the id breaking ties so every page boundary is stable. */
  async listNews({ topicId, keyword, offset, limit }: NewsListQuery): Promise<NewsEntry[]> {
    let q = this.db
      .selectFrom('news_item')
      .select([...CARD_COLUMNS, ...COUNTER_COLUMNS])
      .where('state', '=', NEWS_STATE.published);
    if (topicId !== undefined) q = q.where('topic_id', '=', topicId);
    if (keyword !== '') {
      const pattern = likePattern(keyword);
      q = q.where(
        sql<boolean>`(title like ${pattern} escape '\\' or brief like ${pattern} escape '\\')`,
      );
    }
    const rows = await q
      .orderBy('published_at', 'desc')
      .orderBy('id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute();
    return rows.map((r) => ({ ...toTopic(r), ...toCounters(r) }));
  }

  /** Published topics, newest first, in the same stable order. */
  async listTopics(offset: number, limit: number): Promise<TopicEntry[]> {
    const rows = await this.db
      .selectFrom('news_topic')
      .select(CARD_COLUMNS)
      .where('state', '=', NEWS_STATE.published)
      .orderBy('published_at', 'desc')
      .orderBy('id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute();
    return rows.map(toTopic);
  }

  /** How many published items carry a publication time after the given one. */
  async countPublishedAfter(ms: number): Promise<number> {
    const row = await this.db
      .selectFrom('news_item')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('state', '=', NEWS_STATE.published)
      .where('published_at', '>', ms)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /** State and counters of any stored item, published or not. */
  async baseInfo(id: number): Promise<NewsBase | undefined> {
    const row = await this.db
      .selectFrom('news_item')
      .select(['id', 'state', ...COUNTER_COLUMNS])
      .where('id', '=', id)
      .executeTakeFirst();
    return row && { id: row.id, state: row.state, ...toCounters(row) };
  }

  /**
   * One like of a published item by one account. Past `limit.max` likes of that account on
   * that item within one window the like is taken but not counted. Both writes are one
   * transaction, and the window lives in the database, so the bound holds across processes.
   */
  async like(userId: number, newsId: number, limit: LikeLimit): Promise<LikeOutcome> {
    const now = this.now();
    try {
      return await this.db.transaction().execute(async (trx) => {
        // The write comes first, so the transaction holds the write lock from its first statement.
        const counted = await trx
          .updateTable('news_item')
          .set((eb) => ({ like_num: eb('like_num', '+', 1) }))
          .where('id', '=', newsId)
          .where('state', '=', NEWS_STATE.published)
          .executeTakeFirst();
        if (Number(counted.numUpdatedRows) === 0) return 'missing';
        const expired = sql<boolean>`news_like_window.window_start <= ${now - limit.windowMs}`;
        const window = await trx
          .insertInto('news_like_window')
          .values({ user_id: userId, news_id: newsId, window_start: now, count: 1 })
          .onConflict((oc) =>
            oc
              .columns(['user_id', 'news_id'])
              .doUpdateSet({
                count: sql`case when ${expired} then 1 else news_like_window.count + 1 end`,
                window_start: sql`case when ${expired} then excluded.window_start
                  else news_like_window.window_start end`,
              })
              .where((eb) => eb.or([expired, eb('news_like_window.count', '<', limit.max)])),
          )
          .executeTakeFirst();
        if (Number(window.numInsertedOrUpdatedRows ?? 0) === 0) throw new Rollback('limited');
        return 'counted';
      });
    } catch (err) {
      if (err instanceof Rollback) return err.value as LikeOutcome;
      throw err;
    }
  }

  /** Adds to one counter of a published item; false when there is no such item. */
  async bumpCounter(newsId: number, counter: NewsCounter, delta: 1 | -1): Promise<boolean> {
    let q = this.db
      .updateTable('news_item')
      .set((eb) => ({ [counter]: eb(counter, '+', delta) }))
      .where('id', '=', newsId)
      .where('state', '=', NEWS_STATE.published);
    // A counter never goes below zero, whatever order the requests arrive in.
    if (delta < 0) q = q.where(counter, '>', 0);
    const result = await q.executeTakeFirst();
    return Number(result.numUpdatedRows) > 0;
  }

  /** Whether nothing was ever published: no topic and no item, in any state. */
  async isEmpty(): Promise<boolean> {
    const [item, topic] = await Promise.all([
      this.db.selectFrom('news_item').select('id').limit(1).executeTakeFirst(),
      this.db.selectFrom('news_topic').select('id').limit(1).executeTakeFirst(),
    ]);
    return !item && !topic;
  }

  /** Every stored topic or item, keyed by the file it came from. */
  async sourceStates(kind: 'topic' | 'news'): Promise<Map<string, SourceState>> {
    const rows = await this.db
      .selectFrom(kind === 'topic' ? 'news_topic' : 'news_item')
      .select(['id', 'source_key', 'source_hash', 'state', 'media'])
      .execute();
    return new Map(
      rows.map((r) => [
        r.source_key,
        { id: r.id, sourceHash: r.source_hash, state: r.state, media: parseList(r.media) },
      ]),
    );
  }

  /** Inserts or updates the topic of one file; answers its id. */
  async writeTopic(w: TopicWrite): Promise<number> {
    return this.upsert(this.db, 'news_topic', w);
  }

  /** Writes an item and its body in one transaction; its counters are never touched. */
  async writeNews(w: NewsWrite): Promise<number> {
    return this.db.transaction().execute(async (trx) => {
      const id = await this.upsert(trx, 'news_item', w, {
        topic_id: w.topicId,
        forbid_comment: w.forbidComment ? 1 : 0,
      });
      await trx
        .insertInto('news_body')
        .values({ news_id: id, content: w.content })
        .onConflict((oc) => oc.column('news_id').doUpdateSet({ content: w.content }))
        .execute();
      return id;
    });
  }

  /**
   * One statement that inserts or updates by the file's key, so it takes the write lock at
   * once and never fails on a snapshot another process moved meanwhile.
   */
  private async upsert(
    db: Db | Transaction<DB>,
    table: 'news_topic' | 'news_item',
    w: TopicWrite,
    extra: { topic_id?: number | null; forbid_comment?: number } = {},
  ): Promise<number> {
    const now = this.now();
    const values = {
      title: w.title,
      brief: w.brief,
      pictures: JSON.stringify(w.pictures),
      img_tst: w.imgTst,
      author_type: w.authorType,
      author: JSON.stringify(w.author),
      state: w.state,
      media: JSON.stringify(w.media),
      source_hash: w.sourceHash,
      updated_at: now,
      ...extra,
    };
    const row = await db
      .insertInto(table)
      .values({ ...values, source_key: w.sourceKey, published_at: w.publishedAt ?? now })
      .onConflict((oc) =>
        oc
          .column('source_key')
          .doUpdateSet(
            w.publishedAt === undefined ? values : { ...values, published_at: w.publishedAt },
          ),
      )
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  /**
   * Withdraws rows whose files are gone; answers the ids that were not withdrawn before. They
   * are never deleted (comments and favourites keep pointing at them), and they forget their
   * digest, so the same file published again brings them back.
   */
  async withdraw(kind: 'topic' | 'news', ids: readonly number[]): Promise<number[]> {
    if (ids.length === 0) return [];
    const rows = await this.db
      .updateTable(kind === 'topic' ? 'news_topic' : 'news_item')
      .set({ state: NEWS_STATE.withdrawn, source_hash: '', updated_at: this.now() })
      .where('id', 'in', ids)
      .where('state', '<>', NEWS_STATE.withdrawn)
      .returning('id')
      .execute();
    return rows.map((r) => r.id);
  }
}
