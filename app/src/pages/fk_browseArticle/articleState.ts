/** The article reader's state and what its pieces share: services, view and names. */
import type { VersionsView } from './articleVersions.ts';
import { markRaw, reactive } from 'vue';
import type { LawArticleChanges, LawCitedBy, LawOutline, LawValidity } from '@juralto/contract';
import type { MarkSheet } from '../../components/reader/markSheet.ts';
import type { AppServices } from '../../core/appServices.ts';
import type { LawNames } from '../../core/law/lawStore.ts';
import type { DeviceMark } from '../../core/notes/noteStore.ts';
import type { Unavailable } from '../../core/notStored.ts';
import type { ReturnPoint } from '../../core/webview/readerPage.ts';
import { readingDefaults } from '../../core/readingSettings.ts';

/** What the article reader is given. */
export type ArticleServices = Pick<
  AppServices,
  | 'requestPost'
  | 'requestHeld'
  | 'law'
  | 'notes'
  | 'lawText'
  | 'citedBy'
  | 'lawChanges'
  | 'reading'
  | 'appearance'
  | 'events'
  | 'gates'
  | 'preload'
  | 'navigation'
  | 'docs'
  | 'showToast'
  | 'rpxToPx'
  | 'baseUrls'
  | 'platform'
>;

/** The part of the web view the page drives. */
export interface ArticleView {
  /** Runs a script in the page shown and hands back its value (undefined when it failed). */
  evalJs(script: string): unknown;
  reload(): void;
  /** The window of the page shown (of our origin), or null while there is none. */
  pageWindow?(): Window | null;
  /** The page shown takes this address without loading again; false when it cannot. */
  takeAddress?(url: string): boolean;
}

interface ArticleState {
  dirname: string;
  basename: string;
  loadMark: number;
  webviewUrl: string;
  config: Record<string, unknown>;
  isShowLoading: boolean;
  /** While a body is shown before its reply has ended: how far it has come, in words. */
  arriving: string | null;
  /** Counts the bodies that became whole in the page shown (the page did not load again). */
  bodiesWhole: number;
  /** Set when the article is not on the device and no body came: the page says why. */
  unavailable: Unavailable;
  isHintLogin: boolean;
  isActionsMenuShow: boolean;
  isShareMenuShow: boolean;
  isFavorite: boolean;
  /** Which text is in force: undefined until known, null when nothing is known of it. */
  validity: LawValidity | null | undefined;
  fontSize: number;
  tableBr: boolean;
  transparent: boolean;
  /** The body's headings and articles, when its reply (or the device) had them. */
  outline: LawOutline | null;
  isContentsShow: boolean;
  /** The outline entry of the reading position, marked in the contents. */
  contentsCurrent: string | null;
  /** Where the reader was before following links inside the page, the latest last. */
  returnPoints: ReturnPoint[];
  /** Where to open the article shown: the keyword highlighted at the anchor (a full-text hit). */
  place: ArticlePlace | null;
  /** The article's highlights and notes (replaced whole, never edited in place). */
  marks: DeviceMark[];
  /** Where the page's selection stands in the web view, while one offers the mark toolbar. */
  selection: { top: number; bottom: number; left: number; right: number } | null;
  /** The mark open in its sheet (`id` null: a note on the selection, not kept yet). */
  markSheet: MarkSheet | null;
  /** 相关规定: the texts citing the text's articles (null until known; replaced whole). */
  citedBy: LawCitedBy | null;
  /** The article whose 相关规定 panel is open. */
  citedPanel: string | null;
  /** How the text's articles changed (null until known; replaced whole). */
  changes: LawArticleChanges | null;
  /** The article whose changes are shown. */
  changesPanel: string | null;
  /** The comparison with the text's other version, while it is shown. */
  versions: VersionsView | null;
  versionsLoading: boolean;
}

export interface ArticlePlace {
  anchor: string;
  keyword: string;
}

export type Article = LawNames;

export const freshMark = () => Math.random();

/** What every piece of the reader works with. */
export interface ReaderContext {
  services: ArticleServices;
  state: ArticleState;
  /** The empty page the web view shows while no body is. */
  blankUrl: () => string;
  isIos: () => boolean;
  isShown: (a: Article) => boolean;
  /** Runs a script in the page shown and hands back its value (nothing while no view is attached). */
  runJs: (script: string) => unknown;
  view: () => ArticleView | null;
  attachView: (v: ArticleView | null) => void;
}

export function createReaderContext(services: ArticleServices): ReaderContext {
  const blankUrl = () => services.platform.docs.urlOf('empty.html');
  const state: ArticleState = reactive({
    dirname: '',
    basename: '',
    loadMark: freshMark(),
    webviewUrl: blankUrl(),
    config: {},
    isShowLoading: false,
    arriving: null,
    bodiesWhole: 0,
    unavailable: '',
    isHintLogin: false,
    isActionsMenuShow: false,
    isShareMenuShow: false,
    isFavorite: false,
    validity: undefined,
    place: null,
    ...readingDefaults,
    outline: null,
    isContentsShow: false,
    contentsCurrent: null,
    returnPoints: [],
    marks: markRaw([]),
    selection: null,
    markSheet: null,
    citedBy: null,
    citedPanel: null,
    changes: null,
    changesPanel: null,
    versions: null,
    versionsLoading: false,
  });
  let view: ArticleView | null = null;
  return {
    services,
    state,
    blankUrl,
    isIos: () => services.platform.system.info().platform === 'ios',
    isShown: (a) => state.dirname === a.dirname && state.basename === a.basename,
    runJs: (script) => view?.evalJs(script),
    view: () => view,
    attachView: (v) => void (view = v),
  };
}
