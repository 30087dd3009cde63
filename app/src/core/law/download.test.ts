/*
 * Downloads an invented law directory into a real SQLite database and a temporary folder, with the
 * server and the network faked, and checks what is stored, searchable and reported. Each bundle
 * request is answered by the current `serve`, which a test replaces to send an update, break the
 * stream off, hold it or refuse. The tests then look at the result from two sides: through the
 * app's own functions, and directly with `rows` for the database and `stored` for the page files.
 * Everything is built anew before each test, and downloads are cancelled and freed after it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { LawArticle, LawNode } from '@juralto/contract';
import { installPlatform, resetPlatform, type SqlValue } from '../../platform/index.ts';
import { NodeSqliteBridge } from '../../platform/node/sqliteNode.ts';
import { NodeDocumentArea } from '../../platform/node/docAreaNode.ts';
import { FakeHttp, type RecordedRequest } from '../../platform/fakes/http.ts';
import { FakeNetwork } from '../../platform/fakes/network.ts';
import { FakeUi } from '../../platform/fakes/ui.ts';
import { FakeKv } from '../../platform/fakes/kv.ts';
import { FakeSystem } from '../../platform/fakes/system.ts';
import { initDb } from '../db/db.ts';
import { createFullHtml, storeBody } from '../docs.ts';
import { getDirBaseNameMd5 } from '../webview/paths.ts';
import {
  cancelDownload,
  downloadProgress,
  freeOffline,
  offlineStatus,
  startDownload,
  TEXT_CANCELLED,
  TEXT_NETWORK_CUT,
  TEXT_STORAGE_FULL,
} from './download.ts';
import { outlineOf, recordReading, setFavorite } from './lawStore.ts';
import { storedCitedBy } from './citedBy.ts';
import { storedChanges } from './changes.ts';
import { storedCharges } from './charges.ts';
import { indexBacklog, searchStored } from './textStore.ts';

// An invented subtree: a category holding one law and a folder with one case.
const DIR = '/实体法规';
const node = (dirname: string, basename: string, isDirectory: 0 | 1, sort = 1): LawNode => ({
  dirname,
  basename,
  isDirectory,
  config: isDirectory ? {} : { showName: `示例${basename}` },
  sort,
  userLevel: 0,
  date: 7,
});
/**
 * The number and the anchor written here are what a search hit has to give back as `number` and
 * `anchor`.
 */
const body = (text: string) =>
  `<h1 class="law-title">示例</h1><p class="article" id="art-1"><strong class="article-no">第一条</strong> ${text}</p>`;
const article = (dirname: string, basename: string, text: string, date = 7): LawArticle => ({
  dirname,
  basename,
  content: body(text),
  config: { showName: `示例${basename}` },
  sort: 1,
  userLevel: 0,
  date,
});
const NODES = [
  node(DIR, '附属', 1, 1),
  node(DIR, '示例法', 0, 2),
  node(`${DIR}/附属`, '某案', 0, 1),
];
/**
 * The law carries an outline and a validity, the case below neither, so the bundle holds a body of
 * both sorts.
 */
const LAW: LawArticle = {
  ...article(DIR, '示例法', '入户盗窃的，数额较大的，从重处罚。'),
  outline: { articles: [{ number: '第一条', anchor: 'art-1' }], headings: [] },
  validity: { status: '现行有效', effective: '2020-01-01' },
};
/**
 * The searches below rely on the wording: 盗窃 stands in both texts, 数额较大 only in the law and 邻居
 * only in the case.
 */
const CASE = article(`${DIR}/附属`, '某案', '某甲多次盗窃邻居财物。');
/** How the law changed: an invented amendment rewrote its first article. */
const CHANGES = {
  articles: [
    {
      anchor: 'art-1',
      changes: [
        {
          dirname: DIR,
          basename: '示例修正案',
          title: '示例修正案',
          day: '2020-01-01',
          item: '第一条',
          itemAnchor: 'art-1',
          kind: '修改' as const,
          before: null,
          after: '入户盗窃的，数额较大的，从重处罚。',
        },
      ],
    },
  ],
};
const CHARGES = {
  law: { dirname: DIR, basename: '示例法' },
  chapters: [
    {
      title: '第一章 示例财产罪',
      sections: [
        {
          title: '',
          charges: [{ name: '示例盗窃罪', anchor: 'art-1', number: '第一条', current: true }],
        },
      ],
    },
  ],
};
/** The law's 相关规定: the case cites its first article. */
const CITED = {
  texts: [{ dirname: `${DIR}/附属`, basename: '某案', config: {}, kind: '案例' as const }],
  articles: [{ anchor: 'art-1', citing: [{ text: 0, places: ['p-1'] }] }],
};

