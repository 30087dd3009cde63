/**
 * The reader's piece that opens an article: the stored body at once and a refresh 500 ms
 * later, or a fetch with the loading indicator; storing the body and its row; the history.
 * Every read notes `loadMark` and the article it was started for: nothing of a visit shows
 * up after the page was left, and a late read still stores what belongs to its own article.
 */
import { markRaw } from 'vue';
import { LOADING_LINGER_MS } from '../../core/constants.ts';
import { notStoredState } from '../../core/notStored.ts';
import { LAW_BODY_DIR } from '../../core/law/lawStore.ts';
import { createArrival, type Arrival, type ArrivalHooks } from './articleArrival.ts';
import type { Article, ReaderContext } from './articleState.ts';

/** The background refresh of a stored body starts this long after it is shown. */
const REFRESH_DELAY_MS = 500;

export function createArticleLoading(
  ctx: ReaderContext,
  /** Rewrites the style sheet (iOS reads it beside the stored page). */
  writeStyleSheet: () => Promise<unknown>,
  /** Told as a body shown before its end grows and becomes whole. */
  arrivalHooks: ArrivalHooks,
) {
  const { state, services } = ctx;
  const bodyName = (a: Article) => `${a.basename}.html`;
  let loadingTimer: ReturnType<typeof setTimeout> | undefined;
  /** Pending background refreshes: their timers, and what settles their opening when cancelled. */
  const refreshTimers = new Map<ReturnType<typeof setTimeout>, () => void>();
  /** The foreground reads whose body may be shown as it arrives. */
  const arrivals = new Set<Arrival>();
  /** An article never stored that got no body: said in the page, fetched once back online. */
  const notStored = notStoredState(
    () => services.platform.network,
    (why) => (state.unavailable = why),
    () => void fetchShown(),
  );
  const shown = (): Article => ({ dirname: state.dirname, basename: state.basename });
  /** Fetches the article shown again, with the indicator (the connection came back, or a tap). */
  function fetchShown(): Promise<void> {
    notStored.clear();
    return state.basename ? readOnline(shown(), true) : Promise.resolve();
  }

  function clearLoadingSoon(): void {
    if (loadingTimer !== undefined) clearTimeout(loadingTimer);
    loadingTimer = setTimeout(() => {
      loadingTimer = undefined;
      state.isShowLoading = false;
    }, LOADING_LINGER_MS);
  }

  async function readOnline(a: Article, foreground: boolean): Promise<void> {
    // A body fetched in the foreground is shown from its first screen on, as it arrives.
    const arrival = foreground ? createArrival(ctx, a, bodyName(a), arrivalHooks) : undefined;
    try {
      await readReply(a, foreground, arrival);
    } finally {
      if (arrival) {
        arrivals.delete(arrival);
        await arrival.cleared();
      }
    }
  }

  async function readReply(a: Article, foreground: boolean, arrival?: Arrival): Promise<void> {
    const mark = state.loadMark;
    if (foreground) {
      state.isShowLoading = true;
      if (ctx.isShown(a)) state.webviewUrl = ctx.blankUrl();
    }
    // A refresh of a stored body tells the server which reply it came in: unchanged, no body comes.
    const held = foreground ? undefined : await services.law.articleBodyTag(a);
    if (arrival) arrivals.add(arrival);
    const res = await services.requestHeld(
      'business/browseLawArticle',
      { dirname: a.dirname, basename: a.basename },
      held,
      arrival?.options,
    );
    if (arrival) arrivals.delete(arrival);
    const article = !res.unchanged && res.data?.status === 1 ? res.data.article : undefined;
    if (!article) arrival?.fail();
    if (state.loadMark !== mark) return;
    clearLoadingSoon();
    if (res.unchanged) return;
    const body = res.data;
    if (!body) {
      if (foreground && ctx.isShown(a)) notStored.mark();
      return;
    }
    if (body.status !== 1) {
      if (foreground && body.msg !== '') services.showToast(body.msg);
      return;
    }
    if (!article) return;
    if (ctx.isShown(a)) {
      state.config = article.config;
      // Replaced whole, never edited: no reactive proxy over its hundreds of entries.
      if (article.outline) state.outline = markRaw(article.outline);
      state.validity = article.validity ?? null;
    }

    // The file and the row belong to the article this read was started for.
    const page = services.docs.createFullHtml(article.content);
    const written = await services.docs.storeBody(page, a.dirname, bodyName(a), LAW_BODY_DIR);
    if (state.loadMark !== mark || written.status !== 1 || !written.event.path) {
      arrival?.fail();
      return;
    }
    const path = written.event.path;
    // The page shown as the body arrived holds it whole now; else the stored copy is shown.
    const shownWhole = arrival?.finish(article.content, path) ?? false;
    if (foreground && ctx.isShown(a)) {
      notStored.clear();
      if (!shownWhole) state.webviewUrl = path;
    }

    const storedDate = await services.law.articleRowDate(a);
    if (storedDate === null || state.loadMark !== mark) return;
    if (storedDate !== undefined && !foreground && storedDate !== article.date && ctx.isShown(a))
      ctx.view()?.reload();
    await Promise.all([
      services.law.saveArticleRow(
        { ...article, dirname: a.dirname, basename: a.basename },
        path,
        storedDate !== undefined,
        res.tag,
      ),
      article.outline && services.law.saveOutline(a, article.outline),
    ]);
    // What is stored is searchable offline; an unchanged body indexed before is left as it is.
    const stored = {
      dirname: a.dirname,
      basename: a.basename,
      content: article.content,
      date: article.date,
    };
    if (!(await services.lawText.isIndexed(a, article.date))) {
      await services.lawText.indexStoredBody(stored, services.lawText.utf8Bytes(page));
    }
  }

  /** The outline kept with a stored body, until (or without) the server's. */
  async function storedOutline(a: Article, mark: number): Promise<void> {
    const outline = await services.law.outlineOf(a);
    if (outline && state.loadMark === mark && ctx.isShown(a) && !state.outline)
      state.outline = markRaw(outline);
  }

  /** Shows the stored body (refreshing it later) or fetches it; records the reading either way. */
  async function read(a: Article): Promise<void> {
    const mark = state.loadMark;
    // The file test goes first: the page waits on it, the count and the record do not.
    const exists = services.docs.isBodyStored(a.dirname, bodyName(a), LAW_BODY_DIR);
    void services.gates.warnLogin();
    const history = services.law.recordReading(a);
    const stored = await exists;
    if (state.loadMark !== mark || !ctx.isShown(a)) return void (await history);
    if (!stored.isExist) {
      await Promise.all([history, readOnline(a, true)]);
      return;
    }
    const outline = storedOutline(a, mark);
    if (ctx.isIos()) await writeStyleSheet();
    if (state.loadMark !== mark || !ctx.isShown(a)) return void (await history);
    state.webviewUrl = stored.path;
    const refresh = new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        refreshTimers.delete(timer);
        if (state.loadMark !== mark) return resolve();
        void readOnline(a, false).then(resolve);
      }, REFRESH_DELAY_MS);
      refreshTimers.set(timer, resolve);
    });
    await Promise.all([history, refresh, outline]);
  }

  return {
    read,
    /** The web view finished a page (the head of a body still arriving, perhaps). */
    pageFinished: () => arrivals.forEach((arrival) => arrival.pageFinished()),
    /** Another article is opened: what was said of the last one goes. */
    reset: () => {
      notStored.clear();
      state.arriving = null;
    },
    retry: fetchShown,
    /** Leaving: the indicator goes and no pending refresh is sent. */
    stop(): void {
      notStored.clear();
      for (const arrival of arrivals) arrival.stop();
      arrivals.clear();
      state.arriving = null;
      if (loadingTimer !== undefined) clearTimeout(loadingTimer);
      loadingTimer = undefined;
      for (const [timer, cancelled] of refreshTimers) {
        clearTimeout(timer);
        cancelled();
      }
      refreshTimers.clear();
    },
  };
}
