/*
 * Exercises the app's browser storage: pages written to a document area and read back under
 * /app/doc/, and the built SQLite worker. The page tests write a file, open it in an iframe of the
 * app page and read what the frame posted, through the globals __posted and __frame on the host
 * window. The database tests stay off the app and talk to workers by numbered messages from
 * another page of the same origin. Order matters in both: the document area must be ready before a
 * file is written, and a worker must be started before a request is sent.
 */
import type { Frame, Page } from '@playwright/test';
import { test, expect } from '../support/fixtures.ts';
import {
  appModuleSource,
  builtWorker,
  waitForDocumentArea,
  writeDocFile,
} from '../support/storage.ts';
import { fullHtml } from '../../app/src/core/webview/assets.ts';
import { searchScript } from '../../app/src/core/webview/search.ts';

const PIXEL =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

/**
 * The script and both handlers write to parent.__ran, a global of the host page, so a run inside
 * the frame can be seen from outside it. The missing image fires its handler unaided, while the
 * link's handler needs a click. The picture has a set size so that it can be clicked.
 */
const FRAGMENT = `<h1>第一条</h1>
<p>为了惩罚犯罪，保护人民，根据宪法，制定本法。</p>
<img id="pic" src="${PIXEL}" style="width:40px;height:40px">
<table><tr><td>甲</td></tr></table>
<script>parent.__ran = (parent.__ran || []).concat('script');</script>
<img src="missing.png" onerror="parent.__ran = (parent.__ran || []).concat('onerror')">
<a href="#" onclick="parent.__ran = 'click'">x</a>`;

/** The wrapper page the app stores for a fragment, on a system other than iOS. */
function stored(origin: string, fragment = FRAGMENT) {
  const scripts = ['webview_bridge.js', 'searchWebView.js', 'webview_handler.js'].map(
    (f) => `${origin}/app/doc/common/js/${f}`,
  );
  return fullHtml(fragment, { ios: false, scriptSources: scripts, wwwBaseURL: `${origin}/` });
}

/** Opens a document-area page in a frame of the app page; records what that frame posts. */
async function openInFrame(page: Page, docPath: string): Promise<Frame> {
  await page.evaluate((src) => {
    const w = window as unknown as { __posted: unknown[]; __frame: HTMLIFrameElement };
    // Emptied on each opening, so a test that opens two pages counts only the messages of the
    // second.
    w.__posted = [];
    document.getElementById('storage-test-frame')?.remove();
    const frame = document.createElement('iframe');
    frame.id = 'storage-test-frame';
    // Fixed on top of the app's own elements, so that a click meant for the frame is not caught by
    // something above it.
    frame.style.cssText =
      'position:fixed;top:0;left:0;width:300px;height:400px;z-index:99999;background:#fff';
    // Attached before the frame gets its address, so a message sent during loading is not missed.
    // The check of the source keeps out messages the app page receives from elsewhere.
    window.addEventListener('message', (e) => {
      if (e.source === frame.contentWindow) w.__posted.push(e.data);
    });
    frame.src = src;
    document.body.appendChild(frame);
    w.__frame = frame;
  }, `/app/doc/${docPath}`);
  const handle = await page.waitForSelector('#storage-test-frame');
  const frame = (await handle.contentFrame())!;
  // Loading alone does not show that the page's scripts are ready to be driven; tests that need
  // them wait for a sign of their own afterwards.
  await frame.waitForLoadState('load');
  return frame;
}

/**
 * Returns a copy of the list at this moment. Messages between windows arrive later than the action
 * that sent them, so callers poll this rather than read it once.
 */
const posted = (page: Page) =>
  page.evaluate(() => (window as unknown as { __posted: unknown[] }).__posted);

