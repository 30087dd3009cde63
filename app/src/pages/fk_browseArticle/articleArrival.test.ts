// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toChineseNumeral } from '@juralto/contract';
import { createArticleReader } from './article.ts';
import { ARRIVING_DIR, FIRST_SCREEN_TEXT, TEXT_ARRIVING, textLength } from './articleArrival.ts';
import { makeWorld, type World } from './node/world.ts';
import { settle } from './node/settle.ts';

const DIR = '/程序法规';
const BASE = '示例程序法';
/**
 * At about 87 visible characters an article, the fifth one takes the text past the 400 of
 * `FIRST_SCREEN_TEXT`, so 60 articles leave many still to come after the head is shown.
 */
const ARTICLES = 60;

/** An invented law of the importer's shape, long enough to arrive over several screens. */
const CONTENT = [
  '<style>p{margin:.5em 0}</style><h1 class="law-title">示例程序法</h1>',
  '<h2 id="pt-1">第一编 总则</h2>',
  ...Array.from(
    { length: ARTICLES },
    (_, i) =>
      `<p class="article" id="art-${i + 1}"><strong class="article-no">第${toChineseNumeral(i + 1)}条</strong> ` +
      `本条为示例条文第${i + 1}号，${'依照本法规定办理。'.repeat(8)}</p>`,
  ),
].join('\n');

/**
 * Stringifying escapes the quotes and line breaks of `CONTENT`, which is why `upTo` searches for
 * `id=\"art-9\"` with its backslashes. That cut ends inside the next article's opening tag, so
 * article 9 is not yet a whole block in `upTo(8)`.
 */
const REPLY = JSON.stringify({
  status: 1,
  msg: '',
  article: {
    dirname: DIR,
    basename: BASE,
    config: { showName: '示例程序法' },
    sort: 1,
    userLevel: 0,
    date: 200,
    content: CONTENT,
    outline: { headings: [], articles: [] },
  },
});

/** The reply’s text up to the end of article `n` (and a little of the next one’s id). */
const upTo = (n: number) => REPLY.slice(0, REPLY.indexOf(`id=\\"art-${n + 1}\\"`) + 8);

let world: World;

/** The frame: the page the reader pointed it at, parsed as loaded; the anchors scrolled to. */
function frame() {
  // The arrival compares this document by identity before adding blocks, so a second `load` would
  // make it a different page that has lost them.
  let doc: Document | null = null;
  const scrolled: string[] = [];
  const taken: string[] = [];
  // Null until `load` has run. The wrapper is new on each call, but `document` stays the same
  // object, and that is what the arrival checks.
  const win = () =>
    doc &&
    ({
      document: doc,
      addEventListener() {},
      removeEventListener() {},
      requestAnimationFrame: (fn: () => void) => setTimeout(fn, 16),
      cancelAnimationFrame: (id: number) => clearTimeout(id),
      getSelection: () => null,
    } as unknown as Window);
  const view = {
    // Answers true and records the anchor only when the element is in the page, false when it is
    // absent, and undefined for other scripts. `scrolled` therefore holds successful scrolls, not
    // attempts.
    evalJs: (script: string) => {
      const m = /scrollToAnchor\("([^"]+)"\)/.exec(script);
      if (!m || !doc?.getElementById(m[1]!)) return m ? false : undefined;
      scrolled.push(m[1]!);
      return true;
    },
    reload: vi.fn<() => void>(),
    pageWindow: win,
    // Answering true lets `finish` keep the page and switch its address; a false answer would make
    // the caller show the stored copy itself.
    takeAddress: (url: string) => (taken.push(url), true),
  };
  return {
    view,
    scrolled,
    taken,
    /** The page at the address loads in the frame. */
    load(url: string) {
      const file = world.file(url.slice(url.indexOf('/doc/') + 5));
      doc = new DOMParser().parseFromString(file!, 'text/html');
    },
    articles: () => doc?.querySelectorAll('p.article').length ?? 0,
    body: () => doc!.body,
  };
}

beforeEach(async () => {
  // `setImmediate` and `performance` stay real because `until` polls with them while the page's
  // own timeouts stand still until a test advances them.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  world = await makeWorld();
});
afterEach(() => {
  world.dispose();
  vi.useRealTimers();
});

/**
 * Yields to real I/O and promises between checks for up to five seconds, then asserts, so a
 * condition never met fails here. It does not move the faked clock.
 */
async function until(cond: () => boolean) {
  const giveUp = performance.now() + 5000;
  while (!cond() && performance.now() < giveUp)
    await new Promise((resolve) => setImmediate(resolve));
  expect(cond()).toBe(true);
}

