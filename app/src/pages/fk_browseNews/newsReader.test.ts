/*
 * Runs the news reader against scripted server answers and a real temporary folder, so that the
 * stored body and style sheet can be read back from disk. A test usually opens an item through the
 * preload event, lets requests and file writes finish with `settle`, then acts on the reader and
 * checks its state, the requests sent, the calls on the mocked view and the events reported.
 * Timeouts and the date are faked while file work runs in real time, so `settle` has to move both
 * along. The platform and the store are rebuilt for each test before the reader is made. The
 * comment date formatter is checked here too, as a plain function.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { resetApp } from '../../resetApp.ts';
import type { EventPayloads, NewsComment, NewsRecord } from '@juralto/contract';
import { appServices } from '../../core/appServices.ts';
import { emit, listenerCount, on } from '../../core/events.ts';
import { openPreloadPage, setPreloadFlag } from '../../core/preload.ts';
import { setState } from '../../core/store.ts';
import { installPlatform, resetPlatform } from '../../platform/index.ts';
import { FakeHttp, type Answer, type RecordedRequest } from '../../platform/fakes/http.ts';
import { FakeKv } from '../../platform/fakes/kv.ts';
import { FakeNavigator } from '../../platform/fakes/navigator.ts';
import { FakeSystem } from '../../platform/fakes/system.ts';
import { FakeUi } from '../../platform/fakes/ui.ts';
import { NodeDocumentArea } from '../../platform/node/docAreaNode.ts';
import { createNewsReader, type NewsReader, type ScrollTarget } from './newsReader.ts';
import { commentDate } from './commentDate.ts';

const ORIGIN = 'http://app.test';
/**
 * The path holds no news id: each opening writes the same body file, so one expected path serves
 * all items.
 */
const BODY = 'news/53/53dff5deb8cb77483e95e6b50636f6e7.html';

let root: string;
let area: NodeDocumentArea;
let http: FakeHttp;
let ui: FakeUi;
let kv: FakeKv;
let system: FakeSystem;
let nav: FakeNavigator;
let reader: NewsReader;
let view: {
  evalJs: Mock<(script: string) => unknown>;
  scrollAfterRedraw: Mock<(target: ScrollTarget) => void>;
  blurCommentField: Mock<() => void>;
};
let updates: Array<EventPayloads['EVENT_tb_fl_upData']>;
let closes: Array<EventPayloads['EVENT_tb_fl_upData_favoriteList']>;

/**
 * The counters start at known values that later tests count from: 2 likes, 1 share, 3 favourites
 * and 2 comments.
 */
const record = (fields: Partial<NewsRecord> = {}): NewsRecord => ({
  title: '示例标题',
  brief: '示例简介',
  content: '<h1 class="news-title">示例标题</h1><p>正文。</p>',
  forbidComment: false,
  readNum: 5,
  shareNum: 1,
  likeNum: 2,
  favoriteNum: 3,
  commentNum: 2,
  ...fields,
});
/**
 * The writer's id is built from the comment's number, so `comment(1)` belongs to `u1`, the reader
 * that `login` signs in, and other numbers belong to someone else.
 */
const comment = (id: number, fields: Partial<NewsComment> = {}): NewsComment => ({
  commentId: String(id),
  user: { userId: `u${id}`, avatar: '', nickname: `读者${id}` },
  date: Date.parse('2026-12-01T07:00:00Z'),
  likeNum: 0,
  content: `评论${id}`,
  ...fields,
});

/**
 * Both endpoints get the item because the reader picks one by login state, and tests log in
 * halfway.
 */
const serveNews = (news = record()) => {
  http.on('business/browsenews', { data: { status: 1, msg: '', news } });
  http.on('business/browsenewsuser', { data: { status: 1, msg: '', news } });
};
/**
 * A page that isn't listed answers with success and an empty list, which is how the end of the
 * comments looks to the reader.
 */
const serveComments = (pages: Record<number, NewsComment[]>) =>
  http.on('business/getnewscommentlist', (req: RecordedRequest) => {
    const { page } = req.body as { page: number };
    return { data: { status: 1, msg: '', page, list: pages[page] ?? [] } };
  });
