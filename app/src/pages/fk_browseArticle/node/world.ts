/**
 * A small world for the article reader's tests: a real SQLite database, a document area in
 * memory, a scripted server and recording fakes of the platform pieces the page reaches.
 */
import Database from 'better-sqlite3';
import { md5 as md5Digest } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { installPlatform, type Platform } from '../../../platform/index.ts';
import type { KvValue, ResponseRecord, SqlRow, SqlValue, SystemInfo } from '../../../platform/types.ts';
import type { ArticleDeps, ArticleServices } from '../article.ts';

type Reply = Record<string, unknown> | undefined;

const SCHEMA = `
CREATE TABLE law (id TEXT NOT NULL PRIMARY KEY, dirname TEXT NOT NULL, basename TEXT NOT NULL,
  isDirectory INTEGER NOT NULL, content TEXT NOT NULL, sort INTEGER NOT NULL, userLevel INTEGER NOT NULL,
  config TEXT NOT NULL, date INTEGER NOT NULL, favorite INTEGER NOT NULL DEFAULT 0, other TEXT NOT NULL);
CREATE TABLE browse_history (category TEXT NOT NULL, dirname TEXT NOT NULL, basename TEXT NOT NULL,
  date INTEGER NOT NULL, other TEXT NOT NULL);
`;