/** A reader opening the law while its reply arrives in the pieces the test sends. */
async function opening() {
  const line = world.server.arrive();
  const f = frame();
  const r = createArticleReader(world.services);
  r.attachView(f.view);
  r.onLoad({});
  world.emitPrefetch(DIR, BASE);
  // Waits for the request to be out before a test sends the first piece of its reply.
  await until(() => world.server.requests.length === 1);
  // The head is stored under the same name in another directory: `law/x` becomes `arriving/x`.
  const headPath = world.bodyPath(DIR, BASE).replace(/^law\//, `${ARRIVING_DIR}/`);
  const storedPath = world.bodyPath(DIR, BASE);
  return { line, f, r, headPath, storedPath };
}

describe('a long body shown as it arrives', () => {
  it('shows its first screen before the reply ends, fills the same page in order and stores it whole', async () => {
    const { line, f, r, headPath, storedPath } = await opening();
    let sent = 0;
    // `to` is an absolute position in `REPLY`; remembering it in `sent` keeps the pieces
    // adjoining, with nothing sent twice.
    const send = (to: number) => {
      line.send(REPLY.slice(sent, to));
      sent = to;
    };

    // Less than a screen: still the indicator only.
    send(REPLY.indexOf(CONTENT) + 200);
    await vi.advanceTimersByTimeAsync(0);
    expect(r.state.webviewUrl).toBe(world.blankUrl);
    expect(r.state.arriving).toBe(TEXT_ARRIVING);

    send(upTo(8).length);
    await until(() => r.state.webviewUrl === world.urlOf(headPath));
    // Guards the fixture: the text before article 9 is roughly 700 characters, so eight articles
    // must be enough to trigger the head.
    expect(textLength(CONTENT.slice(0, CONTENT.indexOf('id="art-9"')))).toBeGreaterThan(
      FIRST_SCREEN_TEXT,
    );
    expect(r.state.arriving).toBe('已载入至第八条，其余正在载入…');
    expect(r.state.isShowLoading).toBe(false);
    // The head's page is apart from the stored copy, which is written only whole.
    expect(world.file(storedPath)).toBeUndefined();
    expect(world.file(headPath)).toContain('id="art-8"');
    expect(world.file(headPath)).not.toContain('id="art-9"');

    // The frame has to hold the page before `pageFinished`, which takes its document from there;
    // with no window to add to, the arrival would give up on the page.
    f.load(r.state.webviewUrl);
    r.pageFinished();
    expect(f.articles()).toBe(8);

    // An article not yet come: said so, and opened once it is there.
    expect(r.jumpToArticle('第30条')).toBe(true);
    expect(world.toasts.at(-1)).toBe('第三十条尚未载入，载入后自动跳转');
    expect(f.scrolled).toEqual([]);
    send(upTo(20).length);
    await until(() => f.articles() === 20);
    expect(r.state.arriving).toBe('已载入至第二十条，其余正在载入…');
    // Twenty articles do not reach the thirtieth, so the jump stays pending through this growth.
    expect(f.scrolled).toEqual([]);
    send(upTo(35).length);
    await until(() => f.articles() === 35);
    // The block holding article 30 fires `grew`, which retries the waiting jump; the single entry
    // shows that it scrolled once.
    expect(f.scrolled).toEqual(['art-30']);
    // Each block went before the page's scripts, the page's own order kept.
    const ids = Array.from(f.body().querySelectorAll('p.article'), (p) => p.id);
    expect(ids).toEqual(Array.from({ length: 35 }, (_, i) => `art-${i + 1}`));

    send(REPLY.length);
    line.end();
    await settle(r);
    expect(f.articles()).toBe(ARTICLES);
    // Holds only if the blocks joined up with their line breaks intact and nothing of the page in
    // between.
    expect(f.body().innerHTML).toContain(CONTENT);
    expect(r.state.arriving).toBeNull();
    expect(r.state.bodiesWhole).toBe(1);
    // The page took the stored copy's address instead of loading it; the head's page is gone.
    expect(f.taken).toEqual([world.urlOf(storedPath)]);
    expect(r.state.webviewUrl).toBe(world.urlOf(storedPath));
    expect(world.file(storedPath)).toContain(`id="art-${ARTICLES}"`);
    expect(world.file(headPath)).toBeUndefined();
    expect(await world.rows('SELECT date, content FROM law')).toEqual([
      { date: 200, content: world.urlOf(storedPath) },
    ]);
  });

  it('says when an article asked for is not in the text once it is whole', async () => {
    const { line, f, r } = await opening();
    line.send(upTo(10));
    await until(() => r.state.webviewUrl !== world.blankUrl);
    f.load(r.state.webviewUrl);
    r.pageFinished();
    r.jumpToArticle('第99条');
    line.send(REPLY.slice(upTo(10).length));
    line.end();
    await settle(r);
    // The second message comes when the whole body is in: `whole` ends the arrival, and the jump
    // still waiting has no article to go to.
    expect(world.toasts.slice(-2)).toEqual([
      '第九十九条尚未载入，载入后自动跳转',
      '未找到第九十九条',
    ]);
    expect(f.scrolled).toEqual([]);
  });

  it('opens a link’s article beyond the first screen once it has come', async () => {
    const line = world.server.arrive();
    const f = frame();
    const r = createArticleReader(world.services);
    r.attachView(f.view);
    r.onLoad({});
    // An anchor without a keyword sets no `state.place`, so the navigation does the waiting and
    // scrolling, not a highlight.
    world.emitPrefetch(DIR, BASE, { anchor: 'art-42' });
    await until(() => world.server.requests.length === 1);
    line.send(upTo(10));
    await until(() => r.state.webviewUrl !== world.blankUrl);
    f.load(r.state.webviewUrl);
    r.pageFinished();
    expect(f.scrolled).toEqual([]);
    line.send(REPLY.slice(upTo(10).length, upTo(45).length));
    await until(() => f.articles() === 45);
    expect(f.scrolled).toEqual(['art-42']);
    line.end();
    await settle(r);
  });

  it('loses no mark on a passage not yet come, and finds it once the body is whole', async () => {
    await world.services.notes.saveMark({
      id: 'mark-50',
      dirname: DIR,
      basename: BASE,
      title: '示例程序法',
      anchor: 'art-50',
      place: '第五十条',
      quote: '本条为示例条文第50号',
      prefix: '',
      suffix: '',
      color: 'yellow',
      note: '',
      createdAt: 1,
      updatedAt: 1,
      deleted: false,
    });
    const { line, f, r } = await opening();
    line.send(upTo(10));
    await until(() => r.state.webviewUrl !== world.blankUrl);
    f.load(r.state.webviewUrl);
    r.pageFinished();
    await until(() => r.state.marks.length === 1);
    line.send(REPLY.slice(upTo(10).length, upTo(30).length));
    await until(() => f.articles() === 30);
    // Animation frames here are faked 16 ms timeouts, so 50 ms lets work scheduled on them run
    // before the marks are checked.
    await vi.advanceTimersByTimeAsync(50);
    // A quote missing from a partial body counts as not found yet, and the mark must not become an
    // orphan for it.
    expect(r.marks.placedMarks()).toEqual([
      { mark: expect.objectContaining({ id: 'mark-50', orphan: false }), found: false },
    ]);
    line.send(REPLY.slice(upTo(30).length));
    line.end();
    await settle(r);
    expect(r.marks.placedMarks()).toEqual([
      { mark: expect.objectContaining({ id: 'mark-50', orphan: false }), found: true },
    ]);
  });

  it('takes back a page whose reply broke off: nothing stored, the reader says why', async () => {
    const { line, f, r, headPath, storedPath } = await opening();
    line.send(upTo(12));
    await until(() => r.state.webviewUrl === world.urlOf(headPath));
    f.load(r.state.webviewUrl);
    r.pageFinished();
    line.cut();
    await settle(r);
    // `fail` blanks the view only because it still shows the head's address.
    expect(r.state.webviewUrl).toBe(world.blankUrl);
    expect(r.state.arriving).toBeNull();
    expect(r.state.unavailable).not.toBe('');
    expect(world.file(storedPath)).toBeUndefined();
    expect(world.file(headPath)).toBeUndefined();
    expect(await world.rows('SELECT id FROM law')).toEqual([]);
  });

  it('stops the reply when the reader is left while it arrives', async () => {
    const { line, f, r, headPath } = await opening();
    line.send(upTo(12));
    await until(() => r.state.webviewUrl === world.urlOf(headPath));
    f.load(r.state.webviewUrl);
    r.pageFinished();
    r.onUnload();
    // Leaving replaced `loadMark`, so a late piece is dropped before it reaches the page, and the
    // count stays at 12.
    line.send(REPLY.slice(upTo(12).length, upTo(20).length));
    await settle(r);
    expect(world.server.aborted()).toBe(true);
    expect(f.articles()).toBe(12);
    expect(world.file(headPath)).toBeUndefined();
    expect(world.file(world.bodyPath(DIR, BASE))).toBeUndefined();
  });
});
