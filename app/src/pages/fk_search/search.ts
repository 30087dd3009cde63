import { markRaw, reactive } from 'vue';
import { categories, foldingReadyFor, mayNameArticle, type LawTextHit } from '@juralto/contract';
import { createReadingGate } from '../../components/law/readingGate.ts';
import type { AppServices } from '../../core/appServices.ts';
import { LOADING_LINGER_MS } from '../../core/constants.ts';
import { createPageLifecycle, openPageWith } from '../../core/pageLifecycle.ts';
import type { BackPressOptions } from '../../platform/index.ts';
import {
  RESULT_SHOW_TYPES,
  withHighlights,
  type ResultShowType,
  type SearchEntry,
} from './highlight.ts';
import { textEntries, type TextEntry } from './textHits.ts';

const PAGE = 'fk_search';
const SEARCH_LIMIT = 20;
const HISTORY_MAX = 20;
export const KEYWORD_MAX_LENGTH = 50;
/** Result list replacements are applied at least this far apart. */
const LIST_PACE_MS = 200;

export const SEARCH_PLACEHOLDER = '请输入关键词进行搜索';
export const TEXT_NO_RESULTS = '暂无结果';
/** Full-text results that came from the device, the server being out of reach. */
export const TEXT_LOCAL_ONLY = '当前无法连接服务器，仅搜索了本机已存的内容';

/** "title": the names of the articles (the default); "text": inside the articles ("全文"). */
export type SearchMode = 'title' | 'text';
export const SEARCH_MODES: ReadonlyArray<{ value: SearchMode; label: string }> = [
  { value: 'title', label: '标题' },
  { value: 'text', label: '全文' },
];
export const SHOW_TYPE_LABELS: Record<ResultShowType, string> = {
  0: '不高亮关键字，最多2行',
  1: '高亮关键字，最多2行',
  2: '高亮关键字，显示完整标题',
};

/** The parameters of one search request. */
export interface SearchPar {
  sk: string;
  page: number;
  limit: number;
  dir: string;
  mode: SearchMode;
}

interface CategoryState {
  name: string;
  dir: string;
  active: boolean;
}

/** The keyword with every white space removed, also inside it. */
export const stripSpaces = (text: string): string => text.replace(/\s+/g, '');
/** A full-text keyword: words (each searched as a phrase) one space apart. */
const joinWords = (text: string): string => text.trim().replace(/\s+/g, ' ');
const keywordFor = (mode: SearchMode, text: string) =>
  mode === 'text' ? joinWords(text) : stripSpaces(text);

/** The history after searching `keyword`: at the front, no second copy, at most 20. */
function pushHistory(history: readonly string[], keyword: string): string[] {
  return [keyword, ...history.filter((k) => k !== keyword)].slice(0, HISTORY_MAX);
}

/** A stored history as a clean list: texts only, no repeats, at most 20. */
function storedHistory(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const texts = value.filter((k): k is string => typeof k === 'string' && k !== '');
  return [...new Set(texts)].slice(0, HISTORY_MAX);
}

const parKey = (p: SearchPar) => JSON.stringify([p.sk, p.page, p.limit, p.dir, p.mode]);
const sameQuery = (a: SearchPar | null, b: SearchPar | null) =>
  a !== null && b !== null && a.sk === b.sk && a.dir === b.dir && a.mode === b.mode;

export interface SearchState {
  /** The last result page shown, from 0. */
  page: number;
  limit: number;
  searchKeyword: string;
  /** Earlier keywords, the latest first. */
  searchKeywordHistory: string[];
  isShowSearchLoading: boolean;
  /** The parameters of the last request the server answered with success. */
  lastSuccessSearchPar: SearchPar | null;
  category: CategoryState[];
  resList: SearchEntry[];
  /** What is searched: the titles (the default) or the text ("全文"). */
  mode: SearchMode;
  /** The full-text results shown. */
  textList: TextEntry[];
  /** The full-text results shown came from the device's own index. */
  localOnly: boolean;
  /**
   * The article the keyword named (by its number, or as the article defining a 罪名), shown as
   * a card above either list; null when it named none.
   */
  lead: TextEntry | null;
  /** The earliest time of the next list replacement. */
  resListUpTime: number;
  isActionsMenuShow: boolean;
  resultShowType: ResultShowType;
  resultShowFontSize: boolean;
}

