/**
 * What the news tab and a topic page do alike with a list of news cards: loading pages into
 * a section, liking from the list, refreshing one card from the server, opening the reader.
 */
import { NEWS_STATE, type NewsListItem, type TopicListItem } from '@juralto/contract';
import type { AppServices } from '../../core/appServices.ts';
import { openPageWith } from '../../core/pageLifecycle.ts';

/** Page size of every news and topic list. */
export const NEWS_PAGE_SIZE = 20;
export const EMPTY_NEWS_TEXT = '暂无新闻';
export const EMPTY_TOPICS_TEXT = '暂无专题';

/** The `type` of `EVENT_tb_fl_upData` that asks for a card's fresh counters. */
export const UP_NEWS = 'upNews';

/** How the reader is asked to open an item: at the top, or scrolled to the comments. */
export const OPEN_AT_TOP = 0;
export const OPEN_AT_COMMENTS = 1;

export type NewsListServices = Pick<
  AppServices,
  'requestPost' | 'handleNoLogin' | 'showToast' | 'events' | 'preload'
>;

/** A list reply as the list endpoints answer it. */
interface ListReply<T> {
  status: number;
  msg: string;
  page?: number;
  list?: T[];
}

export interface PagedSection {
  /** Asks for a page; a reply overtaken by a later first page (or by `forget`) is dropped. */
  load(page: number): Promise<void>;
  /** Asks for the page after the last one received, unless that is already on its way. */
  loadMore(): Promise<void>;
  /** Drops every reply still under way (the page was left, or shows something else now). */
  forget(): void;
}

export interface SectionOptions<T> {
  fetch(page: number): Promise<{ data?: ListReply<T> }>;
  /** The section's list and the number of the last page received. */
  get(): { list: T[]; page: number };
  set(list: T[], page: number): void;
  showToast(text: string): void;
  /** Every reply, with a body or not (hides the pull-to-refresh indicator). */
  onReply?(): void;
  /** A first page that was not empty. */
  onFirstPage?(): void;
}

/**
 * One paged list: a non-empty page 0 replaces it, a later page is appended, an empty page 0
 * empties it, an empty later page changes nothing, any other status shows its `msg`, and no
 * answer changes nothing. A first page asked for again (a search, a refresh) makes the replies
 * of earlier requests stale, so an old keyword's page can never land over a new one's.
 */
export function pagedSection<T>(o: SectionOptions<T>): PagedSection {
  let generation = 0;
  let moreInFlight: number | null = null;

  async function load(page: number): Promise<void> {
    if (page === 0) generation++;
    const mine = generation;
    const res = await o.fetch(page);
    o.onReply?.();
    if (mine !== generation) return;
    const body = res.data;
    if (!body) return;
    if (body.status !== 1) {
      o.showToast(body.msg);
      return;
    }
    const served = body.page ?? page;
    const list = body.list ?? [];
    if (list.length > 0) {
      o.set(served === 0 ? list : [...o.get().list, ...list], served);
      if (served === 0) o.onFirstPage?.();
    } else if (served === 0) {
      o.set([], 0);
    }
  }

  return {
    load,
    async loadMore() {
      const next = o.get().page + 1;
      // Scrolling about at the end asks once; reaching the end again asks again.
      if (moreInFlight === next) return;
      moreInFlight = next;
      try {
        await load(next);
      } finally {
        if (moreInFlight === next) moreInFlight = null;
      }
    },
    forget() {
      generation++;
      moreInFlight = null;
    },
  };
}

/** Like from a list: the count rises at once and falls back when the server does not take it. */
export async function likeFromList(services: NewsListServices, item: NewsListItem) {
  if (item.newsId === undefined) return;
  item.likeNum += 1;
  const res = await services.requestPost('business/newslike', { newsId: item.newsId });
  if (!res.data || res.data.status !== 1) item.likeNum = Math.max(0, item.likeNum - 1);
  services.handleNoLogin(res);
}

/**
 * The reader reported on an item: its card takes the server's counters, or leaves the list
 * when the item is no longer published. `list` is read afresh once the reply is in, since
 * it may have changed meanwhile.
 */
export async function refreshCard(
  services: NewsListServices,
  list: () => NewsListItem[],
  payload: { newsId: string | number; type: unknown },
) {
  if (payload.type !== UP_NEWS) return;
  const newsId = String(payload.newsId);
  if (!list().some((n) => n.newsId === newsId)) return;
  const res = await services.requestPost('business/getnewsbaseinfo', { newsId });
  const info = res.data?.status === 1 ? res.data.baseInfo : undefined;
  if (!info) return;
  const items = list();
  const at = items.findIndex((n) => n.newsId === info.newsId);
  if (at < 0) return;
  if (info.state !== NEWS_STATE.published) {
    items.splice(at, 1);
    return;
  }
  const item = items[at]!;
  item.readNum = info.readNum;
  item.shareNum = info.shareNum;
  item.likeNum = info.likeNum;
  item.favoriteNum = info.favoriteNum;
  item.commentNum = info.commentNum;
}

/** Opens the reader on an item. */
export function openNews(services: NewsListServices, item: NewsListItem, openType: number) {
  if (item.newsId === undefined) return;
  void openPageWith(services, 'fk_browseNews', { newsId: String(item.newsId), openType });
}

/** The title a topic page shows: the topic's title, or its brief when it has none. */
export const topicTitle = (topic: TopicListItem) =>
  topic.title !== '' ? topic.title : topic.brief;
