/*
 * Runs the reader against an in-memory world and a scripted page, and checks what comes out:
 * scripts sent to the page, toasts, navigations, copied text, stored values and reader state. A
 * test usually gets its reader from `opened`, which sets the server's reply, loads the article and
 * waits for it to settle. Input then arrives either as a direct call on the reader or as a record
 * through `onMessages`, the way a page posts it. The world is built anew before each test, while
 * readers made within one test share its storage and toasts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LawOutline } from '@juralto/contract';
import { createArticleReader } from './article.ts';
import { makeWorld, type World } from './node/world.ts';
import { settle } from './node/settle.ts';
import { appearance, startAppearance } from '../../core/appearance.ts';
import { contentsTree, currentEntry, pathTo } from './outline.ts';

const DIR = '/实体法规';
const BASE = '刑法';

/**
 * Headings form a flat list in reading order, and nesting comes from `level` alone: the chapter
 * belongs to the level 1 heading before it, and the next level 1 entry ends that branch. Tests
 * rely on `art-265` being in the chapter and `art-452` under `h-1`.
 */
const OUTLINE: LawOutline = {
  articles: [],
  headings: [
    { level: 1, title: '第二编 分则', anchor: 'pt-2', articles: [] },
    {
      level: 2,
      title: '第五章 侵犯财产罪',
      anchor: 'pt-2-ch-5',
      articles: [
        { number: '第二百六十四条', anchor: 'art-264' },
        { number: '第二百六十五条', anchor: 'art-265' },
      ],
    },
    {
      level: 1,
      title: '附则',
      anchor: 'h-1',
      articles: [{ number: '第四百五十二条', anchor: 'art-452' }],
    },
  ],
};

/**
 * Overrides are spread last, so passing `outline: undefined` replaces the outline and yields a
 * body without one. The content marks up one article only; which anchors can be scrolled to is
 * decided by the `ids` of `reader`, not by this markup.
 */
const article = (overrides: Record<string, unknown> = {}) => ({
  dirname: DIR,
  basename: BASE,
  content:
    '<p class="article" id="art-264"><strong class="article-no">第二百六十四条</strong> 甲</p>',
  config: { showName: '中华人民共和国示例法' },
  sort: 1,
  userLevel: 0,
  date: 100,
  outline: OUTLINE,
  ...overrides,
});

let world: World;

/**
 * The reader over a page that answers the reader's page functions: it has the anchors of
 * `ids`, stands at `position` and hands over `top` as the article at the top of the view.
 */
function reader(page: { ids?: string[]; position?: object; top?: object | null } = {}) {
  const r = createArticleReader(world.services);
  const ids = new Set(page.ids ?? ['art-264', 'art-265', 'art-452', 'pt-2-ch-5']);
  // Answers by recognising text inside the script. A jump must yield a real boolean, because the
  // reader takes a scroll as done only on exactly `true`; scripts not recognised here, such as the
  // theme's, get `undefined`.
  const evalJs = vi.fn((script: string): unknown => {
    const jump = /scrollToAnchor\("([^"]*)"\)/.exec(script);
    if (jump) return ids.has(jump[1]!);
    if (script.includes('.position()')) return page.position ?? { heading: null, article: null };
    if (script.includes('.articleAtTop()')) return page.top ?? null;
    return undefined;
  });
  r.attachView({ evalJs, reload: vi.fn() });
  // Lists the anchors asked for in order, including those the page answered `false` to, so an
  // empty list means that no jump was tried.
  const scrolledTo = () =>
    evalJs.mock.calls.map(([s]) => /scrollToAnchor\("([^"]*)"\)/.exec(s)?.[1]).filter(Boolean);
  return { r, evalJs, scrolledTo };
}

async function opened(page?: Parameters<typeof reader>[0], reply = article()) {
  // The reply has to be in place before `onLoad` asks for the body. `pageFinished` is not called
  // here, so a test about a freshly loaded page calls it itself.
  world.server.reply(() => ({ status: 1, msg: '', article: reply }));
  const made = reader(page);
  made.r.onLoad({ dirname: DIR, basename: BASE });
  await settle(made.r);
  return made;
}

beforeEach(async () => {
  // Fake timers go in before the world and the appearance start, so that timers and dates they use
  // are under the test's control. Timer functions not named here stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  world = await makeWorld();
  startAppearance();
});
afterEach(() => {
  world.dispose();
  vi.useRealTimers();
});