/**
 * `JSON.stringify` escapes line breaks inside strings, so each record stays on one line whatever
 * its body holds.
 */
const line = (v: unknown) => JSON.stringify(v);
/**
 * A bundle in the order it is sent: the header with its totals, the directory's nodes, the bodies
 * each with a revision, the extras kept beside them, and the closing line. Tests that break the
 * stream off count lines in this order, so moving a record changes what they cut.
 */
function bundle(opts: {
  since?: number;
  nodes?: LawNode[];
  bodies?: Array<[LawArticle, number]>;
  version?: number;
  ended?: boolean;
}): string[] {
  const nodes = opts.nodes ?? NODES;
  // The revisions rise in sending order, and the last equals the default version. A download cut
  // between the two bodies can therefore resume after 11.
  const bodies = opts.bodies ?? [
    [LAW, 11],
    [CASE, 12],
  ];
  const version = opts.version ?? 12;
  // `bytes` counts the bodies in UTF-8, where a Chinese character takes three bytes, so the
  // string's length would fall short of the total that the finished progress has to reach.
  return [
    line({
      status: 1,
      msg: '',
      dir: DIR,
      since: opts.since ?? 0,
      version,
      nodes: nodes.length,
      articles: bodies.length,
      bytes: bodies.reduce((n, [a]) => n + Buffer.byteLength(a.content), 0),
    }),
    ...nodes.map((n) => line({ node: n })),
    ...bodies.map(([a, rev]) => line({ article: a, rev })),
    line({ dirname: DIR, basename: '示例法', citedBy: CITED }),
    line({ dirname: DIR, basename: '示例法', changes: CHANGES }),
    line({ charges: CHARGES }),
    ...(opts.ended === false ? [] : [line({ end: true, version })]),
  ];
}

let root: string;
let sqlite: NodeSqliteBridge;
let http: FakeHttp;
let network: FakeNetwork;
let area: NodeDocumentArea;
/** What the next bundle request gets: its lines, and after how many the body breaks off. */
let serve: (req: RecordedRequest) => { lines: string[]; cutAfter?: number; wait?: Promise<void> };

/**
 * Reads the database directly, past the code under test, so a fault in that code cannot hide
 * itself.
 */
const rows = (sql: string, values: SqlValue[] = []) => sqlite.select('tavo', sql, values);
const stored = (dirname: string, basename: string) => {
  // A page's file is named by the hash of its directory and its name with `.html`, and lies in a
  // folder named by the hash's first two characters. The path is worked out here, so a test can
  // also look for a file that should be absent.
  const id = getDirBaseNameMd5(dirname, `${basename}.html`);
  return path.join(root, 'law', id.slice(0, 2), `${id}.html`);
};
const bundleRequests = () => http.to('business/lawbundle');

beforeEach(async () => {
  resetPlatform();
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'juralto-download-'));
  sqlite = new NodeSqliteBridge();
  area = new NodeDocumentArea(root, 'http://app.test');
  network = new FakeNetwork();
  // `serve` is looked up when a request arrives, so a test can replace it between two downloads
  // without installing the platform again.
  http = new FakeHttp().onStream('business/lawbundle', (req) => {
    const { lines, cutAfter, wait } = serve(req);
    return {
      lines: (async function* () {
        for (const [i, l] of lines.entries()) {
          if (cutAfter !== undefined && i >= cutAfter) throw new TypeError('network error');
          // Only the second line is held, so the header has already arrived while the test decides
          // what to do.
          if (wait && i === 1) await wait;
          yield l;
        }
      })(),
    };
  });
  installPlatform({
    sqlite,
    docs: area,
    http,
    network,
    ui: new FakeUi(),
    kv: new FakeKv(),
    system: new FakeSystem(),
  });
  // Comes after `installPlatform`, because the database is opened through the installed bridge; it
  // makes the tables the tests read.
  await initDb();
  serve = () => ({ lines: bundle({}) });
});
afterEach(async () => {
  // A download left failed may start again when the network returns, so it is cancelled before its
  // folder goes. The bodies are freed while the folder still exists.
  cancelDownload(DIR);
  await freeOffline('/');
  fs.rmSync(root, { recursive: true, force: true });
});

