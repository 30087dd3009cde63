import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import { AUTHOR_TYPE_EDITORS, NEWS_STATE } from '@juralto/contract';
import { likeAnyCase, type Db } from '../db/database.ts';
import { likePattern } from './newsRepository.ts';
import { CONSOLE_KEY_PREFIX, isConsoleKey } from './publish.ts';

/** One item as the console's list shows it. */
export interface DeskEntry {
  id: number;
  title: string;
  state: number;
  publishedAt: number;
  topic: string;
  commentNum: number;
  /** Written in the console (else published from a folder, whose text is edited there). */
  fromConsole: boolean;
}

/** An item as the editor edits it. */
export interface DeskItem {
  id: number;
  title: string;
  brief: string;
  markdown: string;
  topicId: number | null;
  /** The stored picture the card shows ('' none). */
  cover: string;
  publishedAt: number;
  state: number;
  forbidComment: boolean;
  fromConsole: boolean;
}

/** What the editor saves; `content` is the rendered body, `media` every picture it shows. */
export interface DeskWrite {
  title: string;
  brief: string;
  markdown: string;
  topicId: number | null;
  cover: string;
  publishedAt: number;
  state: number;
  forbidComment: boolean;
  content: string;
  media: string[];
}

export interface DeskComment {
  id: number;
  newsId: number;
  newsTitle: string;
  /** The writer's internal id (null once the account was deleted). */
  accountId: number | null;
  content: string;
  createdAt: number;
  hiddenAt: number | null;
  hiddenReason: string;
}

export interface DeskCommentQuery {
  id?: number;
  newsId?: number;
  accountId?: number;
  keyword?: string;
  hidden?: boolean;
  offset: number;
  limit: number;
}

/** The console's list filter: scheduled is published with its time still ahead. */
export type DeskState = 'draft' | 'scheduled' | 'published' | 'withdrawn';

