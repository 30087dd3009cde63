import { markRaw, reactive } from 'vue';
import { categories } from '@juralto/contract';
import { globalData } from '../../core/globalData.ts';
import { LOADING_LINGER_MS } from '../../core/constants.ts';
import { state } from '../../core/store.ts';
import { on, off, emit } from '../../core/events.ts';
import {
  platform,
  type BackPressOptions,
  type SqlRow,
  type SqlValue,
} from '../../platform/index.ts';

export const PAGE = 'fk_browseDir';
/** A directory seen before is shown from the mirror; the server is asked this much later. */
export const ONLINE_DELAY_MS = 100;
/** List replacements are applied at least this far apart. */
export const LIST_PACE_MS = 50;

export const TEXT_LOGIN_NEEDED = '需要登录';
export const TEXT_LEVEL_TOO_LOW = '您的等级不可阅读';

/** One entry of the list shown: a mirror row turned into a record, or a node as the server sent it. */
export interface DirEntry {
  dirname: string;
  basename: string;
  isDirectory: boolean | number;
  config: Record<string, unknown>;
  sort?: number;
  userLevel: number;
  date: number;
}

export interface CategoryState {
  name: string;
  dir: string;
  active: boolean;
}

// ---- paths -------------------------------------------------------------------------------

export function joinPath(dirname: string, basename: string): string {
  return dirname.endsWith('/') ? dirname + basename : `${dirname}/${basename}`;
}

export function parentPath(path: string): string {
  const cut = path.lastIndexOf('/');
  return cut <= 0 ? '/' : path.slice(0, cut);
}

/** The title of a directory: its path without the leading "/", or "目录" at the root. */
export function dirTitle(path: string): string {
  return path === '/' || path === '' ? '目录' : path.replace(/^\//, '');
}

/** The title is drawn smaller when the path, leading "/" included, is over 16 characters. */
export function isLongDirTitle(path: string): boolean {
  return [...path].length > 16;
}

/** Index of the category to highlight: the last whose directory holds (or is) the path. */
export function highlightIndex(path: string): number {
  let found = 0;
  categories.forEach((c, i) => {
    if (c.dir === '/' || path === c.dir || path.startsWith(`${c.dir}/`)) found = i;
  });
  return found;
}

export function entryLabel(entry: Pick<DirEntry, 'basename' | 'config'>): string {
  const name = entry.config?.showName;
  return typeof name === 'string' && name !== '' ? name : entry.basename;
}

export const isDirFlag = (v: unknown): 0 | 1 => (v === true || v === 1 ? 1 : 0);

// ---- mirror ------------------------------------------------------------------------------

// Only the columns a list entry carries: every column read costs time in the SQLite worker.
const LOCAL_READ =
  'SELECT dirname, basename, isDirectory, config, sort, userLevel, date FROM law WHERE dirname = ? ORDER BY isDirectory DESC, sort ASC';
// Listed nodes are written as multi-row upserts: a new row starts with no body, no favourite
// mark and "{}"; an existing row only takes the server's config, sort, level and version stamp.
const UPSERT_HEAD =
  'INSERT INTO law (id, dirname, basename, isDirectory, content, sort, userLevel, config, date, favorite, other) VALUES ';
const UPSERT_ROW = "(?, ?, ?, ?, '', ?, ?, ?, ?, 0, '{}')";
const UPSERT_TAIL =
  ' ON CONFLICT(id) DO UPDATE SET config = excluded.config, sort = excluded.sort, userLevel = excluded.userLevel, date = excluded.date';
const DELETE_ROW = '(?, ?, ?)';
const DELETE_HEAD = 'DELETE FROM law WHERE (dirname, basename, isDirectory) IN (VALUES ';
/** Rows per statement: 8 bound values each stays under the smallest SQLite limit of 999. */
export const ROWS_PER_STATEMENT = 100;

const intOr0 = (v: unknown): number =>
  typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0;
const asRecord = (v: unknown): Record<string, unknown> =>
  v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};

export function rowToEntry(row: SqlRow): DirEntry {
  let config: Record<string, unknown> = {};
  try {
    config = asRecord(JSON.parse(String(row.config ?? '{}')));
  } catch {
    // a damaged config text only loses the display name
  }
  return {
    dirname: String(row.dirname),
    basename: String(row.basename),
    isDirectory: Number(row.isDirectory),
    config,
    sort: intOr0(row.sort),
    userLevel: intOr0(row.userLevel),
    date: intOr0(row.date),
  };
}

/** A listed node as the page uses it; null for a record that is not a node at all. */
export function asNode(v: unknown): DirEntry | null {
  const n = asRecord(v);
  if (typeof n.dirname !== 'string' || typeof n.basename !== 'string' || n.basename === '')
    return null;
  return {
    ...n,
    config: asRecord(n.config),
    userLevel: intOr0(n.userLevel),
    date: intOr0(n.date),
  } as DirEntry;
}

