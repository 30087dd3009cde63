import { markRaw, reactive, ref } from 'vue';
import { categories } from '@juralto/contract';
import { openArticle } from '../../components/law/readingGate.ts';
import type { AppServices } from '../../core/appServices.ts';
import type { FavoriteEntry, HistoryEntry, LawNames } from '../../core/law/lawStore.ts';
import { createPageLifecycle, type ParamsSource } from '../../core/pageLifecycle.ts';
import type { PageParams } from '../../core/pages.ts';
import type { BackPressOptions } from '../../platform/index.ts';

export const PAGE = 'fk_bookmark';
const BOOKMARK_TYPES = ['历史', '收藏'] as const;
/** 0 history, 1 favourites. */
type BookmarkType = 0 | 1;
/** 0 at most two lines, 1 the full title. */
export const SHOW_TYPE_LABELS = ['显示最多2行', '显示完整标题'] as const;

export type BookmarkEntry = HistoryEntry | FavoriteEntry;

interface CategoryState {
  name: string;
  dir: string;
  active: boolean;
}

export interface BookmarkState {
  /** The last page read, from 0. */
  page: number;
  limit: number;
  bookmarkType: BookmarkType;
  bookmarkTypeList: string[];
  category: CategoryState[];
  resList: BookmarkEntry[];
  isActionsMenuShow: boolean;
  /** 0 at most two lines, 1 the full title. */
  resultShowType: number;
  resultShowFontSize: boolean;
}

/** What the bookmarks page is given: the device's law library and nothing of the server. */
export type BookmarkServices = Pick<
  AppServices,
  'law' | 'persisted' | 'events' | 'preload' | 'navigation'
>;

export type Bookmark = ReturnType<typeof createBookmark>;

/** The bookmarks page's state, hooks and actions; `index.vue` draws it. */
export function createBookmark(services: BookmarkServices) {
  const { law, persisted } = services;
  const s = reactive<BookmarkState>({
    page: 0,
    limit: law.BOOKMARK_PAGE_SIZE,
    bookmarkType: 0,
    bookmarkTypeList: [...BOOKMARK_TYPES],
    category: categories.map((c, i) => ({
      name: c.name,
      dir: c.dir,
      active: i === 0,
    })),
    resList: [],
    isActionsMenuShow: false,
    resultShowType: 1,
    resultShowFontSize: true,
  });

  /** Renewed when the tab, the category or the visit changes: older reads are dropped. */
  let listMark = 0;
  /** Reads under way: more is read only once they are done, so a page is never appended twice. */
  let reading = 0;
  /** Whether this visit has read its list (the open event, or the parameter slot). */
  // A ref, so the page's address follows it.
  const visitRead = ref(false);

  const activeDir = () => (s.category.find((c) => c.active) ?? s.category[0]!).dir;

  /**
   * Back from the reader, the "有更新" marks of the favourites shown are read again (a reading
   * takes its article's away); the list itself is not read again.
   */
  async function refreshUpdateMarks(): Promise<void> {
    if (s.bookmarkType !== 1 || s.resList.length === 0) return;
    const mark = listMark;
    const changed = await law.changedFavorites();
    if (changed === null || mark !== listMark || s.bookmarkType !== 1) return;
    const keys = new Set(changed.map((a) => `${a.dirname}\u0000${a.basename}`));
    const list = s.resList as FavoriteEntry[];
    if (list.every((e) => e.changed === keys.has(`${e.dirname}\u0000${e.basename}`))) return;
    s.resList = markRaw(
      list.map((e) => ({ ...e, changed: keys.has(`${e.dirname}\u0000${e.basename}`) })),
    );
  }

  /** Reads page `page` of the current tab and category. */
  async function readBookmark(page: number): Promise<void> {
    if (page === 0) listMark++;
    const mark = listMark;
    const type = s.bookmarkType;
    const dir = activeDir();
    reading++;
    let rows: BookmarkEntry[] | null;
    try {
      rows = type === 0 ? await law.historyPage(dir, page) : await law.favoritesPage(dir, page);
    } finally {
      reading--;
    }
    if (mark !== listMark || type !== s.bookmarkType || dir !== activeDir()) return;
    // A failed query changes nothing.
    if (rows === null) return;
    if (rows.length === 0) {
      if (page === 0) {
        s.page = 0;
        s.resList = [];
      }
      return;
    }
    s.page = page;
    s.resList = markRaw(page === 0 ? rows : [...s.resList, ...rows]);
  }

  /** The list was scrolled to its end: the next page (nothing at the end of the data). */
  function loadMore(): Promise<void> {
    if (reading > 0 || s.resList.length === 0) return Promise.resolve();
    return readBookmark(s.page + 1);
  }

  function chooseBookmarkType(index: number): void {
    if (index !== 0 && index !== 1) return;
    s.bookmarkType = index;
    void readBookmark(0);
  }

  function chooseCategory(index: number): void {
    const chosen = s.category[index];
    if (!chosen) return;
    const before = activeDir();
    s.category.forEach((c, i) => (c.active = i === index));
    if (chosen.dir !== before) void readBookmark(0);
  }

  function setShowType(value: number): void {
    if ((value !== 0 && value !== 1) || value === s.resultShowType) return;
    s.resultShowType = value;
    persisted.write('fk_bookmark_resultShowType', value);
  }

  function setShowFontSize(value: boolean): void {
    if (value === s.resultShowFontSize) return;
    s.resultShowFontSize = value;
    persisted.write('fk_bookmark_resultShowFontSize', value);
  }

  /** An entry opens in the reader; no reading gate applies to what was read or kept before. */
  function openEntry(entry: LawNames): void {
    openArticle(services, entry);
  }

  /** An opening: the law tab's line of updated favourites asks for the favourites tab. */
  let readFromSlot = false;
  const take = (params: PageParams<typeof PAGE>, from: ParamsSource) => {
    visitRead.value = true;
    readFromSlot = from === 'slot';
    if (params.bookmarkType === 1) s.bookmarkType = 1;
    void readBookmark(0);
  };

  function leave() {
    listMark++;
    s.isActionsMenuShow = false;
    s.page = 0;
    s.resList = [];
    visitRead.value = false;
  }

  const lifecycle = createPageLifecycle(services, PAGE, {
    take,
    shows: () => (visitRead.value ? { bookmarkType: s.bookmarkType } : null),
    onLoad() {
      const type = persisted.read('fk_bookmark_resultShowType');
      s.resultShowType = type === 0 || type === 1 ? type : 1;
      s.resultShowFontSize = persisted.read('fk_bookmark_resultShowFontSize') ?? true;
    },
    onShow() {
      // Shown with no record at all (a reload of the bare address): read now, as an opening would.
      if (!visitRead.value) take({}, 'slot');
      else if (!readFromSlot) void refreshUpdateMarks();
      readFromSlot = false;
    },
    onBackPress(options: BackPressOptions): boolean {
      if (options.from === 'backbutton' && s.isActionsMenuShow) {
        s.isActionsMenuShow = false;
        return true;
      }
      leave();
      return false;
    },
    onUnload: leave,
  });

  return {
    state: s,
    readBookmark,
    loadMore,
    chooseBookmarkType,
    chooseCategory,
    setShowType,
    setShowFontSize,
    openEntry,
    lifecycle,
    hooks: lifecycle.hooks,
    /** The back arrow of the bar: leaves like the system back. */
    goBack() {
      leave();
      void services.navigation.navigateBack();
    },
  };
}