describe('jumping to an article by its number', () => {
  // Digits, numerals with place words and numerals read digit by digit all have to give the same
  // number, and so the same anchor.
  it.each(['264', '第264条', '第二百六十四条', '二百六十四', '第二六四条'])(
    '%j scrolls to 第二百六十四条',
    async (typed) => {
      const { r, scrolledTo } = await opened();
      expect(r.jumpToArticle(typed)).toBe(true);
      expect(scrolledTo()).toEqual(['art-264']);
      expect(world.toasts).toEqual([]);
    },
  );

  it('says when the law has no such article, by the outline or by the page', async () => {
    const { r, scrolledTo } = await opened();
    // The outline is asked first: it lacks this number, so no scroll is tried. The result is still
    // `true`, since the text was an article number and must not go on to the search.
    expect(r.jumpToArticle('1000')).toBe(true);
    expect(world.toasts).toEqual(['未找到第一千条']);
    expect(scrolledTo()).toEqual([]);

    // A body without an outline: the page itself says it has no such anchor.
    const bare = await opened({ ids: [] }, article({ outline: undefined }));
    // With no outline the article counts as possibly there and the scroll is tried; the page has
    // no ids and answers `false`. The body is whole, so the toast says missing, not still loading.
    // The last toast is read because the first half of the test left one in the same world.
    expect(bare.r.jumpToArticle('第二百六十四条')).toBe(true);
    expect(world.toasts.at(-1)).toBe('未找到第二百六十四条');
  });

  it('leaves ordinary search text to the search', async () => {
    const { r, scrolledTo } = await opened();
    expect(r.jumpToArticle('盗窃')).toBe(false);
    expect(scrolledTo()).toEqual([]);
  });
});

describe('the outline', () => {
  it('comes with the body, is kept on the device and shown from there offline', async () => {
    const first = await opened();
    expect(first.r.state.outline).toEqual(OUTLINE);

    // Opened again with no answer from the server: the stored body and its outline.
    world.server.reply(() => undefined);
    // A new reader starts with a null outline, so what it shows here can't be left over from the
    // first one's state.
    const again = reader();
    again.r.onLoad({ dirname: DIR, basename: BASE });
    await settle(again.r);
    expect(again.r.state.webviewUrl).toBe(world.urlOf(world.bodyPath(DIR, BASE)));
    expect(again.r.state.outline).toEqual(OUTLINE);
  });

  it('opens the contents on the heading of the reading position', async () => {
    // The position names an article but no heading, so the entry has to be found by looking up
    // which heading holds `art-265`.
    const { r } = await opened({ position: { heading: null, article: 'art-265' } });
    r.openContents();
    expect(r.state.isContentsShow).toBe(true);
    expect(r.state.contentsCurrent).toBe('pt-2-ch-5');
    // The default page has no `h-1`, so this also shows that the panel closes whether or not the
    // scroll succeeds.
    r.goToAnchor('h-1');
    expect(r.state.isContentsShow).toBe(false);

    // The system back closes the contents and keeps the page.
    r.openContents();
    expect(r.onBackPress({ from: 'backbutton' })).toBe(true);
    expect(r.state.isContentsShow).toBe(false);
  });

  it('says so for a body without one', async () => {
    const { r } = await opened({}, article({ outline: undefined }));
    r.openContents();
    expect(r.state.isContentsShow).toBe(false);
    expect(world.toasts).toEqual(['本文暂无目录']);
  });

  it('nests headings by level and marks the way to an entry', () => {
    const tree = contentsTree(OUTLINE);
    expect(tree.map((n) => [n.heading.anchor, n.children.map((c) => c.heading.anchor)])).toEqual([
      ['pt-2', ['pt-2-ch-5']],
      ['h-1', []],
    ]);
    // The path holds the headings above the entry, outermost first, without the entry itself.
    expect(pathTo(tree, 'art-265')).toEqual(['pt-2', 'pt-2-ch-5']);
    expect(currentEntry(OUTLINE, { heading: 'h-1', article: 'art-452' })).toBe('h-1');
    // Without headings there is nothing above an article to mark, so the article is its own
    // current entry.
    const flat: LawOutline = { articles: OUTLINE.headings[1]!.articles, headings: [] };
    expect(currentEntry(flat, { heading: null, article: 'art-265' })).toBe('art-265');
  });
});