/** The next answer of a path waits until `release` is called. */
function hold<P extends Parameters<FakeHttp['on']>[0]>(p: P) {
  // Until the request has arrived this does nothing, so a test must let the request go out before
  // it releases the answer; an earlier release would be lost and the request would wait for good.
  let release: (a: Answer<P>) => void = () => {};
  http.on(p, () => new Promise<Answer<P>>((resolve) => (release = resolve)));
  return (a: Answer<P>) => release(a);
}

/** Runs the clock and lets file work proceed until every opening has done its work. */
async function settle(ms = 0) {
  // Each pass moves the faked clock 5 ms and then yields to the real event loop, where file
  // callbacks arrive. Neither alone would do: a write doesn't finish on faked time, and a faked
  // timeout doesn't fire on real time.
  let done = false;
  void reader.idle().then(() => (done = true));
  // `performance` isn't faked, so this limit is five real seconds. When it runs out the loop just
  // ends, and the test's own expectations show what is missing.
  const giveUp = performance.now() + 5000;
  while (!done && performance.now() < giveUp) {
    await vi.advanceTimersByTimeAsync(5);
    await new Promise((resolve) => setImmediate(resolve));
  }
  // Extra time counts from the moment the reader is idle, for timers that outlast the opening,
  // such as the loading indicator's.
  await vi.advanceTimersByTimeAsync(ms);
}
const login = () =>
  setState('account', { userId: 'u1', token: 'a'.repeat(64), level: 0, nickname: '读者1' });
const ids = () => reader.state.commentList.map((c) => c.commentId);
const requested = (p: string) => http.to(p).map((r) => r.body as Record<string, unknown>);

beforeEach(() => {
  // Just these three are faked: `settle` needs the real `setImmediate` and `performance`. The
  // fixed time is one hour after the date of the sample comments.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'Date'],
    now: new Date('2026-12-01T08:00:00Z'),
  });
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'juralto-news-'));
  resetApp();
  http = new FakeHttp();
  ui = new FakeUi();
  kv = new FakeKv();
  system = new FakeSystem();
  nav = new FakeNavigator();
  installPlatform({
    http,
    ui,
    kv,
    system,
    navigator: nav,
    docs: (area = new NodeDocumentArea(root, ORIGIN)),
  });
  setState('onlineConfig', { allowComment: true });
  // The reader comes after the platform and the configuration, so the services it is given work on
  // this test's fakes.
  reader = createNewsReader(appServices());
  view = { evalJs: vi.fn(), scrollAfterRedraw: vi.fn(), blurCommentField: vi.fn() };
  reader.attachView(view);
  updates = [];
  closes = [];
  on('EVENT_tb_fl_upData', (p) => updates.push(p));
  on('EVENT_tb_fl_upData_favoriteList', (p) => closes.push(p));
});
afterEach(async () => {
  vi.useRealTimers();
  resetPlatform();
  // A style sheet the last test started may still be being written into the folder.
  await area.idle();
  fs.rmSync(root, { recursive: true, force: true });
});

/** The preloaded instance, opened from a card as the news tab does. */
async function openFromCard(newsId = '7', openType = 0) {
  // Loading without an id makes the reader subscribe, so it has to come before the event; an event
  // sent earlier would find no listener.
  reader.onLoad({});
  emit('EVENT_fk_browseNews_prefetchURL', { newsId, openType });
  reader.onShow();
  await settle();
}