function chunked(head: string, row: string, tail: string, rows: SqlValue[][]) {
  const out: Array<{ sql: string; values: SqlValue[] }> = [];
  for (let at = 0; at < rows.length; at += ROWS_PER_STATEMENT) {
    const part = rows.slice(at, at + ROWS_PER_STATEMENT);
    out.push({ sql: head + Array(part.length).fill(row).join(', ') + tail, values: part.flat() });
  }
  return out;
}

/** The statements that bring the mirror's rows of one directory into step with a listing. */
export function syncStatements(
  list: DirEntry[],
  previous: DirEntry[] | null,
): Array<{ sql: string; values: SqlValue[] }> {
  const listed = new Set<string>();
  const upserts: SqlValue[][] = [];
  for (const node of list) {
    const dir = isDirFlag(node.isDirectory);
    listed.add(`${dir}\u0000${node.dirname}\u0000${node.basename}`);
    const id = globalData.getDirBaseNameMd5(
      node.dirname,
      dir ? node.basename : `${node.basename}.html`,
    );
    upserts.push([
      id,
      node.dirname,
      node.basename,
      dir,
      intOr0(node.sort),
      intOr0(node.userLevel),
      JSON.stringify(node.config ?? {}),
      intOr0(node.date),
    ]);
  }
  const stale: SqlValue[][] = [];
  for (const old of previous ?? []) {
    const dir = isDirFlag(old.isDirectory);
    if (!listed.has(`${dir}\u0000${old.dirname}\u0000${old.basename}`))
      stale.push([old.dirname, old.basename, dir]);
  }
  return [
    ...chunked(UPSERT_HEAD, UPSERT_ROW, UPSERT_TAIL, upserts),
    ...chunked(DELETE_HEAD, DELETE_ROW, ')', stale),
  ];
}

// ---- the page ----------------------------------------------------------------------------

const freshMark = () => Math.random();

export function readShowType(): number {
  const v = platform.kv.get('fk_browseDir_resultShowType');
  return typeof v === 'number' && Number.isInteger(v) ? v : 1;
}
export function readShowFontSize(): boolean {
  const v = platform.kv.get('fk_browseDir_resultShowFontSize');
  return typeof v === 'boolean' ? v : true;
}

export type BrowseDir = ReturnType<typeof createBrowseDir>;