describe('links and copies from the page', () => {
  it('keeps the way back from a link within the page, and returns there', async () => {
    const { r, evalJs } = await opened();
    // `top` may be fractional but `link` must be whole. The rejected values below are a bare
    // number, a link of 1.5, a missing `top` and null; each record is still consumed, but adds no
    // return point.
    const first = { y: 5200, link: 3, top: 120 };
    const second = { y: 9100, link: 41, top: 300.5 };
    r.onMessages([{ action: 'anchorJump', from: first, anchor: 'art-264' }]);
    // A place that is not one is not kept.
    for (const from of [5200, { y: 1, link: 1.5, top: 0 }, { y: 1, link: 2 }, null])
      r.onMessages([{ action: 'anchorJump', from, anchor: 'art-1' }]);
    r.onMessages([{ action: 'anchorJump', from: second, anchor: 'art-452' }]);
    expect(r.state.returnPoints).toEqual([first, second]);
    // Takes the latest point off the list, so the first remains for another step back.
    r.returnBack();
    expect(evalJs.mock.lastCall?.[0]).toContain('returnTo({"y":9100,"link":41,"top":300.5})');
    expect(r.state.returnPoints).toEqual([first]);
    // A page loaded afresh has nowhere to return to.
    r.pageFinished();
    expect(r.state.returnPoints).toEqual([]);
  });

  it('opens another law in a reader of its own at the article, and scrolls within the same law', async () => {
    const { r, scrolledTo } = await opened();
    r.onMessages([
      { action: 'openArticle', dirname: '/程序法规', basename: '示例诉讼法', anchor: 'art-5' },
    ]);
    // The record handler starts the navigation without handing back a promise, so pending work is
    // given a turn before the check.
    await vi.advanceTimersByTimeAsync(0);
    expect(world.navigations.at(-1)).toBe(
      `/pages/fk_browseArticle?dirname=${encodeURIComponent('/程序法规')}&basename=${encodeURIComponent('示例诉讼法')}&anchor=art-5`,
    );

    // Directory and name both match the article shown, so the reader scrolls in place and opens no
    // page.
    r.onMessages([{ action: 'openArticle', dirname: DIR, basename: BASE, anchor: 'art-452' }]);
    expect(scrolledTo()).toEqual(['art-452']);

    // The reader opened by such a link scrolls to its article once the page is there.
    const other = reader();
    other.r.onLoad({ dirname: DIR, basename: BASE, anchor: 'art-265' });
    await settle(other.r);
    // The anchor waits until a page finishes loading that isn't the empty one. Settling first puts
    // the body's address in the state; finishing earlier, on the empty page, would leave the
    // anchor waiting.
    other.r.pageFinished();
    expect(other.scrolledTo()).toEqual(['art-265']);
  });

  it('hands addresses outside the app to the system', async () => {
    const { r } = await opened();
    r.onMessages([
      { action: 'openLink', href: 'https://example.org/x' },
      { action: 'openLink', href: 'javascript:alert(1)' },
    ]);
    // Only http, https and mailto addresses are passed on; the script address is dropped.
    expect(world.app.opened).toEqual(['https://example.org/x']);
  });

  it('copies an article with the law cited, from a long press or the menu', async () => {
    const { r } = await opened({
      top: { anchor: 'art-265', number: '第二百六十五条', text: '乙。\n第二款。' },
    });
    r.onMessages([
      {
        action: 'copyArticle',
        article: { anchor: 'art-264', number: '第二百六十四条', text: '甲。' },
      },
    ]);
    // A copy asked for by the page isn't awaited by the handler, so it gets a turn to end before
    // the menu's copy; this keeps the order of the two entries fixed.
    await vi.advanceTimersByTimeAsync(0);
    await r.copyArticleAtTop();
    // The citation uses the configured `showName`, not the file's name `刑法`, and line breaks
    // inside an article are kept.
    expect(world.clipboard.copied).toEqual([
      '《中华人民共和国示例法》第二百六十四条 甲。',
      '《中华人民共和国示例法》第二百六十五条 乙。\n第二款。',
    ]);
    expect(world.toasts).toEqual(['已复制', '已复制']);

    world.clipboard.refuse = true;
    await r.copyArticleAtTop();
    expect(world.toasts.at(-1)).toBe('复制失败');
  });
});

describe('the look of stored pages', () => {
  it('remembers a folded or unfolded history for the pages loaded afterwards', async () => {
    const { r } = await opened();
    const sheet = () => world.file('common/css/webview_base.css') ?? '';
    const unfolded = async (open: boolean) => {
      // Storing the choice and rewriting the style sheet both happen after this call returns, so
      // each is polled for.
      r.onMessages([{ action: 'historyFold', open }]);
      await vi.waitFor(() => expect(world.kv.get('browseArticle_historyOpen')).toBe(open));
      await vi.waitFor(() =>
        expect(sheet()).toContain(open ? '[data-history=folded]' : ':not([data-history=open])'),
      );
    };
    await unfolded(true);
    // While history is open by default, the rule reaches only pages marked folded; with folding as
    // the default, below, it reaches every page not marked open. Either way a page's own mark wins
    // over the stored default.
    expect(sheet()).toContain('html:where([data-history=folded]) .law-history li');
    await unfolded(false);
    expect(sheet()).toContain('html:where(:not([data-history=open])) .law-history li');
  });

  it('switches the app and the page shown to a chosen theme, and keeps the choice', async () => {
    const { r, evalJs } = await opened();
    expect(appearance.dark).toBe(false);
    await r.setTheme('dark');
    expect(appearance.dark).toBe(true);
    expect(world.kv.get('app_theme')).toBe('dark');
    expect(evalJs.mock.lastCall?.[0]).toContain(
      `document.documentElement.setAttribute('data-theme',"dark");`,
    );
    // Pages loaded later are dark before any script runs in them.
    expect(world.file('common/css/webview_base.css')).toContain(
      'html:where(:not([data-theme=light])){color-scheme:dark;',
    );

    // Following the system: its change reaches the page shown at once.
    await r.setTheme('system');
    expect(appearance.dark).toBe(false);
    // No call on the reader follows: the system's change alone has to run the theme script in the
    // attached page.
    world.system.setPrefersDark(true);
    expect(appearance.dark).toBe(true);
    expect(evalJs.mock.lastCall?.[0]).toContain('"dark"');
  });
});