test.describe('stored pages', () => {
  test.beforeEach(async ({ page, appUrl }) => {
    await page.goto(appUrl);
    await waitForDocumentArea(page);
  });

  test('load through the service worker with the style sheet, and post image taps and heights to their host', async ({
    page,
    server,
  }) => {
    const origin = new URL(server.url).origin;
    await writeDocFile(page, 'law/ab/page1.html', stored(origin));
    const frame = await openInFrame(page, 'law/ab/page1.html');
    // The tap and the getHeight call below need the bridge set up; sent earlier, they could go
    // unanswered and leave the count short of two.
    await frame.waitForFunction(
      () => (window as unknown as { webviewBridge?: { ready: boolean } }).webviewBridge?.ready,
    );

    const style = await frame.evaluate(() => ({
      fontSize: getComputedStyle(document.documentElement).fontSize,
      bodyMargin: getComputedStyle(document.body).margin,
      color: getComputedStyle(document.body).color,
      tableCollapse: getComputedStyle(document.querySelector('table')!).borderCollapse,
    }));
    // These values differ from a browser's usual defaults (16px root text, 8px body margin, black
    // text, separate table borders), so a page whose style sheet failed to load does not pass.
    expect(parseFloat(style.fontSize)).toBeGreaterThan(16);
    expect(style).toMatchObject({
      bodyMargin: '0px',
      color: 'rgb(51, 51, 51)',
      tableCollapse: 'collapse',
    });

    await frame.locator('#pic').click();
    await frame.evaluate(() => (window as unknown as { getHeight(): void }).getHeight());
    await expect.poll(() => posted(page)).toHaveLength(2);
    const [tap, height] = (await posted(page)) as Array<{
      webviewBridge: number;
      data: Record<string, unknown>;
    }>;
    expect(tap).toEqual({ webviewBridge: 1, data: { action: 'imgClick', src: PIXEL } });
    expect(height!.data.action).toBe('getHeight');
    // Only the names are compared, since the numbers depend on fonts and layout; sorting makes the
    // order of the keys irrelevant.
    expect(Object.keys(height!.data.height as object).sort()).toEqual([
      'clientHeight',
      'offsetHeight',
      'scrollHeight',
    ]);
  });

  test('run none of the scripts or handlers of the stored fragment', async ({ page, server }) => {
    const origin = new URL(server.url).origin;
    // The same fragment without the wrapper runs both, so the check below can fail.
    await writeDocFile(page, 'law/cd/bare.html', `<!DOCTYPE html><body>${FRAGMENT}</body>`);
    await openInFrame(page, 'law/cd/bare.html');
    // The image fails in its own time, so the list is polled until both names are in it, and
    // sorted so that the order of the two does not matter.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __ran?: string[] }).__ran?.sort()))
      .toEqual(['onerror', 'script']);
    // Cleared so that whatever is found at the end can only come from the wrapped page.
    await page.evaluate(() => delete (window as unknown as { __ran?: unknown }).__ran);

    await writeDocFile(page, 'law/cd/page2.html', stored(origin));
    const frame = await openInFrame(page, 'law/cd/page2.html');
    await frame.waitForFunction(
      () => (window as unknown as { webviewBridge?: { ready: boolean } }).webviewBridge?.ready,
    );
    // The link is clicked before the picture, so once the picture's message has arrived the link's
    // click has been dealt with too. The check that nothing ran is then not made too early, and a
    // count of one shows that the link itself posted nothing.
    await frame.locator('a').click();
    await frame.locator('#pic').click();
    await expect.poll(() => posted(page)).toHaveLength(1);
    expect(
      await page.evaluate(() => (window as unknown as { __ran?: unknown }).__ran),
    ).toBeUndefined();
  });

  // The script tag this test injects into the app would break the app's policy; the reader
  // itself runs such scripts under it (article.e2e.ts searches a stored page).
  test.describe(() => {
    test.use({ bypassCSP: true });
    test('are driven by the reader through scripts run from the host', async ({ page, server }) => {
      const origin = new URL(server.url).origin;
      await writeDocFile(page, 'law/ef/page3.html', stored(origin));
      const frame = await openInFrame(page, 'law/ef/page3.html');
      await frame.waitForFunction(
        () =>
          typeof (window as unknown as { web_switchToDown?: unknown }).web_switchToDown ===
          'function',
      );
      // Names declared in a module do not become globals, so the function is asked for by name and
      // must appear on window. Module scripts also run later than their insertion, hence the wait
      // that follows.
      await page.addScriptTag({
        content: appModuleSource('core/webview/eval.ts', ['evalInWindow']),
        type: 'module',
      });
      await page.waitForFunction(() => 'evalInWindow' in window);
      // The inner function runs in the browser and cannot see variables of the test, so the script
      // text travels as an argument and the frame's window is fetched from __frame.
      const run = (script: string) =>
        page.evaluate((s) => {
          const w = window as unknown as {
            evalInWindow(win: Window, s: string): unknown;
            __frame: HTMLIFrameElement;
          };
          return w.evalInWindow(w.__frame.contentWindow!, s);
        }, script);
      // The fragment holds this word once, in its paragraph, so one result and one highlighted
      // span are expected.
      await run(searchScript('犯罪'));
      expect(await run('web_searchResultCount')).toBe(1);
      expect(await frame.locator('span.WebHighlight').textContent()).toBe('犯罪');
      // The page's own methods work through the host's scope.
      expect(await run('scrollTo(0, 0); document.querySelectorAll("p").length')).toBe(1);
      await run('web_removeAllHighlights()');
      expect(await frame.locator('span.WebHighlight').count()).toBe(0);
    });
  });

  test('are answered afresh from the document area, with their type, and 404 when missing', async ({
    page,
  }) => {
    // Fetched from inside the page, so that its service worker can answer; a request from the test
    // process would go past it. The response is unpacked there because only plain values can be
    // handed back.
    const get = (url: string) =>
      page.evaluate(async (u) => {
        const res = await fetch(u);
        return {
          status: res.status,
          type: res.headers.get('content-type'),
          text: await res.text(),
        };
      }, url);
    await writeDocFile(page, 'news/aa/x.html', '<p>first</p>');
    expect(await get('/app/doc/news/aa/x.html')).toEqual({
      status: 200,
      type: 'text/html; charset=utf-8',
      text: '<p>first</p>',
    });
    // The same path is written again with a shorter text: an answer kept from the first read, or a
    // leftover tail of the old text, would fail the comparison.
    await writeDocFile(page, 'news/aa/x.html', '<p>2</p>');
    expect((await get('/app/doc/news/aa/x.html')).text).toBe('<p>2</p>');
    expect((await get('/app/doc/common/css/webview_base.css')).type).toBe(
      'text/css; charset=utf-8',
    );
    expect((await get('/app/doc/common/js/searchWebView.js')).type).toBe(
      'text/javascript; charset=utf-8',
    );
    // The link is relative: from /app/doc/ it leads to /app/doc/common/css/webview_base.css, the
    // style sheet requested above.
    expect((await get('/app/doc/empty.html')).text).toContain('./common/css/webview_base.css');
    // Where the page has no writable streams, a worker writes: a shorter content replaces a longer one whole.
    const viaWorker = (content: string) =>
      page.evaluate(
        ({ url, content }) =>
          new Promise((resolve) => {
            // Each write has a worker of its own, ended on its reply, so the fixed id 1 cannot be
            // confused with another request.
            const w = new Worker(url, { type: 'module' });
            w.onmessage = (e) => {
              w.terminate();
              resolve(e.data);
            };
            w.postMessage({ id: 1, path: 'news/bb/w.html', content });
          }),
        { url: `/app/${builtWorker('docWrite')}`, content },
      );
    expect(await viaWorker('<p>a much longer first content</p>')).toEqual({ id: 1, ok: true });
    expect(await viaWorker('<p>短</p>')).toEqual({ id: 1, ok: true });
    expect((await get('/app/doc/news/bb/w.html')).text).toBe('<p>短</p>');
    // Three ways to miss: no such file in a folder that exists, no such folder, and a path that
    // continues below a file.
    for (const missing of [
      '/app/doc/news/aa/none.html',
      '/app/doc/nowhere/x.css',
      '/app/doc/news/aa/x.html/deeper',
    ]) {
      expect((await get(missing)).status).toBe(404);
    }
  });
});