/** The directory browser's state and behaviour; `index.vue` draws it. */
export function createBrowseDir() {
  const s = reactive({
    currentDir: '/',
    resList: [] as DirEntry[],
    loadMark: freshMark(),
    isShowLoading: false,
    resListUpTime: 0,
    isActionsMenuShow: false,
    resultShowType: 1,
    resultShowFontSize: true,
    category: categories.map((c) => ({
      name: c.name,
      dir: c.dir,
      active: false,
    })) as CategoryState[],
  });

  const timers = new Set<ReturnType<typeof setTimeout>>();
  /** Whether this visit was given its directory (by the open event or the parameter slot). */
  let visitHasDir = false;
  let loadingTimer: ReturnType<typeof setTimeout> | undefined;

  const later = (ms: number, fn: () => void) => {
    const t = setTimeout(() => {
      timers.delete(t);
      fn();
    }, ms);
    timers.add(t);
  };

  function setCurrentDir(dir: string) {
    s.currentDir = dir;
    const active = highlightIndex(dir);
    s.category.forEach((c, i) => (c.active = i === active));
  }

  /** Shows a list for directory `dir`, at least LIST_PACE_MS after the previous replacement. */
  function upRes(list: DirEntry[], dir: string) {
    const mark = s.loadMark;
    const apply = () => {
      // Replaced whole, never changed in place: no deep reactivity for thousands of entries.
      if (mark === s.loadMark && s.currentDir === dir) s.resList = markRaw(list);
    };
    const now = Date.now();
    if (now >= s.resListUpTime) {
      s.resListUpTime = now + LIST_PACE_MS;
      apply();
    } else {
      const at = s.resListUpTime;
      s.resListUpTime = at + LIST_PACE_MS;
      later(at - now, apply);
    }
  }

  function readDirLocal() {
    const dir = s.currentDir;
    const mark = s.loadMark;
    const fallBack = () => {
      if (mark === s.loadMark) void readDirOnline(dir, true, null);
    };
    try {
      globalData.selectSql(
        LOCAL_READ,
        [dir],
        (rows) => {
          if (mark !== s.loadMark) return;
          if (rows.length === 0) {
            void readDirOnline(dir, true, null);
            return;
          }
          const entries = rows.map(rowToEntry);
          upRes(entries, dir);
          const previous = entries.map((e) => ({ ...e }));
          later(ONLINE_DELAY_MS, () => {
            if (mark === s.loadMark) void readDirOnline(dir, false, previous);
          });
        },
        // The mirror could not be read (database not open yet, or gone): ask the server instead.
        fallBack,
      );
    } catch {
      fallBack();
    }
  }

  async function readDirOnline(
    dir: string,
    foreground: boolean,
    previous: DirEntry[] | null,
  ): Promise<void> {
    const mark = s.loadMark;
    if (foreground) s.isShowLoading = true;
    const res = await globalData.requestPost('business/readlawdir', { dir });
    if (mark !== s.loadMark) return;
    clearTimeout(loadingTimer);
    loadingTimer = setTimeout(() => (s.isShowLoading = false), LOADING_LINGER_MS);
    const body = asRecord(res.data);
    if (res.data === undefined || res.data === null || typeof res.data !== 'object') return;
    if (body.status !== 1) {
      if (foreground && typeof body.msg === 'string' && body.msg !== '')
        globalData.showToast(body.msg);
      return;
    }
    if (!Array.isArray(body.list)) return;
    const list = body.list.map(asNode).filter((n): n is DirEntry => n !== null);
    upRes(list, dir);
    const statements = syncStatements(list, previous);
    if (statements.length === 0) return;
    // One transaction: listed rows and stale deletions land together or not at all.
    await globalData.executeSqlBatch(statements).catch(() => undefined);
  }

  function openDir(entry: DirEntry) {
    setCurrentDir(joinPath(entry.dirname, entry.basename));
    readDirLocal();
  }

  function backUpLevel() {
    if (s.currentDir === '/') return;
    setCurrentDir(parentPath(s.currentDir));
    readDirLocal();
  }

  function chooseCategory(index: number) {
    const chosen = s.category[index];
    if (!chosen) return;
    s.category.forEach((c, i) => (c.active = i === index));
    if (chosen.dir === s.currentDir) return;
    setCurrentDir(chosen.dir);
    readDirLocal();
  }

  /** The reading gate for an article entry; true when the article reader was opened. */
  function browse(entry: Pick<DirEntry, 'dirname' | 'basename' | 'userLevel'>): boolean {
    if (!globalData.mustLogin()) return false;
    const needed = intOr0(entry.userLevel);
    if (needed !== 0) {
      if (!globalData.isLogin()) {
        void platform.ui.modal({ content: TEXT_LOGIN_NEEDED, showCancel: false });
        return false;
      }
      if (intOr0(state.account.level) < needed) {
        void platform.ui.modal({ content: TEXT_LEVEL_TOO_LOW, showCancel: false });
        return false;
      }
    }
    const names = { dirname: entry.dirname, basename: entry.basename };
    emit('EVENT_fk_browseArticle_prefetchURL', names);
    // Also as parameters, for a reader opened before its hidden instance existed (it missed the event).
    void globalData.openPreloadPage('fk_browseArticle', names);
    return true;
  }

  function tapEntry(entry: DirEntry) {
    if (isDirFlag(entry.isDirectory)) openDir(entry);
    else browse(entry);
  }

  function setShowType(value: number) {
    if (value === s.resultShowType) return;
    s.resultShowType = value;
    platform.kv.set('fk_browseDir_resultShowType', value);
  }

  function setShowFontSize(value: boolean) {
    if (value === s.resultShowFontSize) return;
    s.resultShowFontSize = value;
    platform.kv.set('fk_browseDir_resultShowFontSize', value);
  }

  const onPrefetchDir = (payload: { dir: string } | undefined) => {
    const dir = payload?.dir;
    if (typeof dir !== 'string' || !dir.startsWith('/')) return;
    visitHasDir = true;
    setCurrentDir(dir.length > 1 ? dir.replace(/\/+$/, '') : dir);
    readDirLocal();
  };

  /** Leaving the page: nothing of this visit may show up or be written afterwards. */
  function leave() {
    clearTimeout(loadingTimer);
    for (const t of timers) clearTimeout(t);
    timers.clear();
    s.isShowLoading = false;
    s.isActionsMenuShow = false;
    s.loadMark = freshMark();
    s.resList = [];
    visitHasDir = false;
  }

  return {
    state: s,
    upRes,
    readDirLocal,
    readDirOnline,
    openDir,
    backUpLevel,
    chooseCategory,
    browse,
    tapEntry,
    setShowType,
    setShowFontSize,
    leave,
    hooks: {
      onLoad() {
        s.resultShowType = readShowType();
        s.resultShowFontSize = readShowFontSize();
        on('EVENT_fk_browseDir_prefetchDir', onPrefetchDir);
      },
      onShow() {
        const { vLoad, par } = globalData.getPreloadPagePar(PAGE);
        // Opened before this instance existed, the open event was missed: the slot has the directory.
        if (vLoad && !visitHasDir) onPrefetchDir(asRecord(par) as { dir: string });
      },
      onBackPress(options: BackPressOptions): boolean {
        if (options.from === 'backbutton' && s.isActionsMenuShow) {
          s.isActionsMenuShow = false;
          return true;
        }
        leave();
        return false;
      },
      onUnload() {
        leave();
        off('EVENT_fk_browseDir_prefetchDir', onPrefetchDir);
        void globalData.unPreloadPage(PAGE, () => void globalData.preloadPage(PAGE));
      },
    },
    /** The back arrow of the bar: leaves like the system back. */
    goBack() {
      leave();
      void platform.navigator.navigateBack();
    },
  };
}
