import { reactive } from 'vue';
import type { EventPayloads } from '@juralto/contract';
import { platform } from '../../platform/index.ts';
import type { BackPressOptions, SqlRow, SqlValue } from '../../platform/types.ts';
import type { GlobalData } from '../../core/globalData.ts';
import type { DisplayOptions } from '../../core/webview/assets.ts';
import { LOADING_LINGER_MS } from '../../core/constants.ts';
import { openPage } from '../../core/navigation.ts';
import {
  removeHighlightsScript,
  searchScript,
  switchDownScript,
  switchUpScript,
} from '../../core/webview/search.ts';

export const PAGE_NAME = 'fk_browseArticle';
export const PREFETCH_EVENT = 'EVENT_fk_browseArticle_prefetchURL';
export const LOGIN_HINT = '未登录，是否登录？';
/** Stored bodies of articles live under this top directory of the document area. */
export const LAW_DIR = 'law';
/** The background refresh of a stored body starts this long after it is shown. */
export const REFRESH_DELAY_MS = 500;
export const PAGE_PADDING_RPX = 13;
export const OPAQUE_BACKGROUND = '#f5f5f5';

export const fontSizes = [
  { label: '小', value: 28 },
  { label: '中', value: 32 },
  { label: '大', value: 38 },
  { label: '特大', value: 46 },
] as const;

export const settingKeys = {
  fontSize: 'browseArticle_fontSize',
  tableBr: 'browseArticle_tableBr',
  transparent: 'browseArticle_transparent',
} as const;
export const settingDefaults = { fontSize: 38, tableBr: true, transparent: true };

/** What the page needs of the shared service object. */
export type ArticleServices = Pick<
  GlobalData,
  | 'isLogin'
  | 'warnLogin'
  | 'isVFileExist'
  | 'saveFileNameMd5'
  | 'createFullHtml'
  | 'createWebviewCss'
  | 'getDirBaseNameMd5'
  | 'selectSql'
  | 'executeSqlSync'
  | 'requestPost'
  | 'showToast'
  | 'upx2px'
  | 'preloadPage'
  | 'unPreloadPage'
  | 'getPreloadPagePar'
  | 'wwwBaseURL'
>;

type PrefetchHandler = (payload: EventPayloads[typeof PREFETCH_EVENT]) => void;

export interface ArticleDeps {
  g: ArticleServices;
  on(name: typeof PREFETCH_EVENT, fn: PrefetchHandler): void;
  off(name: typeof PREFETCH_EVENT, fn: PrefetchHandler): void;
}

/** The part of the web view the page drives. */
export interface ArticleView {
  evalJs(script: string): void;
  reload(): void;
}

export interface ArticleState {
  dirname: string;
  basename: string;
  loadMark: number;
  webviewUrl: string;
  config: Record<string, unknown>;
  isShowLoading: boolean;
  searchKeyword: string;
  isHintLogin: boolean;
  isActionsMenuShow: boolean;
  isShareMenuShow: boolean;
  isFavorite: boolean;
  fontSize: number;
  tableBr: boolean;
  transparent: boolean;
}

interface Article {
  dirname: string;
  basename: string;
}

interface ServerArticle {
  dirname?: unknown;
  basename?: unknown;
  content?: unknown;
  config?: unknown;
  sort?: unknown;
  userLevel?: unknown;
  date?: unknown;
}

const freshMark = () => Math.random();

const asInt = (v: unknown, fallback = 0) =>
  typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : fallback;

/** Root font size of the page shown, in px. */
export function fontSizeScript(px: number): string {
  return `document.documentElement.style.fontSize=${JSON.stringify(`${px}px`)};`;
}

/** The background and table rules, put into the page's last style element (or a new one in the head). */
export function displayRulesScript(transparent: boolean, tableBr: boolean): string {
  const rules =
    `html,body{background-color:${transparent ? 'transparent' : OPAQUE_BACKGROUND};}` +
    `table{white-space:${tableBr ? 'initial' : 'nowrap'};}`;
  return (
    '(function(){var s=document.getElementsByTagName("style");var e=s.length?s[s.length-1]:null;' +
    'if(!e){e=document.createElement("style");(document.head||document.documentElement).appendChild(e);}' +
    `e.appendChild(document.createTextNode(${JSON.stringify(rules)}));})();`
  );
}