describe('opening an item', () => {
  it('reads it and its first comments together, stores the body as the one news file and reports it', async () => {
    serveNews();
    serveComments({ 0: [comment(1), comment(2)] });
    reader.onLoad({});
    emit('EVENT_fk_browseNews_prefetchURL', { newsId: '7', openType: 0 });
    // Checked before any time passes: the indicator is switched on ahead of the first wait, in the
    // same turn as the event.
    expect(reader.state.isShowLoading).toBe(true);
    // The indicator lingers after the reply, so the extra 700 ms lets its timer run out.
    await settle(700);
    expect(reader.state.isShowLoading).toBe(false);
    expect(requested('business/browsenews')).toEqual([{ newsId: '7' }]);
    expect(requested('business/getnewscommentlist')).toEqual([{ page: 0, limit: 20, newsId: '7' }]);
    const s = reader.state;
    expect([
      s.title,
      s.brief,
      s.readNum,
      s.shareNum,
      s.likeNum,
      s.favoriteNum,
      s.commentNum,
    ]).toEqual(['示例标题', '示例简介', 5, 1, 2, 3, 2]);
    expect(s.webviewUrl).toBe(`${ORIGIN}/app/doc/${BODY}`);
    expect(fs.readFileSync(path.join(root, BODY), 'utf8')).toContain('<p>正文。</p>');
    expect(ids()).toEqual(['1', '2']);
    expect(updates).toEqual([{ newsId: '7', type: 'upNews' }]);
    // A logged-in reader is asked for through the session, which tells the favourite.
    login();
    // The logged-in endpoint answers with `userFavorite`, which becomes `isFavorite`; a record
    // without it counts as no favourite.
    http.on('business/browsenewsuser', {
      data: { status: 1, msg: '', news: record({ userFavorite: true }) },
    });
    await reader.open({ newsId: '8', openType: 1 });
    expect(requested('business/browsenewsuser')).toEqual([{ newsId: '8' }]);
    // `s` is the live state object, not a copy, so it now shows the second item.
    expect([s.isFavorite, s.openType]).toEqual([true, 1]);
  });

  it('takes the item from the route or from the parameter slot; only the preloaded instance listens', async () => {
    serveNews();
    serveComments({});
    const linked = createNewsReader(appServices());
    // Values from a route are strings, so `openType` has to come out as the number 1; the choice
    // of scroll target compares it with a number.
    linked.onLoad({ newsId: '3', openType: '1' });
    await vi.advanceTimersByTimeAsync(0);
    expect([linked.state.newsId, linked.state.openType]).toEqual(['3', 1]);
    expect(listenerCount('EVENT_fk_browseNews_prefetchURL')).toBe(0);

    reader.onLoad({});
    expect(listenerCount('EVENT_fk_browseNews_prefetchURL')).toBe(1);
    // With the flag set the opening treats the page as preloaded, and the reader finds the item
    // when it is shown, without the event.
    setPreloadFlag('fk_browseNews', true);
    await openPreloadPage('fk_browseNews', { newsId: '4', openType: 0 });
    reader.onShow();
    await settle();
    // Both readers share one fake server, so the log holds the linked reader's item 3 first, then
    // item 4.
    expect(requested('business/browsenews').map((b) => b.newsId)).toEqual(['3', '4']);
    reader.onUnload();
    await vi.advanceTimersByTimeAsync(0);
    expect(listenerCount('EVENT_fk_browseNews_prefetchURL')).toBe(0);
    expect(nav.calls).toContain('preload /pages/fk_browseNews');
  });

  it('drops the item and comment pages that arrive after the page was left', async () => {
    const item = hold('business/browsenews');
    const page = hold('business/getnewscommentlist');
    reader.onLoad({});
    emit('EVENT_fk_browseNews_prefetchURL', { newsId: '7', openType: 0 });
    // Both requests have to reach the fake server here, or the two releases below would do
    // nothing.
    await vi.advanceTimersByTimeAsync(0);
    expect(reader.onBackPress({ from: 'navigateBack' })).toBe(false);
    item({ data: { status: 1, msg: '', news: record() } });
    page({ data: { status: 1, msg: '', page: 0, list: [comment(1)] } });
    await settle(1000);
    expect([reader.state.title, reader.state.commentList, updates]).toEqual(['', [], []]);
    expect(reader.state.webviewUrl).toBe(`${ORIGIN}/app/doc/empty.html`);
    // The late reply is dropped before the body is stored, so the file was never created, not just
    // left unshown.
    expect(fs.existsSync(path.join(root, BODY))).toBe(false);
  });

  it('shows the server refusal, and the login dialog for an expired session', async () => {
    serveComments({});
    http.on('business/browsenews', { data: { status: 0, msg: '新闻不存在' } });
    await openFromCard();
    expect(ui.toasts.map((t) => t.text)).toEqual(['新闻不存在']);
    login();
    http.on('business/browsenewsuser', { data: { status: 0, msg: '验证错误' } });
    await reader.open({ newsId: '9' });
    expect(ui.modals.map((m) => m.options.content)).toEqual(['未登录或登录过期，请重新登录']);
    // Still the one toast from the first refusal: when the login dialog takes the answer, its
    // message isn't shown a second time.
    expect(ui.toasts).toHaveLength(1);
  });
});