export async function makeWorld() {
  const db = new Database(':memory:');
  db.exec(SCHEMA);
  const files = new Map<string, string>();
  const kv = new Map<string, KvValue>();
  let info: SystemInfo = { platform: 'android', statusBarHeight: 24, windowWidth: 375, windowHeight: 800, screenWidth: 375 };
  let loggedIn = false;
  let modalConfirm = false;
  let reads = 0;
  const toasts: string[] = [];
  const modals: string[] = [];
  const navigations: string[] = [];
  const previews: Array<{ urls: string[]; current: number; longPress: boolean }> = [];
  const preloads: string[] = [];
  const unpreloads: string[] = [];
  const listeners = new Set<(p: { dirname: string; basename: string }) => void>();

  const requests: Array<{ path: string; body: unknown }> = [];
  let replyWith: (body: unknown) => Reply = () => undefined;
  let holdNext = false;

  const urlOf = (path: string) => `/app/doc/${path}`;
  const hash = (d: string, b: string) => bytesToHex(md5Digest(utf8ToBytes(d.endsWith('/') ? d + b : `${d}/${b}`)));
  const storedPath = (d: string, b: string, top?: string) => {
    const h = hash(d, b);
    const dot = b.lastIndexOf('.');
    return [...(top ? [top] : []), h.slice(0, 2), h + (dot >= 0 ? b.slice(dot) : '')].join('/');
  };
  const later = <T>(v: T) => new Promise<T>((r) => queueMicrotask(() => r(v)));

  installPlatform({
    kv: {
      get: (k) => kv.get(k),
      getAsync: (k) => later(kv.get(k)),
      set: (k, v) => void kv.set(k, v),
      remove: (k) => void kv.delete(k),
    },
    system: { info: () => info },
    docs: {
      write: async (p, c) => (files.set(p, c), urlOf(p)),
      read: async (p) => files.get(p) ?? Promise.reject(new Error('missing')),
      exists: async (p) => files.has(p),
      urlOf,
      pathOf: (u) => (u.startsWith('/app/doc/') ? u.slice(9) : null),
    },
    ui: {
      toast: (t) => void toasts.push(t),
      modal: async (o) => (modals.push(o.content), { confirm: modalConfirm }),
      showLoading: () => {},
      hideLoading: () => {},
      previewImage: (urls, current, lp) => void previews.push({ urls, current, longPress: !!lp }),
    },
    navigator: {
      navigateTo: async (u) => void navigations.push(u),
      navigateBack: async () => {},
      switchTab: async () => {},
      preload: async () => {},
      unPreload: async () => {},
      setTabBarItem: () => {},
      setStatusBarStyle: () => {},
    },
  } satisfies Partial<Platform>);

  const g: ArticleServices = {
    wwwBaseURL: 'http://w.test/',
    isLogin: () => loggedIn,
    warnLogin: async () => {
      if (!loggedIn) reads += 1;
    },
    getDirBaseNameMd5: hash,
    isVFileExist: async (d, b, top) => {
      const p = storedPath(d, b, top);
      return files.has(p) ? { isExist: true, path: urlOf(p) } : { isExist: false };
    },
    saveFileNameMd5: async (content, d, b, top) => {
      const p = storedPath(d, b, top);
      files.set(p, content);
      return { status: 1, event: { path: urlOf(p) } };
    },
    createFullHtml: (fragment) => `<!DOCTYPE html><html><head></head><body>${fragment}</body></html>`,
    createWebviewCss: async (o, dirs = []) => {
      const px = o.fontSize ? `${Math.round(((o.fontSize * info.screenWidth) / 750) * 100) / 100}px` : '16px';
      const css =
        `html{font-size:${px};}` +
        (o.backgroundColor ? `html,body{background-color:${o.backgroundColor};}` : '') +
        `table{${o.tableBr ? '' : 'white-space:nowrap;'}}`;
      const p = [...dirs, 'webview_base.css'].join('/');
      files.set(p, css);
      return { status: 1, event: { path: urlOf(p) } };
    },
    selectSql: (sql, values, onRows, onFail) => {
      queueMicrotask(() => {
        try {
          onRows(db.prepare(sql).all(...values) as SqlRow[]);
        } catch (err) {
          onFail?.(err);
        }
      });
    },
    executeSqlSync: (sql, values = []) =>
      later(null).then(() => {
        const r = db.prepare(sql).run(...values);
        return { changes: r.changes, lastInsertRowid: Number(r.lastInsertRowid) };
      }),
    requestPost: (path, body) => {
      requests.push({ path, body });
      const record = (data: Reply): ResponseRecord => ({ statusCode: data ? 200 : 0, header: {}, ...(data ? { data } : {}) });
      if (holdNext) {
        holdNext = false;
        return new Promise((resolve) => (pendingRelease = (r) => resolve(record(r))));
      }
      return later(record(replyWith(body)));
    },
    showToast: (t) => void toasts.push(t),
    upx2px: (rpx) => Math.round(((rpx * info.screenWidth) / 750) * 100) / 100,
    preloadPage: async (name) => void preloads.push(name),
    unPreloadPage: async (name, followUp) => {
      unpreloads.push(name);
      followUp?.();
    },
    getPreloadPagePar: () => ({ vLoad: false }),
  };
  let pendingRelease: ((r: Reply) => void) | null = null;

  const deps: Pick<ArticleDeps, 'on' | 'off'> = {
    on: (_n, fn) => void listeners.add(fn),
    off: (_n, fn) => void listeners.delete(fn),
  };

  return {
    g,
    ...deps,
    kv: { get: (k: string) => kv.get(k), set: (k: string, v: KvValue) => void kv.set(k, v) },
    toasts,
    modals,
    navigations,
    previews,
    preloads,
    unpreloads,
    blankUrl: urlOf('empty.html'),
    urlOf,
    bodyPath: (d: string, b: string) => storedPath(d, `${b}.html`, 'law'),
    file: (p: string) => files.get(p),
    files: () => [...files.keys()].sort(),
    async storeBody(d: string, b: string, fragment: string) {
      await g.saveFileNameMd5(g.createFullHtml(fragment), d, `${b}.html`, 'law');
    },
    rows: async (sql: string, values: SqlValue[] = []) => db.prepare(sql).all(...values),
    readsCounted: () => reads,
    listeners: () => listeners.size,
    emitPrefetch: (dirname: string, basename: string) => [...listeners].forEach((fn) => fn({ dirname, basename })),
    login: () => void (loggedIn = true),
    setPlatform: (p: SystemInfo['platform']) => void (info = { ...info, platform: p }),
    modalAnswer: (confirm: boolean) => void (modalConfirm = confirm),
    server: {
      requests,
      reply(fn: (body: unknown) => Reply) {
        replyWith = fn;
      },
      /** The next request waits until released. */
      hold() {
        holdNext = true;
        return { release: (r: Reply) => pendingRelease?.(r) };
      },
    },
  };
}
export type World = Awaited<ReturnType<typeof makeWorld>>;