describe('downloading a directory', () => {
  it('fills the mirror of the whole subtree and stores, indexes and counts every body', async () => {
    const p = await startDownload(DIR);
    expect(p).toMatchObject({ phase: 'done', articles: 2, articlesTotal: 2, message: '' });
    expect(p.bytes).toBe(p.bytesTotal);
    // Nothing is stored yet, so the whole directory is asked for, from 0.
    expect(bundleRequests().map((r) => r.body)).toEqual([{ dir: DIR, since: 0 }]);
    expect(
      (await rows('SELECT dirname, basename, isDirectory FROM law ORDER BY dirname, sort')).map(
        (r) => `${String(r.dirname)}/${String(r.basename)}:${Number(r.isDirectory)}`,
      ),
    ).toEqual([`${DIR}/附属:1`, `${DIR}/示例法:0`, `${DIR}/附属/某案:0`]);
    expect(fs.readFileSync(stored(DIR, '示例法'), 'utf8')).toContain('入户盗窃');
    const [row] = await rows('SELECT content FROM law WHERE basename = ?', ['示例法']);
    // The row keeps the address of the stored page, not its HTML.
    expect(row!.content).toBe(area.urlOf(path.relative(root, stored(DIR, '示例法'))));
    // The reader's contents, 相关规定 and changes, and the 罪名 index, work offline too.
    expect(await outlineOf(LAW)).toEqual(LAW.outline);
    expect(await storedCitedBy(LAW)).toEqual(CITED);
    expect(await storedChanges(LAW)).toEqual(CHANGES);
    expect(await storedCharges()).toEqual(CHARGES);
    // The body is of the stamp it came with, and what is in force is kept with it.
    expect(await rows('SELECT bodyDate, validity FROM law WHERE basename = ?', ['示例法'])).toEqual(
      [{ bodyDate: 7, validity: JSON.stringify(LAW.validity) }],
    );

    const status = await offlineStatus(DIR);
    expect(status?.record).toMatchObject({ complete: true, version: 12 });
    // What the stored pages take: the bodies wrapped into whole pages.
    expect(status?.stored.articles).toBe(2);
    expect(status?.stored.bytes).toBeGreaterThan(p.bytes);
    // Found offline, with the place in the body and the hit marked.
    const [hit] = (await searchStored({ keyword: '数额较大', dir: '/', offset: 0, limit: 20 }))!;
    // With what is in force, as the server's hits carry it.
    expect(hit).toMatchObject({
      basename: '示例法',
      number: '第一条',
      anchor: 'art-1',
      validity: LAW.validity,
    });
    // A hit is a pair of offsets into the snippet, start included and end excluded, which is why
    // `slice` cuts out exactly the keyword.
    expect(hit!.snippet.slice(hit!.hits[0]![0], hit!.hits[0]![1])).toBe('数额较大');
    // The word is in the law too, but the law lies outside this directory, so one result shows
    // that the search respects `dir`.
    expect(
      await searchStored({ keyword: '盗窃', dir: `${DIR}/附属`, offset: 0, limit: 20 }),
    ).toHaveLength(1);
  });

  it('brings a downloaded directory into step by asking only for what changed since', async () => {
    await startDownload(DIR);
    // The update lists the directory's nodes again but brings only the body that changed. The case
    // is missing from the nodes, and that absence alone is what marks it as withdrawn.
    serve = () => ({
      lines: bundle({
        since: 12,
        version: 15,
        nodes: [node(DIR, '附属', 1, 1), node(DIR, '示例法', 0, 2)],
        bodies: [[article(DIR, '示例法', '修改后的虚构条文：伪造印章的，处罚。', 9), 15]],
      }),
    });
    const p = await startDownload(DIR);
    expect(p).toMatchObject({ phase: 'done', articles: 1 });
    // 12 is the version recorded when the first download completed.
    expect(bundleRequests()[1]!.body).toEqual({ dir: DIR, since: 12 });
    expect(fs.readFileSync(stored(DIR, '示例法'), 'utf8')).toContain('伪造印章');
    // The case is no longer listed: its row goes, as a listing of its folder would take it.
    expect(await rows('SELECT basename FROM law WHERE dirname = ?', [`${DIR}/附属`])).toEqual([]);
    // The old wording is gone from the index as well: storing a new body replaces its passages
    // instead of adding to them.
    expect(await searchStored({ keyword: '入户盗窃', dir: '/', offset: 0, limit: 20 })).toEqual([]);
    const status = await offlineStatus(DIR);
    expect(status?.record).toMatchObject({ complete: true, version: 15 });
    // The withdrawn case is forgotten offline too: not found, not counted, its page gone.
    expect(await searchStored({ keyword: '邻居', dir: '/', offset: 0, limit: 20 })).toEqual([]);
    expect(status?.stored.articles).toBe(1);
    // Polled, because the file may be removed a little after `startDownload` has returned.
    await expect.poll(() => fs.existsSync(stored(`${DIR}/附属`, '某案'))).toBe(false);
  });

  it('keeps what came when the bundle breaks off, says so, and resumes from there once back online', async () => {
    // 1 header + 3 nodes + 1 body = 5 lines: the law arrives, the case does not.
    serve = () => ({ lines: bundle({}), cutAfter: 1 + NODES.length + 1 });
    const cut = await startDownload(DIR);
    expect(cut).toMatchObject({ phase: 'failed', articles: 1, message: TEXT_NETWORK_CUT });
    // `reached` is the revision of the last body stored, here the law's 11, and the next request
    // starts from it.
    expect((await offlineStatus(DIR))?.record).toMatchObject({ complete: false, reached: 11 });
    expect(fs.existsSync(stored(DIR, '示例法'))).toBe(true);
    expect(fs.existsSync(stored(`${DIR}/附属`, '某案'))).toBe(false);

    // The request is checked inside the handler, since no call in this test sends it: the download
    // resumes by itself.
    serve = (req) => {
      expect(req.body).toEqual({ dir: DIR, since: 11 });
      return { lines: bundle({ since: 11, bodies: [[CASE, 12]] }) };
    };
    // Going offline and back is what sets the resumption off; `startDownload` is not called again.
    network.goOffline();
    network.goOnline();
    await expect.poll(() => downloadProgress(DIR).phase).toBe('done');
    expect(fs.existsSync(stored(`${DIR}/附属`, '某案'))).toBe(true);
    expect((await offlineStatus(DIR))?.record).toMatchObject({ complete: true, version: 12 });
  });

  it('stops when cancelled, and never counts a bundle without its last line as complete', async () => {
    // `go` is set only when `serve` runs, so the test waits for the request before it calls it.
    let go!: () => void;
    serve = () => ({ lines: bundle({}), wait: new Promise<void>((r) => (go = r)) });
    const pending = startDownload(DIR);
    await expect.poll(() => bundleRequests().length).toBe(1);
    // Cancelled while the second line is held, so the rest of the bundle reaches a download that
    // has already been stopped.
    cancelDownload(DIR);
    go();
    expect(await pending).toMatchObject({ phase: 'cancelled', message: TEXT_CANCELLED });

    serve = () => ({ lines: bundle({ ended: false }) });
    // Both bodies were stored, yet the result is a failure: only the closing line proves that
    // nothing is missing.
    expect(await startDownload(DIR)).toMatchObject({ phase: 'failed', articles: 2 });
    expect((await offlineStatus(DIR))?.record?.complete).toBe(false);
  });

  it('reports a full device in words and leaves no body it could not store as stored', async () => {
    // Bound before `area.write` is replaced, so the replacement can still store the other pages
    // through the original.
    const write = area.write.bind(area);
    area.write = async (p, content) => {
      // Only the case's page contains this name, so the law is stored first and the device fills
      // up at the second body.
      if (content.includes('某甲')) throw new DOMException('over quota', 'QuotaExceededError');
      return write(p, content);
    };
    expect(await startDownload(DIR)).toMatchObject({ phase: 'failed', message: TEXT_STORAGE_FULL });
    // The row exists because the nodes come before the bodies; its empty `content` says that no
    // page is held.
    expect(await rows('SELECT content FROM law WHERE basename = ?', ['某案'])).toEqual([
      { content: '' },
    ]);
    // `reached` stays at the law's 11 and does not move to 12, so resuming would ask for the case
    // again.
    expect((await offlineStatus(DIR))?.record).toMatchObject({ complete: false, reached: 11 });
  });

  it('passes the server’s refusal on in its words', async () => {
    // A refusal is a single line with status 0, with no nodes and no closing line; its message
    // must win over the app's own wording for a broken stream.
    serve = () => ({ lines: [line({ status: 0, msg: '目录不存在' })] });
    expect(await startDownload(DIR)).toMatchObject({ phase: 'failed', message: '目录不存在' });
  });
});