describe('measuring the body', () => {
  // The body reports 400 in both rows. Android adds 10 for 410, iOS adds 30 for 430; `openType` 1
  // scrolls to the comments and 0 to the top.
  it.each([
    ['android', 0, 410, 'top'],
    ['ios', 1, 430, 'comments'],
  ] as const)(
    'on %s adds its margin and scrolls for openType %i',
    async (platform, openType, height, target) => {
      system.current.platform = platform;
      serveNews();
      serveComments({});
      await openFromCard('7', openType);
      reader.onFinished();
      expect(view.evalJs).toHaveBeenLastCalledWith('getHeight()');
      // Asking for the height isn't having it: the body answers later with a posted message, and
      // the flag waits for that.
      expect(reader.state.isWebViewGetHeight).toBe(false);
      // Just `offsetHeight` counts. The other two differ from it, so reading the wrong one would
      // give a wrong sum.
      reader.onMessages([
        { action: 'getHeight', height: { offsetHeight: 400, clientHeight: 1, scrollHeight: 2 } },
      ]);
      expect([reader.state.webviewHeight, reader.state.isWebViewGetHeight]).toEqual([height, true]);
      expect(view.scrollAfterRedraw).toHaveBeenLastCalledWith(target);
    },
  );

  it('measures again after a new text size, and keeps the size for the article reader', async () => {
    serveNews();
    serveComments({});
    await openFromCard('7', 1);
    // Opening may already have run scripts in the view; clearing them leaves just those of the
    // size change.
    view.evalJs.mockClear();
    await reader.setFontSize(46);
    // The size has to be set before the measuring, or the body would report its old height. The
    // page gets half the stored number: 46 becomes 23px.
    expect(view.evalJs.mock.calls.map((c) => c[0])).toEqual([
      'document.documentElement.style.fontSize="23px";',
      'getHeight()',
    ]);
    expect(kv.get('browseArticle_fontSize')).toBe(46);
    expect(fs.readFileSync(path.join(root, 'common/css/webview_base.css'), 'utf8')).toContain(
      'html{font-size:23px;}',
    );
    // The article reader changed a setting meanwhile: the next show takes it.
    kv.set('browseArticle_transparent', false);
    reader.onShow();
    expect(reader.state.transparent).toBe(false);
  });

  it('previews a tapped picture', () => {
    reader.onMessages([
      { action: 'imgClick', src: 'https://x.example/a.jpg' },
      { action: 'other' },
    ]);
    expect(ui.previews).toEqual([
      { urls: ['https://x.example/a.jpg'], current: 0, longPress: true },
    ]);
  });
});

