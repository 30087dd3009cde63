/** Payloads of the application-wide events, keyed by event name. */
export interface EventPayloads {
  /** Ours: `bookmarkType` 1 opens the favourites tab (the law tab's line of updated favourites). */
  EVENT_fk_bookmark_prefetch: { bookmarkType?: 0 | 1 } | undefined;
  EVENT_fk_browseDir_prefetchDir: { dir: string };
  EVENT_fk_browseArticle_prefetchURL: {
    dirname: string;
    basename: string;
    /** Our own: the element to scroll to, and the text to highlight there (a full-text hit). */
    anchor?: string;
    keyword?: string;
    /** Our own: the article whose 相关规定 panel opens first. */
    cited?: string;
  };
  /** Ours: the 相关规定 of an article (the full list of the texts citing it). */
  EVENT_fk_citedBy_prefetchURL: { dirname: string; basename: string; anchor: string };
  /** Ours: the 罪名 index, searched for `keyword` when one is given. */
  EVENT_fk_charges_prefetch: { keyword?: string };
  /**
   * An id may arrive as a string or a number, and 5 === '5' is false, so convert both sides before
   * comparing. `openType` must be narrowed before use.
   */
  EVENT_fk_browseNews_prefetchURL: { newsId: string | number; openType?: unknown };
  EVENT_fk_browseNewsTopic_prefetch: { topicId: string | number; title: string };
  EVENT_fk_browseUser2_prefetchURL: { userId: string | number; nickname: string; describe: string };
  EVENT_fk_browseUser_prefetchURL: { userId: string | number; nickname: string; describe: string };
  EVENT_fk_browseHtml_prefetchURL: { route: string };
  EVENT_tb_fl_upData: { newsId: string | number; type: unknown };
  EVENT_tb_fl_upData_favoriteList: { newsId: string | number; isFavorite: boolean };
}
export type EventName = keyof EventPayloads;

export const eventNames: EventName[] = [
  'EVENT_fk_bookmark_prefetch',
  'EVENT_fk_browseDir_prefetchDir',
  'EVENT_fk_browseArticle_prefetchURL',
  'EVENT_fk_citedBy_prefetchURL',
  'EVENT_fk_charges_prefetch',
  'EVENT_fk_browseNews_prefetchURL',
  'EVENT_fk_browseNewsTopic_prefetch',
  'EVENT_fk_browseUser2_prefetchURL',
  'EVENT_fk_browseUser_prefetchURL',
  'EVENT_fk_browseHtml_prefetchURL',
  'EVENT_tb_fl_upData',
  'EVENT_tb_fl_upData_favoriteList',
];