/** What the law search is given. */
export type SearchServices = Pick<
  AppServices,
  | 'requestPost'
  | 'lawText'
  | 'persisted'
  | 'events'
  | 'gates'
  | 'preload'
  | 'navigation'
  | 'showToast'
  | 'store'
  | 'platform'
>;

export type LawSearch = ReturnType<typeof createSearch>;

/** The law search's state, hooks and actions; `index.vue` draws it. */
export function createSearch(services: SearchServices) {
  const { persisted, gates } = services;
  const s = reactive<SearchState>({
    page: 0,
    limit: SEARCH_LIMIT,
    searchKeyword: '',
    searchKeywordHistory: [],
    isShowSearchLoading: false,
    lastSuccessSearchPar: null,
    category: categories.map((c, i) => ({
      name: c.name,
      dir: c.dir,
      active: i === 0,
    })),
    resList: [],
    mode: 'title',
    textList: [],
    localOnly: false,
    lead: null,
    resListUpTime: 0,
    isActionsMenuShow: false,
    resultShowType: 2,
    resultShowFontSize: true,
  });

  /** Requests under way, by their parameters. */
  const inFlight = new Set<string>();
  /** The parameters whose reply is to be shown (the latest asked for); null: none. */
  let wanted: SearchPar | null = null;
  /** The query of the results shown (keyword and category), for loading more. */
  let shown: SearchPar | null = null;
  /** Renewed whenever the results are emptied: list changes scheduled before are dropped. */
  let generation = 0;
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let loadingTimer: ReturnType<typeof setTimeout> | undefined;

  const activeDir = () => (s.category.find((c) => c.active) ?? s.category[0]!).dir;
  const isWanted = (par: SearchPar) => wanted !== null && parKey(wanted) === parKey(par);

  function emptyResults() {
    generation++;
    wanted = null;
    shown = null;
    for (const t of timers) clearTimeout(t);
    timers.clear();
    s.page = 0;
    s.resList = [];
    s.textList = [];
    s.localOnly = false;
    s.lead = null;
  }

  /** Empties the search history, after asking. */
  async function clearHistory(): Promise<void> {
    if (s.searchKeywordHistory.length === 0) return;
    const { confirm } = await services.platform.ui
      .modal({ title: '提示', content: '确定清除全部搜索记录吗？', showCancel: true })
      .catch(() => ({ confirm: false }));
    if (!confirm) return;
    s.searchKeywordHistory = [];
    persisted.write('fk_search_searchKeywordHistory', []);
  }

  function rememberKeyword(keyword: string) {
    s.searchKeywordHistory = pushHistory(s.searchKeywordHistory, keyword);
    persisted.write('fk_search_searchKeywordHistory', [...s.searchKeywordHistory]);
  }

  /**
   * Shows result page `page` of `par`'s query: page 0 replaces the list, a later page
   * appends. `local`: full-text results from the device's own index.
   */
  function upSearchRes(
    page: number,
    entries: SearchEntry[] | TextEntry[],
    par: SearchPar,
    local = false,
  ) {
    const gen = generation;
    const apply = () => {
      if (gen !== generation || !isWanted(par)) return;
      // A later page belongs only under the results of its own query.
      if (page > 0 && !sameQuery(shown, par)) return;
      s.page = page;
      if (par.mode === 'text') {
        const more = entries as TextEntry[];
        if (page === 0) s.lead = more[0]?.direct ? more[0] : null;
        s.textList = markRaw(page === 0 ? more : [...s.textList, ...more]);
        s.localOnly = page === 0 ? local : s.localOnly || local;
      } else {
        const more = entries as SearchEntry[];
        s.resList = markRaw(page === 0 ? more : [...s.resList, ...more]);
      }
      shown = par;
    };
    const now = Date.now();
    if (now >= s.resListUpTime) {
      s.resListUpTime = now + LIST_PACE_MS;
      apply();
    } else {
      const at = s.resListUpTime;
      s.resListUpTime = at + LIST_PACE_MS;
      const t = setTimeout(() => {
        timers.delete(t);
        apply();
      }, at - now);
      timers.add(t);
    }
  }

  function lingerLoading() {
    clearTimeout(loadingTimer);
    loadingTimer = setTimeout(() => {
      // Still waiting for the reply that is to be shown: the indicator stays.
      if (wanted === null || !inFlight.has(parKey(wanted))) s.isShowSearchLoading = false;
    }, LOADING_LINGER_MS);
  }

  /** Full-text results from the device's index, the server being out of reach. */
  async function sendLocal(par: SearchPar): Promise<void> {
    const list = await services.lawText.searchStored({
      keyword: par.sk,
      dir: par.dir,
      offset: par.page * par.limit,
      limit: par.limit,
    });
    if (!isWanted(par) || !list) return;
    if (list.length > 0) upSearchRes(par.page, textEntries(list, par.page), par, true);
    else if (par.page === 0) upSearchRes(0, [], par, true);
  }

  /**
   * For a title search of a keyword that may name an article (its number, a 罪名): the
   * full-text search's first hit, when it is that article, so the card shows above the titles.
   */
  async function lookUpLead(par: SearchPar): Promise<void> {
    if (!services.platform.network.isOnline()) return;
    const res = await services.requestPost('business/searchlawtext', {
      sk: par.sk,
      page: 0,
      limit: 1,
      dir: par.dir,
    });
    const first = res?.data?.status === 1 ? res.data.list?.[0] : undefined;
    if (!first?.direct || !isWanted(par)) return;
    s.lead = textEntries([first], 0)[0] ?? null;
  }

  async function request(par: SearchPar) {
    const body = { sk: par.sk, page: par.page, limit: par.limit, dir: par.dir };
    if (par.mode === 'title') return services.requestPost('business/searchlawarticle', body);
    // Known offline: the device answers at once.
    if (!services.platform.network.isOnline()) return null;
    return services.requestPost('business/searchlawtext', body);
  }

  async function send(par: SearchPar): Promise<void> {
    const key = parKey(par);
    inFlight.add(key);
    wanted = par;
    s.isShowSearchLoading = true;
    if (par.mode === 'title' && par.page === 0) {
      if (!sameQuery(shown, par)) s.lead = null;
      void foldingReadyFor(par.sk).then(() => {
        if (mayNameArticle(par.sk)) void lookUpLead(par);
      });
    }
    const res = await request(par);
    if (par.mode === 'text' && !res?.data) await sendLocal(par);
    inFlight.delete(key);
    lingerLoading();
    // Every answer counts as a read of a user who is not logged in.
    if (res) void gates.warnLogin();
    if (!isWanted(par)) return;
    const body = res?.data;
    if (!body) return;
    if (body.status !== 1) {
      if (body.msg) services.showToast(body.msg);
      return;
    }
    s.lastSuccessSearchPar = par;
    const list = body.list ?? [];
    const page = body.page ?? par.page;
    if (list.length > 0) {
      upSearchRes(
        page,
        par.mode === 'text'
          ? textEntries(list as LawTextHit[], page)
          : withHighlights(list as SearchEntry[], par.sk, s.resultShowType, s.resultShowFontSize),
        par,
      );
    } else if (page === 0) {
      upSearchRes(0, [], par);
    }
  }

  /** Searches the box's keyword in the active category, result page `page`. */
  function search(page: number): void {
    const sk = keywordFor(s.mode, s.searchKeyword);
    s.searchKeyword = sk;
    if (sk === '') {
      s.lastSuccessSearchPar = null;
      emptyResults();
      return;
    }
    rememberKeyword(sk);
    const par: SearchPar = { sk, page, limit: SEARCH_LIMIT, dir: activeDir(), mode: s.mode };
    const key = parKey(par);
    const answered = s.lastSuccessSearchPar;
    if (answered && parKey(answered) === key) {
      // Shown already: a reply still coming for another query must not replace it.
      if (!sameQuery(wanted, par)) wanted = par;
      return;
    }
    if (inFlight.has(key)) {
      wanted = par;
      return;
    }
    void send(par);
  }

  /** The list was scrolled to its end: the next page of the results shown. */
  function loadMore(): void {
    const sk = keywordFor(s.mode, s.searchKeyword);
    const count = s.mode === 'text' ? s.textList.length : s.resList.length;
    if (sk === '' || count === 0) return;
    // Only more of what is shown; a keyword typed but not searched yet asks for nothing.
    if (!shown || shown.sk !== sk || shown.dir !== activeDir() || shown.mode !== s.mode) return;
    search(s.page + 1);
  }

  /** "标题" or "全文": the other search, of the keyword in the box, from page 0. */
  function setMode(mode: SearchMode): void {
    if (mode === s.mode || !SEARCH_MODES.some((m) => m.value === mode)) return;
    s.mode = mode;
    persisted.write('fk_search_searchMode', mode);
    s.lastSuccessSearchPar = null;
    emptyResults();
    search(0);
  }

  function chooseCategory(index: number): void {
    const chosen = s.category[index];
    if (!chosen) return;
    const before = activeDir();
    s.category.forEach((c, i) => (c.active = i === index));
    if (chosen.dir !== before) search(0);
  }

  function handleSearchHistory(keyword: string): void {
    s.searchKeyword = keyword;
    search(0);
  }

  /** A new layout or text size: the highlights are built as replies arrive, so search again. */
  function researchForDisplay() {
    s.lastSuccessSearchPar = null;
    emptyResults();
    search(0);
  }

  function setShowType(value: number): void {
    if (!RESULT_SHOW_TYPES.includes(value as ResultShowType) || value === s.resultShowType) return;
    s.resultShowType = value as ResultShowType;
    persisted.write('fk_search_resultShowType', value);
    researchForDisplay();
  }

  function setShowFontSize(value: boolean): void {
    if (value === s.resultShowFontSize) return;
    s.resultShowFontSize = value;
    persisted.write('fk_search_resultShowFontSize', value);
    researchForDisplay();
  }

  const browse = createReadingGate(services);

  /** Leaving the page: nothing of this visit shows up afterwards. */
  function leave() {
    clearTimeout(loadingTimer);
    s.isShowSearchLoading = false;
    s.isActionsMenuShow = false;
    emptyResults();
  }

  const lifecycle = createPageLifecycle(services, PAGE, {
    // Opened with a keyword (from the law tab, or the address of a reload): its search.
    take({ keyword }) {
      emptyResults();
      s.searchKeyword = keyword.slice(0, KEYWORD_MAX_LENGTH);
      s.lastSuccessSearchPar = null;
      search(0);
    },
    shows: () => (s.lastSuccessSearchPar ? { keyword: s.lastSuccessSearchPar.sk } : null),
    onLoad() {
      s.searchKeywordHistory = storedHistory(persisted.read('fk_search_searchKeywordHistory'));
      const type = persisted.read('fk_search_resultShowType');
      s.resultShowType = RESULT_SHOW_TYPES.includes(type as ResultShowType)
        ? (type as ResultShowType)
        : 2;
      s.resultShowFontSize = persisted.read('fk_search_resultShowFontSize') ?? true;
      s.mode = persisted.read('fk_search_searchMode') === 'text' ? 'text' : 'title';
    },
    onShow() {
      // Read again: the history may have been cleared meanwhile (an account deleted).
      s.searchKeywordHistory = storedHistory(persisted.read('fk_search_searchKeywordHistory'));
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
    search,
    loadMore,
    upSearchRes,
    chooseCategory,
    handleSearchHistory,
    clearHistory,
    setMode,
    setShowType,
    setShowFontSize,
    /** A tap on a result: the reading gate, then the reader. */
    tapResult: (entry: SearchEntry) => browse(entry),
    /** A tap on a full-text result: the reader opens at its article, the hit highlighted. */
    /** A 罪名 the keyword named: the 罪名 index, searched for it. */
    openCharges: (charge: string) => void openPageWith(services, 'fk_charges', { keyword: charge }),
    tapTextResult: (entry: TextEntry) =>
      browse(entry, { anchor: entry.anchor, keyword: entry.mark }),
    /** What the page shows, as the query of its address: a reload searches the same again. */
    route: lifecycle.address,
    lifecycle,
    hooks: lifecycle.hooks,
    /** The back arrow of the bar: leaves like the system back. */
    goBack() {
      leave();
      void services.navigation.navigateBack();
    },
  };
}