describe('like, favourite and share', () => {
  beforeEach(async () => {
    serveNews();
    serveComments({});
    await openFromCard('7');
    // Opening the item already reported one update; emptying the list lets the tests count from
    // zero.
    updates.length = 0;
  });

  it('shows a burst of likes as "+3" for a second after the last one', async () => {
    http.on('business/newslike', { data: { status: 1, msg: '' } });
    await reader.like();
    expect(ui.toasts.map((t) => t.text)).toEqual(['谢谢您的点赞，请先登录']);
    expect(http.to('business/newslike')).toHaveLength(0);
    login();
    await reader.like();
    await vi.advanceTimersByTimeAsync(600);
    await reader.like();
    await reader.like();
    // Three likes in one burst, added to the 2 the item came with, make 5.
    expect([reader.state.continuousLikeNum, reader.state.likeNum]).toEqual([3, 5]);
    // Each like restarts the one-second timer. Had the first like's timer been left running, the
    // burst would have ended 400 ms after the last like; instead it still shows at 999 ms and goes
    // at 1000.
    await vi.advanceTimersByTimeAsync(999);
    expect(reader.state.continuousLikeNum).toBe(3);
    await vi.advanceTimersByTimeAsync(1);
    expect(reader.state.continuousLikeNum).toBe(0);
    expect(updates).toHaveLength(3);
    // A refused like changes neither counter, starts no burst and reports nothing, so the update
    // count stays at 3.
    http.on('business/newslike', { data: { status: 0, msg: '太快了' } });
    await reader.like();
    expect([reader.state.likeNum, reader.state.continuousLikeNum, updates.length]).toEqual([
      5, 0, 3,
    ]);
  });

  it('turns the heart at once and puts it back when the change is refused or unanswered', async () => {
    login();
    const answer = hold('business/newsfavorite');
    // Not awaited, because the answer is still held back; the heart has to be turned already while
    // the request is open.
    const pending = reader.favorite();
    expect(reader.state.isFavorite).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    answer({ data: { status: 0, msg: '不行' } });
    await pending;
    expect(reader.state.isFavorite).toBe(false);
    // An answer without data takes the same way back as a refusal: the value from before the tap
    // is restored.
    http.on('business/newsfavorite', undefined);
    await reader.favorite();
    expect(reader.state.isFavorite).toBe(false);
    http.on('business/newsfavorite', { data: { status: 1, msg: '', favorite: true } });
    await reader.favorite();
    // The heart follows the server's answer, but the favourite count stays at 3, since the reader
    // doesn't adjust it itself. The two failed tries reported no update.
    expect([reader.state.isFavorite, reader.state.favoriteNum, updates]).toEqual([
      true,
      3,
      [{ newsId: '7', type: 'upNews' }],
    ]);
    expect(requested('business/newsfavorite').at(-1)).toEqual({ newsId: '7', favorite: true });
    reader.onBackPress({ from: 'navigateBack' });
    expect(closes).toEqual([{ newsId: '7', isFavorite: true }]);
  });

  it('asks a reader who is not logged in to log in: the page dialog on Android, the system one on iOS', async () => {
    await reader.favorite();
    expect(reader.state.isHintLogin).toBe(true);
    reader.confirmLogin();
    expect([reader.state.isHintLogin, nav.calls.at(-1)]).toEqual([
      false,
      'navigateTo /pages/userLogin',
    ]);
    system.current.platform = 'ios';
    // The system dialog waits for an answer, so the agreement is queued before the tap.
    ui.answerNextModals(true);
    await reader.favorite();
    expect(ui.modals.map((m) => m.options.content)).toEqual(['未登录，是否登录？']);
    expect(http.to('business/newsfavorite')).toHaveLength(0);
  });

  it('reports shares to a friend and the moments, never to WeChat favourites', async () => {
    http.on('business/newsshare', { data: { status: 1, msg: '' } });
    reader.openActionsMenu();
    reader.openShareMenu();
    // Any choice closes both menus, counted or not; the scene decides just whether the server is
    // told.
    await reader.shared('WXSceneFavorite');
    expect([reader.state.isShareMenuShow, reader.state.isActionsMenuShow]).toEqual([false, false]);
    await reader.shared('cancel');
    expect(http.to('business/newsshare')).toHaveLength(0);
    await reader.shared('WXSceneSession');
    await reader.shared('WXSceneTimeline');
    expect(requested('business/newsshare')).toEqual([{ newsId: '7' }, { newsId: '7' }]);
    expect(updates).toHaveLength(2);
    // A counted share is reported as an update, but the reader doesn't raise its own number, so it
    // stays as the item brought it.
    expect(reader.state.shareNum).toBe(1);
    expect(reader.shareLink()).toBe('http://localhost:8080/tavo/api/browseNews?newsId=7');
    expect([reader.title(), reader.shareSummary()]).toEqual(['示例标题', '示例简介']);
  });

  it('closes the overlays first on the system back, and always reports the favourite on closing', () => {
    reader.openActionsMenu();
    reader.openShareMenu();
    reader.state.isHintLogin = true;
    // One overlay goes per press, the share menu before the login dialog. `true` means the press
    // was used up by an overlay; `false` comes once none is open.
    expect(reader.onBackPress({ from: 'backbutton' })).toBe(true);
    expect(reader.state.isShareMenuShow).toBe(false);
    expect(reader.onBackPress({ from: 'backbutton' })).toBe(true);
    expect(reader.state.isHintLogin).toBe(false);
    reader.openActionsMenu();
    expect(reader.onBackPress({ from: 'backbutton' })).toBe(true);
    expect(reader.onBackPress({ from: 'backbutton' })).toBe(false);
    reader.onUnload();
    // The last back press and the unload both close the reader, yet the favourite is reported
    // once.
    expect(closes).toEqual([{ newsId: '7', isFavorite: false }]);
    expect([reader.state.title, reader.state.isWebViewGetHeight]).toEqual(['', false]);
  });
});

