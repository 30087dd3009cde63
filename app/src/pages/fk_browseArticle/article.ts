/**
 * The article reader: the page module `index.vue` draws. It composes the pieces — loading,
 * reading settings, favourite — over one state and adds the lifecycle, menus and page messages.
 * The in-page search bar is its own component, driven through `runScript`.
 */
import { nodeTitle } from '@juralto/contract';
import { createPageLifecycle } from '../../core/pageLifecycle.ts';
import type { PageParams } from '../../core/pages.ts';
import type { BackPressOptions } from '../../platform/index.ts';
import { createArticleCited } from './articleCited.ts';
import { createArticleVersions } from './articleVersions.ts';
import { createArticleChanges } from './articleChanges.ts';
import { createArticleFavorite } from './articleFavorite.ts';
import { createArticleLoading } from './articleLoading.ts';
import { createArticleMarks } from './articleMarks.ts';
import { createArticleNavigation } from './articleNavigation.ts';
import { createArticleSettings } from './articleSettings.ts';
import { createArticleValidity } from './articleValidity.ts';
import {
  createReaderContext,
  freshMark,
  type Article,
  type ArticlePlace,
  type ArticleServices,
  type ArticleView,
} from './articleState.ts';

export type { ArticleServices, ArticleView } from './articleState.ts';
export const PAGE_NAME = 'fk_browseArticle';

/** The shared link of an article; both names percent-encoded so "&", "#" and "+" survive. */
export function articleShareLink(wwwBaseURL: string, dirname: string, basename: string): string {
  return (
    `${wwwBaseURL}tavo/api/browseLawArticle?dirname=${encodeURIComponent(dirname)}` +
    `&basename=${encodeURIComponent(basename)}`
  );
}

/** Title: the configured display name when set, else the base name; its version date apart. */
export function articleTitle(config: Record<string, unknown>, basename: string): string {
  return nodeTitle(config, basename).title;
}

/** The version date a title of several versions carries, shown beside the title. */
export const articleVersion = (config: Record<string, unknown>, basename: string) =>
  nodeTitle(config, basename).version ?? '';

export const isLongTitle = (title: string) => [...title].length > 16;