/** The shared link of an article; both names percent-encoded so "&", "#" and "+" survive. */
export function articleShareLink(wwwBaseURL: string, dirname: string, basename: string): string {
  return (
    `${wwwBaseURL}tavo/api/browseLawArticle?dirname=${encodeURIComponent(dirname)}` +
    `&basename=${encodeURIComponent(basename)}`
  );
}

/** Title: the configured display name when set, else the base name. */
export function articleTitle(config: Record<string, unknown>, basename: string): string {
  const showName = config.showName;
  return typeof showName === 'string' && showName !== '' ? showName : basename;
}

export const isLongTitle = (title: string) => [...title].length > 16;

function parseConfig(v: unknown): Record<string, unknown> {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}

/**
 * The article reader's behaviour: opening, storing, refreshing, history, favourite, reading
 * settings, search and back handling. Plain TypeScript; the page component draws `state`.
 */
export function createArticleReader(deps: ArticleDeps) {
  const { g } = deps;
  const blankUrl = () => platform.docs.urlOf('empty.html');
  const isIos = () => platform.system.info().platform === 'ios';

  const state: ArticleState = reactive({
    dirname: '',
    basename: '',
    loadMark: freshMark(),
    webviewUrl: blankUrl(),
    config: {},
    isShowLoading: false,
    searchKeyword: '',
    isHintLogin: false,
    isActionsMenuShow: false,
    isShareMenuShow: false,
    isFavorite: false,
    fontSize: settingDefaults.fontSize,
    tableBr: settingDefaults.tableBr,
    transparent: settingDefaults.transparent,
  });

  let view: ArticleView | null = null;
  let loadingTimer: ReturnType<typeof setTimeout> | undefined;
  /** Pending background refreshes: their timers, and what settles their opening when cancelled. */
  const refreshTimers = new Map<ReturnType<typeof setTimeout>, () => void>();
  let preloaded = false;
  /** Openings still at work (tests and benchmarks wait for them with `idle`). */
  const inflight = new Set<Promise<unknown>>();

  const idOf = (a: Article) => g.getDirBaseNameMd5(a.dirname, `${a.basename}.html`);
  const isShown = (a: Article) => state.dirname === a.dirname && state.basename === a.basename;
  const runJs = (script: string) => view?.evalJs(script);

  function select(sql: string, values: SqlValue[]): Promise<SqlRow[] | null> {
    return new Promise((resolve) => g.selectSql(sql, values, resolve, () => resolve(null)));
  }
  const execute = (sql: string, values: SqlValue[]) =>
    g.executeSqlSync(sql, values).then(
      () => true,
      () => false,
    );

  // ---- reading settings ----------------------------------------------------------------

  function displayOptions(): DisplayOptions {
    return {
      fontSize: state.fontSize,
      padding: PAGE_PADDING_RPX,
      ...(state.transparent ? {} : { backgroundColor: OPAQUE_BACKGROUND }),
      tableBr: state.tableBr,
    };
  }

  /** Rewrites the style sheet for pages loaded afterwards; iOS pages read it from their own folder. */
  function writeStyleSheet(): Promise<unknown> {
    if (!state.dirname && !state.basename) return Promise.resolve();
    const dirs = isIos() ? [LAW_DIR, idOf(state).slice(0, 2)] : ['common', 'css'];
    return g.createWebviewCss(displayOptions(), dirs);
  }

  function readSettings(): void {
    const size = platform.kv.get(settingKeys.fontSize);
    const tableBr = platform.kv.get(settingKeys.tableBr);
    const transparent = platform.kv.get(settingKeys.transparent);
    const next = {
      fontSize: typeof size === 'number' && Number.isInteger(size) ? size : state.fontSize,
      tableBr: typeof tableBr === 'boolean' ? tableBr : state.tableBr,
      transparent: typeof transparent === 'boolean' ? transparent : state.transparent,
    };
    const sizeChanged = next.fontSize !== state.fontSize;
    const rulesChanged = next.tableBr !== state.tableBr || next.transparent !== state.transparent;
    Object.assign(state, next);
    // The other reader shares these settings and may have changed them meanwhile.
    if (sizeChanged) runJs(fontSizeScript(g.upx2px(state.fontSize)));
    if (rulesChanged) runJs(displayRulesScript(state.transparent, state.tableBr));
    if (sizeChanged || rulesChanged) void writeStyleSheet();
  }

  /** Stores the one setting that changed and rewrites the sheet for the pages loaded afterwards. */
  function settingChanged(key: keyof typeof settingKeys): Promise<unknown> {
    platform.kv.set(settingKeys[key], state[key]);
    return writeStyleSheet();
  }

  function setFontSize(size: number): Promise<unknown> {
    if (size === state.fontSize) return Promise.resolve();
    state.fontSize = size;
    runJs(fontSizeScript(g.upx2px(size)));
    return settingChanged('fontSize');
  }

  function setTableBr(on: boolean): Promise<unknown> {
    if (on === state.tableBr) return Promise.resolve();
    state.tableBr = on;
    runJs(displayRulesScript(state.transparent, state.tableBr));
    return settingChanged('tableBr');
  }

  function setTransparent(on: boolean): Promise<unknown> {
    if (on === state.transparent) return Promise.resolve();
    state.transparent = on;
    runJs(displayRulesScript(state.transparent, state.tableBr));
    return settingChanged('transparent');
  }

  // ---- favourite -------------------------------------------------------------------------

  async function getFavorite(a: Article = state): Promise<void> {
    const rows = await select('SELECT favorite FROM law WHERE id = ?', [idOf(a)]);
    if (!rows || !isShown(a)) return;
    const value = rows[0]?.favorite;
    state.isFavorite = rows.length > 0 && value !== 0 && value !== null && value !== undefined;
  }

  async function toggleFavorite(): Promise<void> {
    if (!state.dirname && !state.basename) return;
    if (!g.isLogin()) {
      if (isIos()) {
        const { confirm } = await platform.ui.modal({ content: LOGIN_HINT, showCancel: true });
        if (confirm) void openPage('userLogin');
      } else {
        state.isHintLogin = true;
      }
      return;
    }
    const a: Article = { dirname: state.dirname, basename: state.basename };
    await execute('UPDATE law SET favorite = ? WHERE id = ?', [
      state.isFavorite ? 0 : Date.now(),
      idOf(a),
    ]);
    await getFavorite(a);
  }

  function confirmLogin(): void {
    state.isHintLogin = false;
    void openPage('userLogin');
  }
  function cancelLogin(): void {
    state.isHintLogin = false;
  }

  // ---- opening and storing ----------------------------------------------------------------

  function clearLoadingSoon(): void {
    if (loadingTimer !== undefined) clearTimeout(loadingTimer);
    loadingTimer = setTimeout(() => {
      loadingTimer = undefined;
      state.isShowLoading = false;
    }, LOADING_LINGER_MS);
  }

  async function readArticleOnline(a: Article, foreground: boolean): Promise<void> {
    const mark = state.loadMark;
    if (foreground) {
      state.isShowLoading = true;
      if (isShown(a)) state.webviewUrl = blankUrl();
    }
    const res = await g.requestPost('business/browseLawArticle', {
      dirname: a.dirname,
      basename: a.basename,
    });
    if (state.loadMark !== mark) return;
    clearLoadingSoon();
    const body = res.data as
      { status?: unknown; msg?: unknown; article?: ServerArticle } | undefined;
    if (!body || typeof body !== 'object') return;
    if (body.status !== 1) {
      if (foreground && typeof body.msg === 'string' && body.msg !== '') g.showToast(body.msg);
      return;
    }
    const article = body.article;
    if (!article || typeof article !== 'object' || typeof article.content !== 'string') return;
    const config = parseConfig(article.config);
    if (isShown(a)) state.config = config;

    // The file and the row belong to the article this read was started for.
    const written = await g.saveFileNameMd5(
      g.createFullHtml(article.content),
      a.dirname,
      `${a.basename}.html`,
      LAW_DIR,
    );
    if (state.loadMark !== mark || written.status !== 1 || !written.event.path) return;
    const path = written.event.path;
    if (foreground && isShown(a)) state.webviewUrl = path;

    const id = idOf(a);
    const rows = await select('SELECT * FROM law WHERE id = ?', [id]);
    if (!rows || state.loadMark !== mark) return;
    const date = asInt(article.date);
    const configText = JSON.stringify(config);
    if (rows.length === 0) {
      await execute(
        'INSERT INTO law (id, dirname, basename, isDirectory, content, sort, userLevel, config, date, favorite, other) ' +
          "VALUES (?, ?, ?, 0, ?, ?, ?, ?, ?, 0, '{}')",
        [
          id,
          a.dirname,
          a.basename,
          path,
          asInt(article.sort),
          asInt(article.userLevel),
          configText,
          date,
        ],
      );
      return;
    }
    if (!foreground && rows[0]?.date !== date && isShown(a)) view?.reload();
    await execute(
      'UPDATE law SET content = ?, config = ?, sort = ?, userLevel = ?, date = ? WHERE id = ?',
      [path, configText, asInt(article.sort), asInt(article.userLevel), date, id],
    );
  }

  async function recordHistory(a: Article): Promise<void> {
    const deleted = await execute(
      "DELETE FROM browse_history WHERE category = 'law' AND dirname = ? AND basename = ?",
      [a.dirname, a.basename],
    );
    if (!deleted) return;
    await execute(
      "INSERT INTO browse_history (category, dirname, basename, date, other) VALUES ('law', ?, ?, ?, '{}')",
      [a.dirname, a.basename, Date.now()],
    );
  }

  async function readArticleLocal(a: Article): Promise<void> {
    const mark = state.loadMark;
    // The file test goes first: the page waits on it, the count and the record do not.
    const exists = g.isVFileExist(a.dirname, `${a.basename}.html`, LAW_DIR);
    void g.warnLogin();
    const history = recordHistory(a);
    const stored = await exists;
    if (state.loadMark !== mark || !isShown(a)) return void (await history);
    if (stored.isExist) {
      if (isIos()) await writeStyleSheet();
      if (state.loadMark !== mark || !isShown(a)) return void (await history);
      state.webviewUrl = stored.path;
      const refresh = new Promise<void>((resolve) => {
        const timer = setTimeout(() => {
          refreshTimers.delete(timer);
          if (state.loadMark !== mark) return resolve();
          void readArticleOnline(a, false).then(resolve);
        }, REFRESH_DELAY_MS);
        refreshTimers.set(timer, resolve);
      });
      await Promise.all([history, refresh]);
    } else {
      await Promise.all([history, readArticleOnline(a, true)]);
    }
  }

  /** Opens an article: from the prefetch event or from the query of a deep link. */
  function open(dirname: string, basename: string): Promise<unknown> {
    if (typeof dirname !== 'string' || typeof basename !== 'string' || basename === '')
      return Promise.resolve();
    const a: Article = { dirname, basename };
    state.dirname = dirname;
    state.basename = basename;
    state.config = {};
    state.isFavorite = false;
    const reading = readArticleLocal(a);
    const work = Promise.all([reading, getFavorite(a)]);
    inflight.add(work);
    void work.finally(() => inflight.delete(work));
    return work;
  }

  const onPrefetch: PrefetchHandler = (payload) => {
    if (payload && typeof payload === 'object') void open(payload.dirname, payload.basename);
  };

  // ---- search -------------------------------------------------------------------------------

  function search(keyword = state.searchKeyword): void {
    runJs(keyword === '' ? removeHighlightsScript : searchScript(keyword));
  }
  function keywordChanged(keyword: string): void {
    state.searchKeyword = keyword;
    if (keyword === '') runJs(removeHighlightsScript);
  }
  const searchUp = () => runJs(switchUpScript);
  const searchDown = () => runJs(switchDownScript);

  // ---- messages from the page ------------------------------------------------------------

  function onMessages(records: unknown[]): void {
    for (const record of records) {
      if (!record || typeof record !== 'object') continue;
      const { action, src } = record as { action?: unknown; src?: unknown };
      if (action === 'imgClick' && typeof src === 'string' && src !== '') {
        platform.ui.previewImage([src], 0, { itemList: ['保存图片'] });
      }
    }
  }

  // ---- lifecycle --------------------------------------------------------------------------

  function leave(): void {
    state.isShowLoading = false;
    state.isHintLogin = false;
    state.isActionsMenuShow = false;
    state.isShareMenuShow = false;
    state.loadMark = freshMark();
    state.config = {};
    state.webviewUrl = blankUrl();
    if (loadingTimer !== undefined) clearTimeout(loadingTimer);
    loadingTimer = undefined;
    for (const [timer, cancelled] of refreshTimers) {
      clearTimeout(timer);
      cancelled();
    }
    refreshTimers.clear();
  }

  return {
    state,
    /** Settles once every opening started so far has done all its work. */
    idle: () => Promise.all([...inflight]).then(() => undefined),
    attachView(v: ArticleView | null) {
      view = v;
    },
    open,
    onLoad(query: Record<string, string> = {}) {
      readSettings();
      if (query.dirname !== undefined && query.basename) {
        void open(query.dirname, query.basename);
      } else {
        preloaded = true;
        deps.on(PREFETCH_EVENT, onPrefetch);
      }
    },
    onShow() {
      readSettings();
      const { vLoad, par } = g.getPreloadPagePar(PAGE_NAME);
      // An opening made before this instance existed missed its prefetch event; an opener
      // that also hands the names over as parameters still gets its article shown.
      if (vLoad && !state.basename && par && typeof par === 'object') {
        const { dirname, basename } = par as { dirname?: unknown; basename?: unknown };
        if (typeof dirname === 'string' && typeof basename === 'string')
          void open(dirname, basename);
      }
    },
    /** True keeps the page: the system back first closes the open overlay. */
    onBackPress(options?: BackPressOptions): boolean {
      if (options?.from !== 'navigateBack') {
        if (state.isShareMenuShow) return ((state.isShareMenuShow = false), true);
        if (state.isHintLogin) return ((state.isHintLogin = false), true);
        if (state.isActionsMenuShow) return ((state.isActionsMenuShow = false), true);
      }
      leave();
      return false;
    },
    onUnload() {
      leave();
      if (!preloaded) return;
      deps.off(PREFETCH_EVENT, onPrefetch);
      void g.unPreloadPage(PAGE_NAME, () => void g.preloadPage(PAGE_NAME));
    },
    readSettings,
    setFontSize,
    setTableBr,
    setTransparent,
    getFavorite,
    toggleFavorite,
    confirmLogin,
    cancelLogin,
    search,
    keywordChanged,
    searchUp,
    searchDown,
    onMessages,
    title: () => articleTitle(state.config, state.basename),
    shareLink: () => articleShareLink(g.wwwBaseURL, state.dirname, state.basename),
    sharePicture: () => `${g.wwwBaseURL}img/logo.png`,
    openActionsMenu: () => void (state.isActionsMenuShow = true),
    closeActionsMenu: () => void (state.isActionsMenuShow = false),
    openShareMenu: () => void (state.isShareMenuShow = true),
    /** After a share target or the cancel entry: both menus close. */
    shareDone() {
      state.isShareMenuShow = false;
      state.isActionsMenuShow = false;
    },
  };
}

export type ArticleReader = ReturnType<typeof createArticleReader>;
