import { markRaw, reactive, ref } from 'vue';
import { categories, nodeTitle, type LawNode, type VersionedTitle } from '@juralto/contract';
import { createReadingGate } from '../../components/law/readingGate.ts';
import type { AppServices } from '../../core/appServices.ts';
import { LOADING_LINGER_MS } from '../../core/constants.ts';
import { isDirFlag } from '../../core/law/lawStore.ts';
import { notStoredState, type Unavailable } from '../../core/notStored.ts';
import { createPageLifecycle } from '../../core/pageLifecycle.ts';
import type { PageParams } from '../../core/pages.ts';
import type { BackPressOptions } from '../../platform/index.ts';
import { createOfflinePanel } from './offlinePanel.ts';

export const PAGE = 'fk_browseDir';
/** A directory seen before is shown from the mirror; the server is asked this much later. */
const ONLINE_DELAY_MS = 100;
/** List replacements are applied at least this far apart. */
const LIST_PACE_MS = 50;

/** One entry of the list shown: a mirror row or a node as the server listed it. */
export type DirEntry = LawNode;

// ---- paths -------------------------------------------------------------------------------

function joinPath(dirname: string, basename: string): string {
  return dirname.endsWith('/') ? dirname + basename : `${dirname}/${basename}`;
}

function parentPath(path: string): string {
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

/** A version date in a title, "(2016-12-16)" or "（2016-12-16）". */
const DATE_IN_TITLE = /([(（]\d{4}-\d{1,2}-\d{1,2}[)）])/;

/**
 * A label cut into its text and the dates in it, so that a row can keep each date on one
 * line: it would break after a hyphen ("(2016-12-" over "16)").
 */
export function labelParts(label: string): Array<{ text: string; date: boolean }> {
  return label
    .split(DATE_IN_TITLE)
    .filter((text) => text !== '')
    .map((text) => ({ text, date: DATE_IN_TITLE.test(text) }));
}

/** A row's title and, for one version among several, its date (shown beside, never in it). */
export function entryLabel(entry: Pick<DirEntry, 'basename' | 'config'>): VersionedTitle {
  return nodeTitle(entry.config, entry.basename);
}

// ---- the page ----------------------------------------------------------------------------

const freshMark = () => Math.random();

/** What the directory browser is given. */
export type BrowseDirServices = Pick<
  AppServices,
  | 'requestPost'
  | 'requestHeld'
  | 'law'
  | 'offline'
  | 'persisted'
  | 'events'
  | 'gates'
  | 'preload'
  | 'navigation'
  | 'showToast'
  | 'store'
  | 'platform'
>;

export type BrowseDir = ReturnType<typeof createBrowseDir>;

/** The directory browser's state, hooks and actions; `index.vue` draws it. */
export function createBrowseDir(services: BrowseDirServices) {
  const { law, persisted } = services;
  const s = reactive({
    currentDir: '/',
    resList: [] as DirEntry[],
    loadMark: freshMark(),
    isShowLoading: false,
    resListUpTime: 0,
    isActionsMenuShow: false,
    resultShowType: 1,
    resultShowFontSize: true,
    /** Set when the current directory is neither on the device nor answered by the server. */
    unavailable: ref<Unavailable>(''),
    category: categories.map((c) => ({
      name: c.name,
      dir: c.dir,
      active: false,
    })),
  });

  /** What the device holds of the directory shown, and its download. */
  const offline = createOfflinePanel(services, () => s.currentDir);

  const timers = new Set<ReturnType<typeof setTimeout>>();
  /** Whether this visit was given its directory (by the open event, the slot or the address). */
  // A ref, so the page's address (`route`) follows it.
  const visitHasDir = ref(false);
  let loadingTimer: ReturnType<typeof setTimeout> | undefined;
  /** The current directory is neither on the device nor answered: said, and read once back online. */
  const notStored = notStoredState(
    () => services.platform.network,
    (why) => (s.unavailable = why),
    () => readDirLocal(),
  );

  /** Reads the current directory again, as the user asked. */
  function retry() {
    notStored.clear();
    readDirLocal();
  }

  const later = (ms: number, fn: () => void) => {
    const t = setTimeout(() => {
      timers.delete(t);
      fn();
    }, ms);
    timers.add(t);
  };

  function setCurrentDir(dir: string) {
    if (dir !== s.currentDir) notStored.clear();
    s.currentDir = dir;
    const active = highlightIndex(dir);
    s.category.forEach((c, i) => (c.active = i === active));
  }

  /** Shows a list for directory `dir`, at least LIST_PACE_MS after the previous replacement. */
  function showListPaced(list: DirEntry[], dir: string) {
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
    void law.listDirectory(dir).then((entries) => {
      if (mark !== s.loadMark) return;
      // The mirror could not be read (database not open yet, or gone), or holds nothing of
      // this directory yet: the server is asked at once, with the loading indicator.
      if (entries === null || entries.length === 0) {
        // Nothing of it on the device: the entries of the directory shown before must not
        // stand under its title while the server is asked (no pacing: nothing is shown).
        if (s.currentDir === dir && s.resList.length) s.resList = markRaw([]);
        void readDirOnline(dir, true, null);
        return;
      }
      showListPaced(entries, dir);
      const previous = entries.map((e) => ({ ...e }));
      later(ONLINE_DELAY_MS, () => {
        if (mark === s.loadMark) void readDirOnline(dir, false, previous);
      });
    });
  }

  async function readDirOnline(
    dir: string,
    foreground: boolean,
    previous: DirEntry[] | null,
  ): Promise<void> {
    const mark = s.loadMark;
    if (foreground) s.isShowLoading = true;
    // Rows on the device: the server is told which listing they came from, and unchanged sends none.
    const held = previous ? await law.listingTag(dir) : undefined;
    const res = await services.requestHeld('business/readlawdir', { dir }, held);
    if (mark !== s.loadMark) return;
    clearTimeout(loadingTimer);
    loadingTimer = setTimeout(() => (s.isShowLoading = false), LOADING_LINGER_MS);
    if (res.unchanged) return;
    const body = res.data;
    if (!body) {
      // No answer for a directory the device lacks: say so, and read it once back online.
      if (foreground && s.currentDir === dir) notStored.mark();
      return;
    }
    if (body.status !== 1) {
      if (foreground && body.msg !== '') services.showToast(body.msg);
      return;
    }
    if (!body.list) return;
    const list = body.list;
    if (s.currentDir === dir) notStored.clear();
    showListPaced(list, dir);
    if (await law.syncListing(list, previous)) await law.saveListingTag(dir, res.tag);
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
  const browse = createReadingGate(services);

  function tapEntry(entry: DirEntry) {
    if (isDirFlag(entry.isDirectory)) openDir(entry);
    else browse(entry);
  }

  function setShowType(value: number) {
    if (value === s.resultShowType) return;
    s.resultShowType = value;
    persisted.write('fk_browseDir_resultShowType', value);
  }

  function setShowFontSize(value: boolean) {
    if (value === s.resultShowFontSize) return;
    s.resultShowFontSize = value;
    persisted.write('fk_browseDir_resultShowFontSize', value);
  }

  const takeDir = ({ dir }: PageParams<typeof PAGE>) => {
    if (!dir.startsWith('/')) return;
    visitHasDir.value = true;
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
    notStored.clear();
    visitHasDir.value = false;
  }

  const lifecycle = createPageLifecycle(services, PAGE, {
    take: takeDir,
    shows: () => (visitHasDir.value ? { dir: s.currentDir } : null),
    onLoad() {
      s.resultShowType = persisted.read('fk_browseDir_resultShowType') ?? 1;
      s.resultShowFontSize = persisted.read('fk_browseDir_resultShowFontSize') ?? true;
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
    offline,
    /** Opens the actions menu, with what the device holds of the directory read afresh. */
    openMenu() {
      s.isActionsMenuShow = true;
      void offline.refresh();
    },
    showListPaced,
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
    retry,
    /** What the page shows, as the query of its address: a reload opens the same directory. */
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