export function createArticleReader(services: ArticleServices) {
  const ctx = createReaderContext(services);
  const { state } = ctx;
  const settings = createArticleSettings(ctx);
  const favorite = createArticleFavorite(ctx);
  const navigation = createArticleNavigation(ctx, () => articleTitle(state.config, state.basename));
  const validity = createArticleValidity(ctx);
  const marks = createArticleMarks(ctx, () => articleTitle(state.config, state.basename));
  const cited = createArticleCited(ctx);
  const changes = createArticleChanges(ctx);
  const versions = createArticleVersions(ctx);
  const loading = createArticleLoading(ctx, settings.writeStyleSheet, {
    grew: navigation.arrived,
    whole() {
      navigation.arrivalEnded();
      marks.settled();
      cited.redraw();
      changes.redraw();
      state.bodiesWhole++;
    },
  });
  let stopMarks: (() => void) | null = null;

  /** Openings still at work (tests and benchmarks wait for them with `idle`). */
  const inflight = new Set<Promise<unknown>>();

  /**
   * Opens an article: as the page was opened (open event, slot or address) or from within;
   * `place` is where to open it: an anchor to scroll to once its page is there (a link from
   * another law), with a keyword to highlight there (a full-text hit).
   */
  function open(
    dirname: string,
    basename: string,
    place?: Partial<ArticlePlace> & { mark?: unknown; cited?: unknown },
  ): Promise<unknown> {
    if (typeof dirname !== 'string' || typeof basename !== 'string' || basename === '')
      return Promise.resolve();
    const a: Article = { dirname, basename };
    state.dirname = dirname;
    state.basename = basename;
    const anchor = typeof place?.anchor === 'string' && place.anchor !== '' ? place.anchor : '';
    state.place =
      typeof place?.keyword === 'string' && place.keyword !== ''
        ? { keyword: place.keyword, anchor }
        : null;
    state.config = {};
    state.isFavorite = false;
    state.validity = undefined;
    loading.reset();
    // A hit's highlight scrolls to its place itself.
    navigation.reset(state.place ? undefined : anchor);
    marks.reset({ mark: typeof place?.mark === 'string' ? place.mark : undefined });
    cited.reset(typeof place?.cited === 'string' ? place.cited : undefined);
    changes.reset();
    versions.close();
    // Marks made on another device arrive; the reader draws them when they do.
    if (services.gates.isLogin()) void services.notes.sync();
    const work = Promise.all([
      // The body first on a poor line: its 相关规定 are asked for once it is read.
      loading.read(a).then(() => Promise.all([cited.refresh(a), changes.refresh(a)])),
      favorite.getFavorite(a),
      mirrorTitle(a),
      validity.fromMirror(a),
      cited.showStored(a),
      changes.showStored(a),
    ]);
    inflight.add(work);
    void work.finally(() => inflight.delete(work));
    return work;
  }

  /**
   * Until the server answers (and offline, when it never does) the title comes from the
   * configuration the mirror holds, so a reopened or reloaded article keeps its display name.
   */
  async function mirrorTitle(a: Article): Promise<void> {
    const config = await services.law.articleConfig(a);
    if (config && ctx.isShown(a) && Object.keys(state.config).length === 0) state.config = config;
  }

  function onMessages(records: unknown[]): void {
    for (const record of records) {
      if (!record || typeof record !== 'object') continue;
      const r = record as Record<string, unknown>;
      if (r.action === 'imgClick' && typeof r.src === 'string' && r.src !== '') {
        services.platform.ui.previewImage([r.src], 0, { itemList: ['保存图片'] });
      } else if (r.action === 'historyFold' && typeof r.open === 'boolean') {
        void settings.historyFolded(r.open);
      } else {
        navigation.onRecord(r);
      }
    }
  }

  /** Leaving the page: nothing of this visit may show up or be written afterwards. */
  function leave(): void {
    state.isShowLoading = false;
    state.isHintLogin = false;
    state.isActionsMenuShow = false;
    state.isShareMenuShow = false;
    state.isContentsShow = false;
    state.returnPoints = [];
    state.loadMark = freshMark();
    state.config = {};
    state.validity = undefined;
    state.place = null;
    state.selection = null;
    state.markSheet = null;
    state.webviewUrl = ctx.blankUrl();
    marks.leave();
    cited.leave();
    changes.leave();
    loading.stop();
  }

  const lifecycle = createPageLifecycle(services, PAGE_NAME, {
    take: ({ dirname, basename, ...place }: PageParams<typeof PAGE_NAME>) =>
      void open(dirname, basename, place),
    shows: () => (state.basename ? { dirname: state.dirname, basename: state.basename } : null),
    onLoad() {
      settings.readSettings();
      stopMarks = services.notes.onMarksChanged(() => marks.reload());
    },
    onShow: settings.readSettings,
    /** True keeps the page: the system back first closes the open overlay. */
    onBackPress(options?: BackPressOptions): boolean {
      if (options?.from !== 'navigateBack') {
        if (state.markSheet) return ((state.markSheet = null), true);
        if (state.citedPanel) return ((state.citedPanel = null), true);
        if (state.changesPanel) return ((state.changesPanel = null), true);
        if (state.isShareMenuShow) return ((state.isShareMenuShow = false), true);
        if (state.isHintLogin) return ((state.isHintLogin = false), true);
        if (state.isContentsShow) return ((state.isContentsShow = false), true);
        if (state.isActionsMenuShow) return ((state.isActionsMenuShow = false), true);
      }
      leave();
      return false;
    },
    onUnload() {
      leave();
      stopMarks?.();
    },
  });

  const wwwBaseURL = () => services.baseUrls().wwwBaseURL;

  return {
    state,
    /** Settles once every opening started so far has done all its work. */
    idle: () => Promise.all([...inflight]).then(() => undefined),
    attachView(v: ArticleView | null) {
      ctx.attachView(v);
    },
    /**
     * The web view finished a page: the place to open at when it is the article's body (each
     * load of it, a reload after a refresh included, holds no highlights yet).
     */
    placeOnLoad: (): ArticlePlace | null =>
      state.place && state.webviewUrl !== ctx.blankUrl() && state.arriving === null
        ? state.place
        : null,
    /** Runs a script in the page shown (the in-page search drives the page with it). */
    runScript: (script: string) => ctx.runJs(script),
    open,
    /** What the page shows, as the query of its address: a reload opens the same article. */
    route: lifecycle.address,
    /** Fetches the article shown again (it is not on the device and no body came). */
    retry: () => loading.retry(),
    onLoad: lifecycle.hooks.onLoad,
    onShow: lifecycle.hooks.onShow,
    onBackPress: lifecycle.hooks.onBackPress,
    onUnload: lifecycle.hooks.onUnload,
    lifecycle,
    readSettings: settings.readSettings,
    setFontSize: settings.setFontSize,
    setTableBr: settings.setTableBr,
    setTransparent: settings.setTransparent,
    setTheme: settings.setTheme,
    /**
     * A page of the web view finished loading: its theme and place, then its marks (a body
     * still arriving gets its further blocks from then on; `bodiesWhole` counts its end).
     */
    pageFinished() {
      navigation.pageFinished();
      marks.pageFinished();
      cited.pageFinished();
      loading.pageFinished();
      changes.pageFinished();
    },
    /** How the articles changed: "修改 N" beside the numbers and the changes of one. */
    changes,
    /** The text beside its other version ("对比版本"). */
    versions,
    /** 相关规定: the counts beside the numbers, the panel and the full list. */
    cited,
    /** Highlights and notes: the selection's toolbar and the mark's sheet. */
    marks,
    jumpToArticle: navigation.jumpToArticle,
    openContents: navigation.openContents,
    closeContents: navigation.closeContents,
    goToAnchor: navigation.goToAnchor,
    returnBack: navigation.returnBack,
    copyArticleAtTop: navigation.copyArticleAtTop,
    getFavorite: favorite.getFavorite,
    toggleFavorite: favorite.toggleFavorite,
    confirmLogin: favorite.confirmLogin,
    cancelLogin: favorite.cancelLogin,
    onMessages,
    /** The banner over a text not in force, and its tap. */
    validityBanner: validity.banner,
    openCurrentVersion: validity.openCurrent,
    back: () => void services.navigation.navigateBack(),
    title: () => articleTitle(state.config, state.basename),
    version: () => articleVersion(state.config, state.basename),
    shareLink: () => articleShareLink(wwwBaseURL(), state.dirname, state.basename),
    sharePicture: () => `${wwwBaseURL()}img/logo.png`,
    openActionsMenu: () => void (state.isActionsMenuShow = true),
    closeActionsMenu: () => void (state.isActionsMenuShow = false),
    /** Choosing share closes the actions menu: the share menu never opens on top of it. */
    openShareMenu() {
      state.isActionsMenuShow = false;
      state.isShareMenuShow = true;
    },
    /** After a share target or the cancel entry: both menus close. */
    shareDone() {
      state.isShareMenuShow = false;
      state.isActionsMenuShow = false;
    },
  };
}