describe('freeing what a directory takes', () => {
  it('removes the stored bodies and their index, keeping the rows, favourites and history', async () => {
    await startDownload(DIR);
    // The times 5 and 6 are passed in, so the favourite can be checked by its exact value, 5,
    // after the bodies are freed.
    await setFavorite({ dirname: DIR, basename: '示例法' }, true, 5);
    await recordReading({ dirname: DIR, basename: '示例法' }, 6);

    expect(await freeOffline(DIR)).toBe(true);
    expect(fs.existsSync(stored(DIR, '示例法'))).toBe(false);
    expect(fs.existsSync(stored(`${DIR}/附属`, '某案'))).toBe(false);
    expect(
      await rows(
        'SELECT basename, content, favorite, bodyDate FROM law WHERE isDirectory = 0 ORDER BY basename',
      ),
    ).toEqual([
      // No body is held any more, so none is of an older stamp than the server's.
      { basename: '某案', content: '', favorite: 0, bodyDate: null },
      { basename: '示例法', content: '', favorite: 5, bodyDate: null },
    ]);
    expect(await rows('SELECT basename FROM browse_history')).toEqual([{ basename: '示例法' }]);
    // The record of the download goes together with the bodies; if it stayed, the directory would
    // still count as complete with nothing stored.
    expect(await offlineStatus(DIR)).toEqual({
      record: undefined,
      stored: { articles: 0, bytes: 0 },
    });
    expect(await searchStored({ keyword: '盗窃', dir: '/', offset: 0, limit: 20 })).toEqual([]);
    expect(await rows('SELECT count(*) AS n FROM law_passage')).toEqual([{ n: 0 }]);
  });
});

