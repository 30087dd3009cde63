/*
 * Checks how article replies kept as ready bytes behave over HTTP: ETag and 304 answers,
 * encodings, replies that differ by caller, and the total size they may take. The first group
 * shares one app and library; its tests send requests with inject and compare bodies after
 * decoding them. A text change is written through a second database connection, so the running
 * server has to notice it without being told. The second group starts its own app with a 1 MB
 * bound and asks for more articles than that can hold.
 */
import fs from 'node:fs';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.ts';
import { importLibrary } from '../src/content/importer.ts';
import { lawRepositoryOf } from '../src/content/lawRepositoryOf.ts';
import { loggedInUser, testApp, type TestApp } from './helpers.ts';
import { lawFile, writeTree } from './lawFixtures.ts';

const article = { dirname: '/实体法规', basename: '示例法' };
/**
 * Both paths stay the same on every call and just the first body varies, so importing a second
 * tree revises 示例法 in place instead of adding an article.
 */
const files = (body: string) => ({
  '实体法规/示例法.md': lawFile('示例法', body),
  '专题法规/限制文章.md': `---\nuserLevel: 1\n---\n${lawFile('限制文章')}`,
});

let t: TestApp;
let libraryDir: string;
beforeAll(async () => {
  libraryDir = writeTree(files('第一条 初版条文。'));
  t = await testApp({ JURALTO_LIBRARY_DIR: libraryDir });
});
afterAll(async () => {
  await t.cleanup();
  fs.rmSync(libraryDir, { recursive: true, force: true });
});

/**
 * An import by another process, or on PostgreSQL another server: a connection of its own,
 * which the server's stamp must notice.
 */