describe('comments', () => {
  beforeEach(async () => {
    serveNews();
    serveComments({ 0: [comment(1), comment(2)] });
    await openFromCard('7');
    updates.length = 0;
  });

  it('appends later pages, keeps the list for an empty later page and empties it for an empty first page', async () => {
    // Page 1 repeats comment 2, as happens when a newer comment pushes it down; the first copy
    // stays, so 3 is the one entry added.
    serveComments({ 1: [comment(2), comment(3)] });
    await reader.loadMoreComments();
    expect([ids(), reader.state.commentPage]).toEqual([['1', '2', '3'], 1]);
    await reader.loadMoreComments();
    // The empty page 2 doesn't raise the page number. It stays at 1, so the next scroll to the end
    // asks for page 2 again and can pick up comments added since.
    expect([ids(), reader.state.commentPage]).toEqual([['1', '2', '3'], 1]);
    // Scrolled to the end again, the same page is asked for again.
    await reader.loadMoreComments();
    expect(requested('business/getnewscommentlist').map((b) => b.page)).toEqual([0, 1, 2, 2]);
    // These answers hold no page 0, so the first page comes back empty. Unlike an empty later
    // page, it replaces the list.
    await reader.readNewsComment(0);
    expect([ids(), reader.state.commentPage]).toEqual([[], 0]);
  });

  it('sends nothing for a comment of spaces and line breaks, and two words joined', async () => {
    login();
    // The answer echoes the text it was sent, as the server's record of the new comment.
    http.on('business/newsCommentadd', (req) => ({
      data: {
        status: 1,
        msg: '',
        comment: comment(9, { content: (req.body as { content: string }).content }),
      },
    }));
    reader.textareaFocus();
    reader.textareaInput(' \n \t\n ');
    await reader.commentSubmit();
    // Once the white space is removed nothing is left, and the submit ends before it touches the
    // field's focus. That is why the blur further down is counted once, for the second submit
    // alone.
    expect(http.to('business/newsCommentadd')).toHaveLength(0);
    reader.textareaInput('两个 词\n');
    await reader.commentSubmit();
    expect(requested('business/newsCommentadd')).toEqual([{ newsId: '7', content: '两个词' }]);
    expect(view.blurCommentField).toHaveBeenCalledTimes(1);
    expect([
      reader.state.myCommentDraft,
      reader.state.myCommentInput,
      reader.state.commentNum,
    ]).toEqual(['', '', 3]);
    // The new comment goes to the front of the list, and the count rises from 2 to 3 without
    // reading the comments again.
    expect(ids()).toEqual(['9', '1', '2']);
    expect(reader.state.commentList[0]!.fresh).toBe(true);
    expect(view.scrollAfterRedraw).toHaveBeenLastCalledWith('comments');
    await vi.advanceTimersByTimeAsync(300);
    expect(reader.state.commentList[0]!.fresh).toBe(false);
    expect(updates).toEqual([{ newsId: '7', type: 'upNews' }]);
  });

  it('keeps the unsent text through a failed submit and across the focus', async () => {
    // Without a login the focus is given back and the login page opens.
    reader.textareaFocus();
    expect(nav.calls.at(-1)).toBe('navigateTo /pages/userLogin');
    expect(view.blurCommentField).toHaveBeenCalled();
    login();
    reader.textareaFocus();
    reader.textareaInput('意见');
    reader.textareaBlur();
    // Typing fills both the shown text and the draft; losing the focus clears just the shown one,
    // and the next focus copies the draft back.
    expect([reader.state.myCommentInput, reader.state.myCommentDraft]).toEqual(['', '意见']);
    reader.textareaFocus();
    expect(reader.state.myCommentInput).toBe('意见');
    http.on('business/newsCommentadd', undefined);
    await reader.commentSubmit();
    expect(ui.toasts.map((t) => t.text)).toEqual(['网络错误']);
    http.on('business/newsCommentadd', { data: { status: 0, msg: '评论过于频繁，请稍后再试' } });
    await reader.commentSubmit();
    expect(ui.toasts.map((t) => t.text).at(-1)).toBe('评论过于频繁，请稍后再试');
    // Neither failure clears the draft or adds an entry; just a comment the server accepted does
    // that.
    expect([reader.state.myCommentDraft, ids()]).toEqual(['意见', ['1', '2']]);
  });

  it('offers "删除" only on the reader\'s own comments, and never on a record without a writer', () => {
    const anonymous = { ...comment(5), user: undefined };
    expect([reader.isMine(comment(1)), reader.isMine(anonymous)]).toEqual([false, false]);
    login();
    expect([
      reader.isMine(comment(1)),
      reader.isMine(comment(2)),
      reader.isMine(anonymous),
    ]).toEqual([true, false, false]);
    // A closed account leaves an empty writer id, which is ruled out before the ids are compared,
    // so such a comment belongs to nobody.
    expect(
      reader.isMine(comment(3, { user: { userId: '', avatar: '', nickname: '已注销用户' } })),
    ).toBe(false);
  });

  it('deletes after the dialog agrees, and likes a comment once per success', async () => {
    login();
    http.on('business/newsCommentdel', { data: { status: 1, msg: '' } });
    // The answers are used in order: the first dialog is declined, so no request goes out, and the
    // second is accepted.
    ui.answerNextModals(false, true);
    await reader.commentDel(comment(1));
    expect(http.to('business/newsCommentdel')).toHaveLength(0);
    await reader.commentDel(comment(1));
    expect(ui.modals.map((m) => m.options.content)).toEqual(['删除评论？', '删除评论？']);
    // Comment 1 leaves the list, the count falls from 2 to 1 and one update is reported.
    expect([ids(), reader.state.commentNum, updates.length]).toEqual([['2'], 1, 1]);

    http.on('business/newscommentlike', { data: { status: 1, msg: '' } });
    // This is a fresh record, not the one in the list; the like lands on the shown comment because
    // it is looked up by `commentId`.
    await reader.likeComment(comment(2));
    http.on('business/newscommentlike', { data: { status: 0, msg: '不计' } });
    await reader.likeComment(comment(2));
    expect(reader.state.commentList[0]!.likeNum).toBe(1);
    // Refused likes say nothing; no event is sent for a comment like.
    expect([ui.toasts, updates.length]).toEqual([[], 1]);
  });
});

