// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { citingGroups, type LawCitedBy } from '@juralto/contract';
import { createArticleReader } from './article.ts';
import { makeWorld, type World } from './node/world.ts';
import { settle } from './node/settle.ts';
import { indexText } from '../../core/webview/pageMarks.ts';
import { on } from '../../core/events.ts';

const DIR = '/实体法规';
const BASE = '示例法';
/**
 * Only art-1 has an entry in the list below. art-2 has none, so a badge beside it would show up as
 * an extra entry in the badge checks.
 */
const BODY =
  '<p class="article" id="art-1"><strong class="article-no">第一条</strong> 窃取财物的，处罚。</p>' +
  '<p class="article" id="art-2"><strong class="article-no">第二条</strong> 无人引用。</p>';

/**
 * Without a status the `validity` key is left out altogether, not set to undefined.
 */
const text = (basename: string, kind: string, status?: string) => ({
  dirname: '/专题法规',
  basename,
  config: {},
  kind,
  ...(status ? { validity: { status } } : {}),
});
/**
 * Each `text` is an index into `texts`, so reordering that array changes who cites what. The
 * repealed 2010 text stands first on purpose for the check of the rows' order.
 */
const CITED = {
  texts: [
    text('示例旧解释(2010-01-01)', '司法解释', '已废止'),
    text('示例新解释(2020-01-01)', '司法解释'),
    text('示例通知', '规范性文件'),
  ],
  articles: [
    {
      anchor: 'art-1',
      citing: [
        { text: 0, places: ['art-2'] },
        { text: 1, places: ['art-1', 'art-3-p2'] },
        { text: 2, places: ['p-4'] },
      ],
    },
  ],
} as LawCitedBy;

let world: World;
beforeEach(async () => {
  // Only these three are faked, so promises still resolve by themselves while the loading code's
  // delays, such as the 500 ms before a refresh, wait for the fake clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(new Date('2026-03-01T08:00:00Z'));
  world = await makeWorld();
  document.body.innerHTML = BODY;
});
afterEach(() => {
  world.dispose();
  vi.useRealTimers();
});

function reader() {
  const r = createArticleReader(world.services);
  // The page's window is the test's own, so badges are drawn into, and taps heard from, the
  // document filled in `beforeEach`.
  r.attachView({ evalJs: vi.fn(), reload: vi.fn(), pageWindow: () => window });
  return r;
}

const article = { dirname: DIR, basename: BASE, content: BODY, config: {}, sort: 1 };

async function open(r: ReturnType<typeof reader>) {
  r.onLoad({});
  world.emitPrefetch(DIR, BASE);
  await settle(r);
  // This comes after settling because the tap listener is not attached while the blank page is
  // still the one shown.
  r.pageFinished();
}

const badges = () =>
  Array.from(document.querySelectorAll<HTMLElement>('.jr-cited')).map(
    (b) => `${b.dataset.anchor} ${b.dataset.count}`,
  );

describe('the reader’s 相关规定', () => {
  it('draws the count beside the number, leaves the text alone, and opens the panel on a tap', async () => {
    world.server.reply(() => ({
      status: 1,
      msg: '',
      article: { ...article, userLevel: 0, date: 5 },
    }));
    world.http.on('business/lawcitedby', { data: { status: 1, msg: '', citedBy: CITED } });
    const r = reader();
    await open(r);
    // The count is of citing texts, not places: art-1 has three texts with 1 + 2 + 1 = 4 places,
    // and the badge says 3.
    expect(badges()).toEqual(['art-1 3']);
    // The count is drawn by the style sheet: the page's text is the body's.
    expect(indexText(document).text).toBe('第一条 窃取财物的，处罚。第二条 无人引用。');

    document.querySelector<HTMLElement>('.jr-cited')!.click();
    expect(r.state.citedPanel).toBe('art-1');
    const rows = citingGroups(r.state.citedBy!, 'art-1', '2026-03-01').flatMap((g) =>
      g.entries.map(
        (e) => `${g.kind} ${e.text.basename} ${e.places.map((p) => p.label).join(',')}`,
      ),
    );
    // The 2020 text precedes the repealed 2010 one although its index is higher. `art-3-p2` reads
    // as 第三条第二款, while `p-4` has an empty label, hence the trailing space in the last row.
    expect(rows).toEqual([
      '司法解释 示例新解释(2020-01-01) 第一条,第三条第二款',
      '司法解释 示例旧解释(2010-01-01) 第二条',
      '规范性文件 示例通知 ',
    ]);

    const opened: unknown[] = [];
    // The listener is removed right after the call, so the event has to be emitted synchronously
    // to be caught.
    const stop = on('EVENT_fk_browseArticle_prefetchURL', (p) => opened.push(p));
    r.cited.openCiting(CITED.texts[1]!, 'art-3-p2');
    stop();
    expect(r.state.citedPanel).toBeNull();
    expect(opened).toEqual([
      { dirname: '/专题法规', basename: '示例新解释(2020-01-01)', anchor: 'art-3-p2' },
    ]);
  });

  it('opens the panel of the article it was opened for (a 罪名 from its index)', async () => {
    world.server.reply(() => ({
      status: 1,
      msg: '',
      article: { ...article, userLevel: 0, date: 5 },
    }));
    world.http.on('business/lawcitedby', { data: { status: 1, msg: '', citedBy: CITED } });
    const r = reader();
    r.onLoad({});
    // `cited` names the panel to open; the cast lets the extra field past the event's type. The
    // anchor is held as pending until a list containing art-1 is taken.
    world.emitPrefetch(DIR, BASE, { anchor: 'art-1', cited: 'art-1' } as { anchor: string });
    await settle(r);
    expect(r.state.citedPanel).toBe('art-1');
  });

  it('shows the list kept on the device when the server does not answer', async () => {
    world.server.reply(() => ({
      status: 1,
      msg: '',
      article: { ...article, userLevel: 0, date: 5 },
    }));
    world.http.on('business/lawcitedby', { data: { status: 1, msg: '', citedBy: CITED } });
    const first = reader();
    await open(first);
    first.onUnload();

    // A fresh body drops the badges the first reader drew; left in place, they could satisfy the
    // check below without the second reader drawing anything.
    document.body.innerHTML = BODY;
    world.http.onRaw('business/lawcitedby', undefined);
    world.server.reply(() => undefined);
    const again = reader();
    await open(again);
    // A missing answer is not taken, so the refresh leaves the stored list and its badges as they
    // were.
    expect(badges()).toEqual(['art-1 3']);
    expect(again.state.citedBy?.texts).toHaveLength(3);
  });
});