/** Starts the built SQLite worker in `p`, a same-origin page that is not the app. */
const startSqlite = (p: Page) =>
  p.evaluate(
    (url) => {
      const w = new Worker(url, { type: 'module' });
      let id = 0;
      // Replies are matched by id and not by order, so several requests may be open at once; a
      // reply with an unknown id is ignored.
      const waiting = new Map<number, (reply: unknown) => void>();
      w.onmessage = (e) => waiting.get(e.data.id)?.(e.data);
      (window as unknown as { sql(body: object): Promise<unknown> }).sql = (body) =>
        new Promise((resolve) => {
          id++;
          waiting.set(id, resolve);
          // The id is spread in last, so a field of that name in the body cannot replace it and
          // break the matching.
          w.postMessage({ ...body, id });
        });
    },
    `/app/${builtWorker('sqlite')}`,
  );
/** One request to the worker `startSqlite` started, and its reply. */
const sql = (p: Page, body: object) =>
  p.evaluate(
    (b) =>
      (
        window as unknown as {
          sql(body: object): Promise<{ ok: boolean; result?: unknown; error?: unknown }>;
        }
      ).sql(b),
    body,
  );

test('a second tab takes the database over and hands it back, losing nothing', async ({
  browser,
  server,
}) => {
  // Both pages belong to one context and therefore share the origin's storage; pages of two
  // contexts would each see their own.
  const context = await browser.newContext();
  const [a, b] = [await context.newPage(), await context.newPage()];
  // A same-origin page that is not the app, so only the two workers below use the pool.
  for (const p of [a, b]) await p.goto(`${server.url}tavo/none`);
  await startSqlite(a);
  await startSqlite(b);

  expect(await sql(a, { op: 'open', name: 't', path: '/handover.db' })).toMatchObject({ ok: true });
  expect(
    await sql(a, { op: 'execute', name: 't', sql: 'CREATE TABLE IF NOT EXISTS n (v INTEGER)' }),
  ).toMatchObject({ ok: true });
  await sql(a, { op: 'execute', name: 't', sql: 'INSERT INTO n VALUES (?)', values: [1] });
  // The first tab still has the file open here, so this succeeds only if the database can pass
  // between the workers.
  expect(await sql(b, { op: 'open', name: 't', path: '/handover.db' })).toMatchObject({ ok: true });
  expect(
    await sql(b, { op: 'execute', name: 't', sql: 'INSERT INTO n VALUES (?)', values: [2] }),
  ).toMatchObject({ ok: true });
  expect(
    await sql(a, { op: 'execute', name: 't', sql: 'INSERT INTO n VALUES (?)', values: [3] }),
  ).toMatchObject({ ok: true });
  // Sent together, so the two tabs compete for the database. Either may go first: the rows are
  // sorted when read, and both orders give the same result.
  const both = await Promise.all([
    sql(a, {
      op: 'transaction',
      name: 't',
      statements: [{ sql: 'INSERT INTO n VALUES (4)' }, { sql: 'INSERT INTO n VALUES (5)' }],
    }),
    sql(b, { op: 'execute', name: 't', sql: 'INSERT INTO n VALUES (6)' }),
  ]);
  expect(both.map((r) => r.ok)).toEqual([true, true]);
  const rows = await sql(b, { op: 'select', name: 't', sql: 'SELECT v FROM n ORDER BY v' });
  // 1 and 3 come from the first tab, 2 and 6 from the second, 4 and 5 from the transaction. The
  // lengths must match as well, so a lost or doubled row fails.
  expect(rows).toMatchObject({ ok: true, result: [1, 2, 3, 4, 5, 6].map((v) => ({ v })) });
  // This name has been open in the first tab since the start, so a second opening is answered with
  // an error reply.
  expect(await sql(a, { op: 'open', name: 't', path: '/handover.db' })).toMatchObject({
    ok: false,
    error: { code: -1402 },
  });
  await context.close();
});