describe('comment dates', () => {
  const now = Date.parse('2026-12-01T08:00:00Z');
  // The edges are what matters: a date 5 seconds ahead gives a negative age and still reads as
  // just now, 59 seconds is short of the first minute, and 29 days is the last whole day told as
  // an age.
  it.each([
    [now + 5000, '刚刚'],
    [now - 59_000, '刚刚'],
    [now - 5 * 60_000, '5分钟前'],
    [now - 3 * 3600_000, '3小时前'],
    [now - 29 * 86400_000, '29天前'],
  ])('%i reads %s', (ms, text) => expect(commentDate(ms, now)).toBe(text));

  it('writes an older day in the pattern, the year in full', () => {
    // Months count from 0, so 4 is May. The date is built in local time and formatted in local
    // time, so the result doesn't depend on the machine's time zone.
    const day = new Date(2025, 4, 3, 12).getTime();
    // Padding fills up but doesn't cut: month 5 becomes `05` in a field of two, while 2025 stays
    // whole in the two-letter year field.
    expect(commentDate(day, now)).toBe('2025年05月03日');
  });
});

it('shows no item when nothing answers', async () => {
  // No data at all isn't a refusal: the reading stops before the title or the body is touched, so
  // the view keeps the empty page.
  http.on('business/browsenews', undefined);
  serveComments({});
  await openFromCard();
  expect([reader.state.title, reader.state.webviewUrl]).toEqual([
    '',
    `${ORIGIN}/app/doc/empty.html`,
  ]);
});