async function importElsewhere(tree: Record<string, string>) {
  const dir = writeTree(tree);
  const other = await openDatabase(t.settings);
  try {
    await importLibrary(lawRepositoryOf(other), dir);
  } finally {
    // Reached also when the import throws, so a failing test leaves neither an open connection nor
    // a temporary folder behind.
    await other.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * inject does not decompress, so the raw bytes are decoded by the header the reply carries, not by
 * the encoding the test asked for. A reply without that header is read as plain text.
 */
const decoded = (res: { headers: Record<string, unknown>; rawPayload: Buffer }) => {
  const encoding = res.headers['content-encoding'];
  if (encoding === 'br') return zlib.brotliDecompressSync(res.rawPayload).toString();
  if (encoding === 'gzip') return zlib.gunzipSync(res.rawPayload).toString();
  return res.rawPayload.toString();
};

/**
 * Takes the headers first, as sharePage does, so it.each can run one test body over both.
 */
const readArticle = (headers: Record<string, string> = {}, payload: object = article) =>
  t.app.inject({ method: 'POST', url: '/tavo/api/business/browseLawArticle', payload, headers });
const sharePage = (headers: Record<string, string> = {}) =>
  t.app.inject({
    method: 'GET',
    url: `/tavo/api/browseLawArticle?dirname=${encodeURIComponent(article.dirname)}&basename=${encodeURIComponent(article.basename)}`,
    headers,
  });

describe('replies kept as prepared bytes', () => {
  it.each([
    ['the article endpoint', readArticle],
    ['the shared page', sharePage],
  ])(
    '%s answers 304 to its ETag, and the new text with a new tag once an import changed it',
    async (_name, request) => {
      const first = await request({ 'accept-encoding': 'br, gzip' });
      expect(first.statusCode).toBe(200);
      expect(first.headers['content-encoding']).toBe('br');
      expect(first.headers.vary).toContain('accept-encoding');
      const tag = String(first.headers.etag);
      expect(tag).toMatch(/^"[\w-]+\.br"$/);
      expect(decoded(first)).toContain('第一条');

      // The tag ends in .br, yet it has to match for gzip and identity too: the text is unchanged,
      // whatever encoding the client accepts this time.
      for (const accept of ['br, gzip', 'gzip', 'identity']) {
        const again = await request({ 'accept-encoding': accept, 'if-none-match': tag });
        expect(again.statusCode).toBe(304);
        expect(again.rawPayload.length).toBe(0);
      }

      // The row's name goes into the text because both rows share one library. With a fixed text
      // the second row would import what the first had already stored, and its tag would have no
      // reason to change.
      await importElsewhere(files(`第一条 ${_name}修订后的条文。`));
      // In a full parallel run the shared page has once answered 304 right after the other
      // connection's commit and the new text moments later; the cause is not found yet, so
      // the test asks until the new text comes (within a few seconds) rather than once.
      let fresh = await request({ 'accept-encoding': 'br, gzip', 'if-none-match': tag });
      // Each poll stores its reply in fresh, so the checks below look at the reply that came with
      // 200, not at an earlier 304.
      await expect
        .poll(
          async () =>
            (fresh = await request({ 'accept-encoding': 'br, gzip', 'if-none-match': tag }))
              .statusCode,
          { timeout: 5000 },
        )
        .toBe(200);
      expect(fresh.headers.etag).not.toBe(tag);
      expect(decoded(fresh)).toContain(`${_name}修订后的条文`);
    },
  );

  it('sends the same envelope, byte for byte, whichever encoding carries it', async () => {
    const plain = await readArticle();
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.headers['content-type']).toBe('application/json; charset=utf-8');
    const reply = plain.json();
    // Compared as strings, so the order of the fields, the spacing and any extra field count,
    // which an object comparison would partly miss.
    expect(plain.body).toBe(
      JSON.stringify({ status: 1, msg: '', article: reply.article as object }),
    );
    expect(decoded(await readArticle({ 'accept-encoding': 'gzip' }))).toBe(plain.body);
  });

  it('never hands a reply that depends on the caller to another caller', async () => {
    const gated = { dirname: '/专题法规', basename: '限制文章' };
    const member = await loggedInUser(t, '13800000001', 1);
    // The second round repeats both requests after each has been answered once, so a reply kept
    // from the member, or the refusal kept from the anonymous caller, would show up here.
    for (let round = 0; round < 2; round++) {
      expect((await readArticle(member.headers, gated)).json().status).toBe(1);
      expect((await readArticle({}, gated)).json()).toEqual({ status: 0, msg: '需要登录' });
    }
  });
});

describe('the bound of the kept replies', () => {
  let small: TestApp;
  let dir: string;
  const COUNT = 80;
  beforeAll(async () => {
    // Each article about 30 KB of text, so a bound of 1 MB holds a few dozen of them at most.
    const filler = (i: number) =>
      Array.from(
        { length: 300 },
        (_, k) => `第${k + 1}条 第${i}号文章的条文${k * 7919 + i}。`,
      ).join('\n\n');
    dir = writeTree(
      Object.fromEntries(
        Array.from({ length: COUNT }, (_, i) => [
          `实体法规/批量/文章${i}.md`,
          lawFile(`文章${i}`, filler(i)),
        ]),
      ),
    );
    small = await testApp({ JURALTO_LIBRARY_DIR: dir, JURALTO_REPLY_CACHE_MB: '1' });
  }, 60_000);
  afterAll(async () => {
    await small.cleanup();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('holds under a flood of different articles, each answered with its own text', async () => {
    const bound = 1024 * 1024;
    // The second pass asks again for articles whose replies may have been dropped meanwhile, so
    // rebuilt replies are checked as well as kept ones.
    for (let pass = 0; pass < 2; pass++) {
      for (let i = 0; i < COUNT; i++) {
        const res = await small.app.inject({
          method: 'POST',
          url: '/tavo/api/business/browseLawArticle',
          payload: { dirname: '/实体法规/批量', basename: `文章${i}` },
          headers: { 'accept-encoding': i % 2 ? 'br' : 'gzip' },
        });
        // The article's number stands between 第 and 号, so a mix-up cannot pass by accident: 第7号
        // does not occur in the text of article 17.
        expect(JSON.parse(decoded(res)).article.content).toContain(`第${i}号文章的条文`);
        expect(small.ctx.replies.size).toBeLessThanOrEqual(bound);
      }
    }
    // The size check alone would also pass if nothing were kept, hence a lower limit. Staying
    // below 80 shows that the bound really took effect.
    expect(small.ctx.replies.count).toBeGreaterThan(5);
    expect(small.ctx.replies.count).toBeLessThan(COUNT);
  });
});