test('a first start cut short while the storage was being prepared still gets a working database', async ({
  page,
  server,
}) => {
  await page.goto(`${server.url}tavo/none`);
  // What a reload leaves when it ends the worker while it is still making the pool's slot
  // files: the pool's folder with a single empty slot, too few for a database and its journal.
  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const pool = await root.getDirectoryHandle('.juralto-sqlite', { create: true });
    const slots = await pool.getDirectoryHandle('.opaque', { create: true });
    await slots.getFileHandle('cutshort', { create: true });
  });
  // Started only now, so that the worker meets the half-made folder instead of creating it itself.
  await startSqlite(page);
  expect(await sql(page, { op: 'open', name: 't', path: '/tavo.db' })).toMatchObject({ ok: true });
  // Opening alone would prove too little: writing in a transaction also calls for the journal,
  // which the single slot had no room for.
  expect(
    await sql(page, {
      op: 'transaction',
      name: 't',
      statements: [{ sql: 'CREATE TABLE n (v INTEGER)' }, { sql: 'INSERT INTO n VALUES (1)' }],
    }),
  ).toMatchObject({ ok: true });
  expect(await sql(page, { op: 'select', name: 't', sql: 'SELECT v FROM n' })).toMatchObject({
    ok: true,
    result: [{ v: 1 }],
  });
});
