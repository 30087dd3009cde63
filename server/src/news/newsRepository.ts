import { sql, type Transaction } from 'kysely';
import { NEWS_STATE, type NewsAuthor } from '@juralto/contract';
import { likeAnyCase, type Db } from '../db/database.ts';
import type { DB } from '../db/schema.ts';

interface NewsCounters {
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

/** How many actions one account may take within one window (likes of one item, comments …). */
export interface WindowLimit {
  max: number;
  windowMs: number;
}
export type LikeLimit = WindowLimit;

/** One item as the reader shows it. */
export interface NewsReading extends NewsCounters {
  id: number;
  title: string;
  brief: string;
  /** The sanitised body; its pictures are addressed root-relative. */
  content: string;
  forbidComment: boolean;
}

/** One shown comment; `userId` is null once the writer's account was deleted. */
export interface CommentEntry {
  id: number;
  newsId: number;
  userId: number | null;
  content: string;
  likeNum: number;
  createdAt: number;
}

export type CommentAddOutcome =
  { ok: true; comment: CommentEntry } | { ok: false; reason: 'missing' | 'closed' | 'limited' };
export type CommentDeleteOutcome = 'deleted' | 'notOwner' | 'missing';
export type CommentHideOutcome = 'hidden' | 'alreadyHidden' | 'missing';

/** The windows that bound how fast one account acts, and the columns that key each. */
const WINDOW_KEYS = {
  news_like_window: ['user_id', 'news_id'],
  news_comment_like_window: ['user_id', 'comment_id'],
  news_comment_window: ['user_id'],
} as const;
type WindowTable = keyof typeof WINDOW_KEYS;

/**
 * Counts one action in the account's window of `table` (keyed by `key`, in the table's key
 * columns' order): the first action, or the first after the window's time ran out, opens a new
 * window; within it at most `limit.max` are taken. One upsert, so it holds across processes.
 * False when the action is past the limit.
 */
async function takeFromWindow(
  trx: Transaction<DB>,
  table: WindowTable,
  key: readonly number[],
  now: number,
  limit: WindowLimit,
): Promise<boolean> {
  const columns = sql.join(WINDOW_KEYS[table].map((c) => sql.ref(c)));
  const own = (column: string) => sql.ref(`${table}.${column}`);
  const expired = sql<boolean>`${own('window_start')} <= ${now - limit.windowMs}`;
  const result = await sql`
    insert into ${sql.table(table)} (${columns}, window_start, count)
    values (${sql.join(key)}, ${now}, 1)
    on conflict (${columns}) do update set
      count = case when ${expired} then 1 else ${own('count')} + 1 end,
      window_start = case when ${expired} then excluded.window_start else ${own('window_start')} end
    where ${expired} or ${own('count')} < ${limit.max}`.execute(trx);
  return Number(result.numAffectedRows ?? 0) > 0;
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

const COMMENT_COLUMNS = ['id', 'news_id', 'user_id', 'content', 'like_num', 'created_at'] as const;
interface CommentRow {
  id: number;
  news_id: number;
  user_id: number | null;
  content: string;
  like_num: number;
  created_at: number;
}
const toComment = (r: CommentRow): CommentEntry => ({
  id: r.id,
  newsId: r.news_id,
  userId: r.user_id,
  content: r.content,
  likeNum: r.like_num,
  createdAt: r.created_at,
});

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
 * The one place that reads and writes the news tables. An item is shown once it is published
 * and its publication time has come: one scheduled for later stays out of every list, count
 * and reader until then. Counters move only by single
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
      .where('state', '=', NEWS_STATE.published)
      .where('published_at', '<=', this.now());
    if (topicId !== undefined) q = q.where('topic_id', '=', topicId);
    if (keyword !== '') {
      const pattern = likePattern(keyword);
      const like = likeAnyCase(this.db);
      q = q.where(
        sql<boolean>`(title ${like} ${pattern} escape '\\' or brief ${like} ${pattern} escape '\\')`,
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
    // Times are whole milliseconds: any number the client sends compares as the whole one
    // below it, within the range every engine's integers hold.
    const after = Math.floor(
      Math.min(Math.max(ms, -Number.MAX_SAFE_INTEGER), Number.MAX_SAFE_INTEGER),
    );
    const row = await this.db
      .selectFrom('news_item')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('state', '=', NEWS_STATE.published)
      .where('published_at', '<=', this.now())
      .where('published_at', '>', after)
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
          .where('published_at', '<=', this.now())
          .executeTakeFirst();
        if (Number(counted.numUpdatedRows) === 0) return 'missing';
        if (!(await takeFromWindow(trx, 'news_like_window', [userId, newsId], now, limit))) {
          throw new Rollback('limited');
        }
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
      .where('state', '=', NEWS_STATE.published)
      .where('published_at', '<=', this.now());
    // A counter never goes below zero, whatever order the requests arrive in.
    if (delta < 0) q = q.where(counter, '>', 0);
    const result = await q.executeTakeFirst();
    return Number(result.numUpdatedRows) > 0;
  }

  /**
   * One reading of a published item: its read count moves by one and the item is answered with
   * the count that includes this reading. Undefined for an item that is not published.
   */
  async read(id: number): Promise<NewsReading | undefined> {
    return this.db.transaction().execute(async (trx) => {
      const counted = await trx
        .updateTable('news_item')
        .set((eb) => ({ read_num: eb('read_num', '+', 1) }))
        .where('id', '=', id)
        .where('state', '=', NEWS_STATE.published)
        .where('published_at', '<=', this.now())
        .executeTakeFirst();
      if (Number(counted.numUpdatedRows) === 0) return undefined;
      return this.reading(trx, id);
    });
  }

  /** A published item as the shared page shows it; its read count does not move. */
  published(id: number): Promise<NewsReading | undefined> {
    return this.reading(this.db, id);
  }

  private async reading(db: Db | Transaction<DB>, id: number): Promise<NewsReading | undefined> {
    const row = await db
      .selectFrom('news_item')
      .leftJoin('news_body', 'news_body.news_id', 'news_item.id')
      .select(['id', 'title', 'brief', 'forbid_comment', 'news_body.content', ...COUNTER_COLUMNS])
      .where('id', '=', id)
      .where('state', '=', NEWS_STATE.published)
      .where('published_at', '<=', this.now())
      .executeTakeFirst();
    return (
      row && {
        id: row.id,
        title: row.title,
        brief: row.brief,
        content: row.content ?? '',
        forbidComment: row.forbid_comment === 1,
        ...toCounters(row),
      }
    );
  }

  async isFavorite(userId: number, newsId: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('news_favorite')
      .select('news_id')
      .where('user_id', '=', userId)
      .where('news_id', '=', newsId)
      .executeTakeFirst();
    return row !== undefined;
  }

  /**
   * Sets whether a published item is among the account's favourites and answers the state now
   * stored. Setting the state it already has changes nothing, so the count moves once per
   * change whatever the requests repeat.
   */
  async setFavorite(userId: number, newsId: number, want: boolean): Promise<boolean | 'missing'> {
    return this.db.transaction().execute(async (trx) => {
      // The row's write comes first, so the transaction holds the write lock from the start.
      const changed = want
        ? await trx
            .insertInto('news_favorite')
            .columns(['user_id', 'news_id', 'created_at'])
            .expression((eb) =>
              eb
                .selectFrom('news_item')
                .select([
                  sql<number>`${userId}`.as('user_id'),
                  'id',
                  sql<number>`${this.now()}`.as('created_at'),
                ])
                .where('id', '=', newsId)
                .where('state', '=', NEWS_STATE.published)
                .where('published_at', '<=', this.now()),
            )
            .onConflict((oc) => oc.columns(['user_id', 'news_id']).doNothing())
            .executeTakeFirst()
            .then((r) => Number(r.numInsertedOrUpdatedRows ?? 0) > 0)
        : await trx
            .deleteFrom('news_favorite')
            .where('user_id', '=', userId)
            .where('news_id', 'in', (eb) =>
              eb
                .selectFrom('news_item')
                .select('id')
                .where('id', '=', newsId)
                .where('state', '=', NEWS_STATE.published)
                .where('published_at', '<=', this.now()),
            )
            .executeTakeFirst()
            .then((r) => Number(r.numDeletedRows) > 0);
      if (changed) {
        let q = trx
          .updateTable('news_item')
          .set((eb) => ({ favorite_num: eb('favorite_num', '+', want ? 1 : -1) }))
          .where('id', '=', newsId);
        if (!want) q = q.where('favorite_num', '>', 0);
        await q.execute();
        return want;
      }
      // Nothing changed: the state was already the one wanted, or there is no such item.
      return (await this.publishedId(trx, newsId)) ? want : 'missing';
    });
  }

  private async publishedId(db: Db | Transaction<DB>, newsId: number): Promise<boolean> {
    const row = await db
      .selectFrom('news_item')
      .select('id')
      .where('id', '=', newsId)
      .where('state', '=', NEWS_STATE.published)
      .where('published_at', '<=', this.now())
      .executeTakeFirst();
    return row !== undefined;
  }

  /**
   * The shown comments of a published item, newest first with the id breaking ties; undefined
   * for an item that is not published.
   */
  async listComments(
    newsId: number,
    offset: number,
    limit: number,
  ): Promise<CommentEntry[] | undefined> {
    if (!(await this.publishedId(this.db, newsId))) return undefined;
    const rows = await this.db
      .selectFrom('news_comment')
      .select(COMMENT_COLUMNS)
      .where('news_id', '=', newsId)
      .where('hidden_at', 'is', null)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute();
    return rows.map(toComment);
  }

  /**
   * Adds a comment to a published item open to comments, its count moving in the same
   * transaction. Past `limit.max` comments of the account within one window it is refused.
   */
  async addComment(
    userId: number,
    newsId: number,
    content: string,
    limit: WindowLimit,
  ): Promise<CommentAddOutcome> {
    const now = this.now();
    try {
      return await this.db.transaction().execute(async (trx) => {
        const counted = await trx
          .updateTable('news_item')
          .set((eb) => ({ comment_num: eb('comment_num', '+', 1) }))
          .where('id', '=', newsId)
          .where('state', '=', NEWS_STATE.published)
          .where('published_at', '<=', this.now())
          .where('forbid_comment', '=', 0)
          .executeTakeFirst();
        if (Number(counted.numUpdatedRows) === 0) {
          const open = await this.publishedId(trx, newsId);
          return { ok: false, reason: open ? 'closed' : 'missing' } as const;
        }
        if (!(await takeFromWindow(trx, 'news_comment_window', [userId], now, limit))) {
          throw new Rollback({ ok: false, reason: 'limited' } as const);
        }
        const row = await trx
          .insertInto('news_comment')
          .values({ news_id: newsId, user_id: userId, content, created_at: now })
          .returning(COMMENT_COLUMNS)
          .executeTakeFirstOrThrow();
        return { ok: true, comment: toComment(row) } as const;
      });
    } catch (err) {
      if (err instanceof Rollback) return err.value as CommentAddOutcome;
      throw err;
    }
  }

  /**
   * Deletes a comment of the account's own on a published item, its count moving in the same
   * transaction (a hidden comment no longer counts). Another account's comment stays.
   */
  async deleteComment(userId: number, commentId: number): Promise<CommentDeleteOutcome> {
    return this.db.transaction().execute(async (trx) => {
      const deleted = await trx
        .deleteFrom('news_comment')
        .where('id', '=', commentId)
        .where('user_id', '=', userId)
        .where('news_id', 'in', (eb) =>
          eb
            .selectFrom('news_item')
            .select('id')
            .where('state', '=', NEWS_STATE.published)
            .where('published_at', '<=', this.now()),
        )
        .returning(['news_id', 'hidden_at'])
        .executeTakeFirst();
      if (deleted) {
        if (deleted.hidden_at === null) await this.lessComments(trx, deleted.news_id);
        return 'deleted';
      }
      const other = await trx
        .selectFrom('news_comment')
        .innerJoin('news_item', 'news_item.id', 'news_comment.news_id')
        .select('news_comment.id')
        .where('news_comment.id', '=', commentId)
        .where('news_comment.hidden_at', 'is', null)
        .where('news_item.state', '=', NEWS_STATE.published)
        .where('news_item.published_at', '<=', this.now())
        .executeTakeFirst();
      return other ? 'notOwner' : 'missing';
    });
  }

  private async lessComments(trx: Transaction<DB>, newsId: number): Promise<void> {
    await trx
      .updateTable('news_item')
      .set((eb) => ({ comment_num: eb('comment_num', '-', 1) }))
      .where('id', '=', newsId)
      .where('comment_num', '>', 0)
      .execute();
  }

  /**
   * One like of a shown comment on a published item. Past `limit.max` likes of that account on
   * that comment within one window the like is taken but not counted, as likes of items are.
   */
  async likeComment(userId: number, commentId: number, limit: WindowLimit): Promise<LikeOutcome> {
    const now = this.now();
    try {
      return await this.db.transaction().execute(async (trx) => {
        const counted = await trx
          .updateTable('news_comment')
          .set((eb) => ({ like_num: eb('like_num', '+', 1) }))
          .where('id', '=', commentId)
          .where('hidden_at', 'is', null)
          .where('news_id', 'in', (eb) =>
            eb
              .selectFrom('news_item')
              .select('id')
              .where('state', '=', NEWS_STATE.published)
              .where('published_at', '<=', this.now()),
          )
          .executeTakeFirst();
        if (Number(counted.numUpdatedRows) === 0) return 'missing';
        if (
          !(await takeFromWindow(trx, 'news_comment_like_window', [userId, commentId], now, limit))
        ) {
          throw new Rollback('limited');
        }
        return 'counted';
      });
    } catch (err) {
      if (err instanceof Rollback) return err.value as LikeOutcome;
      throw err;
    }
  }

  /**
   * An operator hides a comment: it is no longer listed or counted, whatever its item's state.
   * The reason is kept for the console.
   */
  async hideComment(commentId: number, reason = ''): Promise<CommentHideOutcome> {
    return this.db.transaction().execute(async (trx) => {
      const hidden = await trx
        .updateTable('news_comment')
        .set({ hidden_at: this.now(), hidden_reason: reason })
        .where('id', '=', commentId)
        .where('hidden_at', 'is', null)
        .returning('news_id')
        .executeTakeFirst();
      if (hidden) {
        await this.lessComments(trx, hidden.news_id);
        return 'hidden';
      }
      const row = await trx
        .selectFrom('news_comment')
        .select('id')
        .where('id', '=', commentId)
        .executeTakeFirst();
      return row ? 'alreadyHidden' : 'missing';
    });
  }

  /** Shows a hidden comment again, counted again; false when it was not hidden. */
  async restoreComment(commentId: number): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      const shown = await trx
        .updateTable('news_comment')
        .set({ hidden_at: null, hidden_reason: '' })
        .where('id', '=', commentId)
        .where('hidden_at', 'is not', null)
        .returning('news_id')
        .executeTakeFirst();
      if (!shown) return false;
      await trx
        .updateTable('news_item')
        .set((eb) => ({ comment_num: eb('comment_num', '+', 1) }))
        .where('id', '=', shown.news_id)
        .execute();
      return true;
    });
  }

  /**
   * What deleting an account means here, run inside the deletion's transaction: its favourites
   * go and stop counting. Its comments stay, detached from it (the foreign key sets their
   * writer to null), and its windows go with it.
   */
  async removeAccount(trx: Transaction<DB>, userId: number): Promise<void> {
    await trx
      .updateTable('news_item')
      .set((eb) => ({ favorite_num: eb('favorite_num', '-', 1) }))
      .where('favorite_num', '>', 0)
      .where('id', 'in', (eb) =>
        eb.selectFrom('news_favorite').select('news_id').where('user_id', '=', userId),
      )
      .execute();
    await trx.deleteFrom('news_favorite').where('user_id', '=', userId).execute();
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