const parseList = (text: string): string[] => {
  try {
    const v = JSON.parse(text) as unknown;
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
};

/**
 * The editors' side of the news tables: every item in any state, the items written in the
 * console, and every comment with its hidden state. What readers see stays with
 * `NewsRepository`.
 */
export class NewsDesk {
  constructor(
    private readonly db: Db,
    private readonly now: () => number = Date.now,
  ) {}

  async list(q: {
    keyword: string;
    state?: DeskState;
    offset: number;
    limit: number;
  }): Promise<{ list: DeskEntry[]; total: number }> {
    let base = this.db
      .selectFrom('news_item')
      .leftJoin('news_topic', 'news_topic.id', 'news_item.topic_id');
    if (q.keyword) {
      const like = likeAnyCase(this.db);
      const pattern = likePattern(q.keyword);
      base = base.where(
        sql<boolean>`(news_item.title ${like} ${pattern} escape '\\' or news_item.brief ${like} ${pattern} escape '\\')`,
      );
    }
    const now = this.now();
    if (q.state === 'draft') base = base.where('news_item.state', '=', NEWS_STATE.draft);
    if (q.state === 'withdrawn') base = base.where('news_item.state', '=', NEWS_STATE.withdrawn);
    if (q.state === 'published' || q.state === 'scheduled') {
      base = base
        .where('news_item.state', '=', NEWS_STATE.published)
        .where('news_item.published_at', q.state === 'published' ? '<=' : '>', now);
    }
    const [rows, count] = await Promise.all([
      base
        .select([
          'news_item.id',
          'news_item.title',
          'news_item.state',
          'news_item.published_at',
          'news_item.comment_num',
          'news_item.source_key',
          'news_topic.title as topic',
        ])
        .orderBy('news_item.published_at', 'desc')
        .orderBy('news_item.id', 'desc')
        .limit(q.limit)
        .offset(q.offset)
        .execute(),
      base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ]);
    return {
      total: Number(count.n),
      list: rows.map((r) => ({
        id: r.id,
        title: r.title,
        state: r.state,
        publishedAt: r.published_at,
        topic: r.topic ?? '',
        commentNum: r.comment_num,
        fromConsole: isConsoleKey(r.source_key),
      })),
    };
  }

  async get(id: number): Promise<DeskItem | undefined> {
    const r = await this.db
      .selectFrom('news_item')
      .select([
        'id',
        'title',
        'brief',
        'markdown',
        'topic_id',
        'pictures',
        'published_at',
        'state',
        'forbid_comment',
        'source_key',
      ])
      .where('id', '=', id)
      .executeTakeFirst();
    return (
      r && {
        id: r.id,
        title: r.title,
        brief: r.brief,
        markdown: r.markdown,
        topicId: r.topic_id,
        cover: parseList(r.pictures)[0] ?? '',
        publishedAt: r.published_at,
        state: r.state,
        forbidComment: r.forbid_comment === 1,
        fromConsole: isConsoleKey(r.source_key),
      }
    );
  }

  /** The pictures an item shows, so a new version can let go of those it no longer does. */
  async mediaOf(id: number): Promise<string[]> {
    const r = await this.db
      .selectFrom('news_item')
      .select('media')
      .where('id', '=', id)
      .executeTakeFirst();
    return r ? parseList(r.media) : [];
  }

  /**
   * Writes an item of the console: a new one under a console key, or one already written in
   * the console (an item of a folder is edited in its folder). Item and body in one
   * transaction; its counters are never touched. Undefined when there is no such item.
   */
  async save(id: number | undefined, w: DeskWrite): Promise<number | undefined> {
    const values = {
      title: w.title,
      brief: w.brief,
      markdown: w.markdown,
      topic_id: w.topicId,
      pictures: JSON.stringify(w.cover ? [w.cover] : []),
      img_tst: 0,
      state: w.state,
      published_at: w.publishedAt,
      forbid_comment: w.forbidComment ? 1 : 0,
      media: JSON.stringify(w.media),
      updated_at: this.now(),
    };
    return this.db.transaction().execute(async (trx) => {
      let saved: number | undefined;
      if (id === undefined) {
        const row = await trx
          .insertInto('news_item')
          .values({
            ...values,
            source_key: `${CONSOLE_KEY_PREFIX}${randomUUID()}`,
            source_hash: '',
            author_type: AUTHOR_TYPE_EDITORS,
            author: '{}',
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        saved = row.id;
      } else {
        const row = await trx
          .updateTable('news_item')
          .set(values)
          .where('id', '=', id)
          .where('source_key', 'like', `${CONSOLE_KEY_PREFIX}%`)
          .returning('id')
          .executeTakeFirst();
        saved = row?.id;
      }
      if (saved === undefined) return undefined;
      await trx
        .insertInto('news_body')
        .values({ news_id: saved, content: w.content })
        .onConflict((oc) => oc.column('news_id').doUpdateSet({ content: w.content }))
        .execute();
      return saved;
    });
  }

  /** Moves an item to a state; answers the state it had, or undefined when there is none. */
  async setState(id: number, state: number): Promise<number | undefined> {
    return this.db.transaction().execute(async (trx) => {
      const before = await trx
        .selectFrom('news_item')
        .select('state')
        .where('id', '=', id)
        .executeTakeFirst();
      if (!before) return undefined;
      await trx
        .updateTable('news_item')
        .set({ state, updated_at: this.now() })
        .where('id', '=', id)
        .execute();
      return before.state;
    });
  }

  async topics(): Promise<Array<{ id: number; title: string }>> {
    return this.db
      .selectFrom('news_topic')
      .select(['id', 'title'])
      .where('state', '<>', NEWS_STATE.withdrawn)
      .orderBy('published_at', 'desc')
      .execute();
  }

  async topicExists(id: number): Promise<boolean> {
    const r = await this.db
      .selectFrom('news_topic')
      .select('id')
      .where('id', '=', id)
      .executeTakeFirst();
    return r !== undefined;
  }

  /** Every comment, shown or hidden, newest first, with the number of all that match. */
  async comments(q: DeskCommentQuery): Promise<{ list: DeskComment[]; total: number }> {
    let base = this.db
      .selectFrom('news_comment')
      .innerJoin('news_item', 'news_item.id', 'news_comment.news_id');
    if (q.id !== undefined) base = base.where('news_comment.id', '=', q.id);
    if (q.newsId !== undefined) base = base.where('news_comment.news_id', '=', q.newsId);
    if (q.accountId !== undefined) base = base.where('news_comment.user_id', '=', q.accountId);
    if (q.hidden !== undefined) {
      base = base.where('news_comment.hidden_at', q.hidden ? 'is not' : 'is', null);
    }
    if (q.keyword) {
      const like = likeAnyCase(this.db);
      base = base.where(
        sql<boolean>`news_comment.content ${like} ${likePattern(q.keyword)} escape '\\'`,
      );
    }
    const [rows, count] = await Promise.all([
      base
        .select([
          'news_comment.id',
          'news_comment.news_id',
          'news_item.title',
          'news_comment.user_id',
          'news_comment.content',
          'news_comment.created_at',
          'news_comment.hidden_at',
          'news_comment.hidden_reason',
        ])
        .orderBy('news_comment.created_at', 'desc')
        .orderBy('news_comment.id', 'desc')
        .limit(q.limit)
        .offset(q.offset)
        .execute(),
      base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ]);
    return {
      total: Number(count.n),
      list: rows.map((r) => ({
        id: r.id,
        newsId: r.news_id,
        newsTitle: r.title,
        accountId: r.user_id,
        content: r.content,
        createdAt: r.created_at,
        hiddenAt: r.hidden_at,
        hiddenReason: r.hidden_reason,
      })),
    };
  }

  async comment(id: number): Promise<DeskComment | undefined> {
    return (await this.comments({ id, offset: 0, limit: 1 })).list[0];
  }
}
