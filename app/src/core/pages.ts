/**
 * The page registry: every page of the application, addressed as `/pages/<name>`. A page's
 * code lives in `pages/<name>/index.vue`; a registered page without that folder yet opens
 * nothing and says "该功能即将上线，敬请期待" (see `navigation.ts`).
 */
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

export interface PageEntry {
  name: string;
  title: string;
  /** What the page is, in plain words. */
  role: string;
  tab?: TabEntry;
  preload?: PreloadStage;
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
  { name: 'fk_search', title: '搜索', role: 'law search', preload: 'law' },
  { name: 'fk_bookmark', title: '书签', role: 'bookmarks: history and favourites', preload: 'law' },
  { name: 'fk_browseDir', title: '目录', role: 'directory browser', preload: 'law' },
  { name: 'fk_browseArticle', title: '浏览', role: 'article reader', preload: 'law' },
  { name: 'fk_notes', title: '我的笔记', role: 'highlights and notes of every law' },
  { name: 'fk_browseNews', title: '浏览', role: 'news reader', preload: 'rest' },
  { name: 'fk_browseNewsTopic', title: '浏览专题', role: 'news topic', preload: 'rest' },
  { name: 'fk_browseUser', title: '浏览', role: 'lawyer profile in a web view' },
  { name: 'fk_browseUser2', title: '浏览', role: 'lawyer profile drawn natively', preload: 'rest' },
  {
    name: 'fk_browseHtml',
    title: '浏览',
    role: 'web-page viewer (introduction, agreements)',
    preload: 'rest',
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
