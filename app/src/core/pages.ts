/**
 * The page registry: every page of the application, addressed as `/pages/<name>`. A page's
 * code lives in `pages/<name>/index.vue`; a registered page without that folder yet opens
 * nothing and says "该功能即将上线，敬请期待" (see `navigation.ts`).
 */
import type { EventName } from '@juralto/contract';
import { darkColors, theme } from './constants.ts';

/**
 * When the page gets its hidden instance: `tabs` with the other tab pages shortly after start,
 * then `law`, then `rest` (the law-library tab's staged preloading); pages without a stage are
 * preloaded by `openPreloadPage` itself just before their first opening.
 */
export type PreloadStage = 'tabs' | 'law' | 'rest';

export interface TabEntry {
  /** Position in the tab bar, from 0. */
  index: number;
  iconPath: string;
  selectedIconPath: string;
}

/**
 * A parameter's kind. `key`: a text that is not empty (a number counts as its decimal, ids
 * come as either); `text`: any text, empty too; `text?`: a text that may be missing; `int?`:
 * a whole number that may be missing. In the address each travels as its text.
 */
export type ParamKind = 'key' | 'text' | 'text?' | 'int?';

/**
 * What a page is opened with: its fields, and the open event that hands them to the page's
 * hidden instance before it is shown. The same record arrives as the event's payload, in the
 * parameter slot, or as the query of the page's address, and the page reaches it by
 * `createPageLifecycle`'s `take` alone.
 */
export interface ParamsEntry {
  event?: EventName;
  fields: Readonly<Record<string, ParamKind>>;
}

export interface PageEntry {
  name: string;
  title: string;
  /** What the page is, in plain words. */
  role: string;
  tab?: TabEntry;
  preload?: PreloadStage;
  params?: ParamsEntry;
}

// Each picture's whole name is written out: the build finds the first screen's pictures by it.
const tab = (index: number, iconPath: string, selectedIconPath: string): TabEntry => ({
  index,
  iconPath,
  selectedIconPath,
});