describe('the bodies stored before the device had its index', () => {
  it('are indexed from their stored pages once, as the reader indexes them', async () => {
    await startDownload(DIR);
    // Taken before the index is dropped, so the rebuilt index can be compared with the one the
    // download made.
    const indexedNow = await searchStored({ keyword: '入户盗窃', dir: '/', offset: 0, limit: 20 });
    // As an earlier build left them: the rows and pages, no index and no record of their size.
    await sqlite.execute('tavo', 'DELETE FROM law_text');
    await sqlite.execute('tavo', 'DELETE FROM law_passage');
    await sqlite.execute('tavo', 'DELETE FROM law_stored');
    // And one whose page is gone: left alone.
    const gone = await storeBody(createFullHtml(body('不见')), DIR, '已删.html', 'law');
    // Besides stopping the test early, this narrows the type so that `event.path` can be read
    // below.
    if (gone.status !== 1) throw new Error('not written');
    // Inserted directly, so the row points at a page but has no index entry, like the two texts
    // above.
    await sqlite.execute(
      'tavo',
      "INSERT INTO law (id, dirname, basename, isDirectory, content, sort, userLevel, config, date, favorite, other) VALUES ('x', ?, '已删', 0, ?, 9, 0, '{}', 3, 0, '{}')",
      [DIR, gone.event.path!],
    );
    fs.rmSync(stored(DIR, '已删'));
    // Confirms that the index is really empty; otherwise the search after `indexBacklog` would
    // prove nothing.
    expect(await searchStored({ keyword: '入户盗窃', dir: '/', offset: 0, limit: 20 })).toEqual([]);

    // Three texts have no index, but one has lost its page, so two are counted.
    expect(await indexBacklog()).toBe(2);
    expect(await searchStored({ keyword: '入户盗窃', dir: '/', offset: 0, limit: 20 })).toEqual(
      indexedNow,
    );
    // The sizes are recorded again along with the index, so the directory's count is right once
    // more.
    expect((await offlineStatus(DIR))?.stored.articles).toBe(2);
    // A second run finds nothing to do: the two are indexed, and the row without a page is not
    // counted this time either.
    expect(await indexBacklog()).toBe(0);
  });
});