export const pageTable = [
  {
    name: 'tb_fk',
    title: '法库',
    role: 'law-library tab, the entry page',
    tab: tab(0, '/static/images/fk_2.webp', '/static/images/fk_1.webp'),
  },
  {
    name: 'tb_fl',
    title: '法讯',
    role: 'news tab',
    tab: tab(1, '/static/images/fl_2.webp', '/static/images/fl_1.webp'),
    preload: 'tabs',
  },
  {
    name: 'tb_fx',
    title: '法问',
    role: 'lawyers tab',
    tab: tab(2, '/static/images/fx_2.webp', '/static/images/fx_1.webp'),
    preload: 'tabs',
  },
  {
    name: 'tb_wd',
    title: '我的',
    role: 'mine tab: account',
    tab: tab(3, '/static/images/wd_2.webp', '/static/images/wd_1.webp'),
    preload: 'tabs',
  },
  {
    name: 'fk_search',
    title: '搜索',
    role: 'law search',
    preload: 'law',
    params: { fields: { keyword: 'text' } },
  },
  {
    name: 'fk_bookmark',
    title: '书签',
    role: 'bookmarks: history and favourites',
    preload: 'law',
    // 1 opens on the favourites.
    params: { event: 'EVENT_fk_bookmark_prefetch', fields: { bookmarkType: 'int?' } },
  },
  {
    name: 'fk_browseDir',
    title: '目录',
    role: 'directory browser',
    preload: 'law',
    params: { event: 'EVENT_fk_browseDir_prefetchDir', fields: { dir: 'key' } },
  },
  {
    name: 'fk_browseArticle',
    title: '浏览',
    role: 'article reader',
    preload: 'law',
    params: {
      event: 'EVENT_fk_browseArticle_prefetchURL',
      // The place to open at: an element to scroll to and the text to highlight there, or
      // a highlight or note of the reader's (its id).
      fields: {
        dirname: 'text',
        basename: 'key',
        anchor: 'text?',
        keyword: 'text?',
        mark: 'text?',
        // An article whose 相关规定 panel opens first (a 罪名 opened from its index).
        cited: 'text?',
      },
    },
  },
  {
    name: 'fk_citedBy',
    title: '相关规定',
    role: 'the texts citing an article',
    params: {
      event: 'EVENT_fk_citedBy_prefetchURL',
      fields: { dirname: 'text', basename: 'key', anchor: 'text' },
    },
  },
  {
    name: 'fk_charges',
    title: '罪名索引',
    role: 'the 罪名 by the chapters of the Criminal Law',
    params: { event: 'EVENT_fk_charges_prefetch', fields: { keyword: 'text?' } },
  },
  { name: 'fk_notes', title: '我的笔记', role: 'highlights and notes of every law' },
  {
    name: 'fk_citationCheck',
    title: '引用核查',
    role: 'citation check of a pasted text',
    // Text another app shared into this one (the web manifest's share target).
    params: { fields: { text: 'text?' } },
  },
  {
    name: 'fk_browseNews',
    title: '浏览',
    role: 'news reader',
    preload: 'rest',
    // openType 1 opens at the comments.
    params: {
      event: 'EVENT_fk_browseNews_prefetchURL',
      fields: { newsId: 'key', openType: 'int?' },
    },
  },
  {
    name: 'fk_browseNewsTopic',
    title: '浏览专题',
    role: 'news topic',
    preload: 'rest',
    params: {
      event: 'EVENT_fk_browseNewsTopic_prefetch',
      fields: { topicId: 'key', title: 'text?' },
    },
  },
  {
    name: 'fk_browseUser',
    title: '浏览',
    role: 'lawyer profile in a web view',
    params: {
      event: 'EVENT_fk_browseUser_prefetchURL',
      fields: { userId: 'key', nickname: 'text', describe: 'text?' },
    },
  },
  {
    name: 'fk_browseUser2',
    title: '浏览',
    role: 'lawyer profile drawn natively',
    preload: 'rest',
    params: {
      event: 'EVENT_fk_browseUser2_prefetchURL',
      fields: { userId: 'key', nickname: 'text', describe: 'text?' },
    },
  },
  {
    name: 'fk_browseHtml',
    title: '浏览',
    role: 'web-page viewer (introduction, agreements)',
    preload: 'rest',
    params: { event: 'EVENT_fk_browseHtml_prefetchURL', fields: { route: 'key' } },
  },
  { name: 'userLogin', title: '登录', role: 'login with phone and SMS code' },
  { name: 'feedback', title: '反馈', role: 'feedback' },
  { name: 'setDisplay', title: '个人展示', role: "the lawyer's own display profile editor" },
  { name: 'set', title: '设置', role: 'settings' },
  { name: 'parse/parse', title: '文档测试', role: 'document rendering test page' },
] as const satisfies readonly PageEntry[];

export type PageName = (typeof pageTable)[number]['name'];
export type TabPageName = Extract<(typeof pageTable)[number], { tab: TabEntry }>['name'];

const byName = new Map<string, PageEntry>(pageTable.map((p) => [p.name, p]));

/** The registry entry of a page name, or undefined for a name that is not a page. */
export function pageEntry(name: string): PageEntry | undefined {
  return byName.get(name);
}

export const isPageName = (name: string): name is PageName => byName.has(name);

/** The tab of a tab page. */
export function tabEntry(name: TabPageName): TabEntry {
  return (byName.get(name) as PageEntry & { tab: TabEntry }).tab;
}

type Entry = (typeof pageTable)[number];
/** The pages opened with parameters. */
export type ParamPageName = Extract<Entry, { params: ParamsEntry }>['name'];
type FieldsOf<N extends ParamPageName> = Extract<Entry, { name: N }>['params']['fields'];
type ValueOf<K> = K extends 'int?' ? number : string;
type Optional<F> = { [K in keyof F]: F[K] extends `${string}?` ? K : never }[keyof F];
type Flat<T> = { [K in keyof T]: T[K] } & {};

/** The typed parameter record of a page, as its registry entry declares it. */
export type PageParams<N extends ParamPageName> = Flat<
  {
    -readonly [K in Exclude<keyof FieldsOf<N>, Optional<FieldsOf<N>>>]: ValueOf<FieldsOf<N>[K]>;
  } & {
    -readonly [K in Optional<FieldsOf<N>>]?: ValueOf<FieldsOf<N>[K]>;
  }
>;

/** The parameter declaration of a page. */
export function paramsEntry<N extends ParamPageName>(name: N): ParamsEntry {
  return (byName.get(name) as PageEntry & { params: ParamsEntry }).params;
}

function field(kind: ParamKind, value: unknown): { ok: boolean; value?: string | number } {
  if (value === undefined || value === null) return { ok: kind === 'text?' || kind === 'int?' };
  if (kind === 'int?') {
    const n = typeof value === 'string' && /^-?\d+$/.test(value) ? Number(value) : value;
    return typeof n === 'number' && Number.isInteger(n) ? { ok: true, value: n } : { ok: true };
  }
  const text = typeof value === 'number' && kind === 'key' ? String(value) : value;
  if (typeof text !== 'string') return { ok: kind === 'text?' };
  return { ok: kind !== 'key' || text !== '', value: text };
}

/**
 * The page's parameter record in an event payload, a slot or an address query, or null when
 * it is not one (a required field missing or of another kind). Fields beyond the record's are
 * left out; an optional field of another kind is left out.
 */
export function readPageParams<N extends ParamPageName>(
  name: N,
  value: unknown,
): PageParams<N> | null {
  const { fields } = paramsEntry(name);
  const source = (typeof value === 'object' && value !== null ? value : {}) as Record<
    string,
    unknown
  >;
  if (value !== undefined && (typeof value !== 'object' || value === null)) return null;
  const out: Record<string, string | number> = {};
  for (const [key, kind] of Object.entries(fields)) {
    const read = field(kind, source[key]);
    if (!read.ok) return null;
    if (read.value !== undefined) out[key] = read.value;
  }
  return out as PageParams<N>;
}

/** Whether an address query names any parameter of the page (else it was opened bare). */
export function queryHasParams(name: ParamPageName, query: Record<string, string>): boolean {
  return Object.keys(paramsEntry(name).fields).some((key) => query[key] !== undefined);
}

/** The parameter record as the query of the page's address. */
export function paramsQuery<N extends ParamPageName>(
  name: N,
  params: PageParams<N>,
): Record<string, string> {
  const out: Record<string, string> = {};
  for (const key of Object.keys(paramsEntry(name).fields)) {
    const value = (params as Record<string, string | number | undefined>)[key];
    if (value !== undefined) out[key] = String(value);
  }
  return out;
}

/** The address of a page, with its query. */
export function pageUrl(name: PageName, query?: Record<string, string>): string {
  const q = query ? new URLSearchParams(query).toString() : '';
  return `/pages/${name}${q ? `?${q}` : ''}`;
}

/** The pages of a preload stage, in registry order. */
export function preloadStage(stage: PreloadStage): PageName[] {
  return pageTable.filter((p) => 'preload' in p && p.preload === stage).map((p) => p.name);
}

const tabPages = pageTable
  .filter((p): p is Extract<(typeof pageTable)[number], { tab: TabEntry }> => 'tab' in p)
  .sort((a, b) => a.tab.index - b.tab.index);

/** Tab bar: text size 14px, colours and icons per tab, in tab order. */
export const tabBar = {
  fontSize: 14,
  color: '#666666',
  selectedColor: theme.colorPrimary,
  backgroundColor: '#ffffff',
  items: tabPages.map((p) => ({
    page: p.name,
    text: p.title,
    iconPath: p.tab.iconPath,
    selectedIconPath: p.tab.selectedIconPath,
  })),
  /** Tab 1's second normal icon, marking unread news. */
  unreadNewsIconPath: '/static/images/fl_21.webp',
  /** The bar's colours in the dark theme: the palette's, with the same AA contrast. */
  dark: {
    color: darkColors.colorContent,
    selectedColor: darkColors.colorPrimary,
    backgroundColor: darkColors.colorSurface,
  },
} as const;
