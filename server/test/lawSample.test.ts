import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { categories } from '@juralto/contract';
import { testApp } from './helpers.ts';
import { lawFile, post, writeTree } from './lawFixtures.ts';
import { openDatabase } from '../src/db/database.ts';
import { importLibrary } from '../src/content/importer.ts';
import { SqliteLawRepository } from '../src/content/lawRepository.ts';

interface Node {
  dirname: string;
  basename: string;
  isDirectory: number;
  config: { showName?: string };
  userLevel: number;
}

let t: Awaited<ReturnType<typeof testApp>>;
let articles: Node[];
beforeAll(async () => {
  t = await testApp();
  articles = [];
  const walk = async (dir: string) => {
    const res = await post<{ list: Node[] }>(t, 'business/readlawdir', { dir });
    for (const n of res.list) {
      if (n.isDirectory) await walk(`${dir === '/' ? '' : dir}/${n.basename}`);
      else articles.push(n);
    }
  };
  await walk('/');
});
afterAll(() => t.cleanup());

const body = async (n: Node) =>
  (await post(t, 'business/browseLawArticle', { dirname: n.dirname, basename: n.basename })).article
    ?.content as string | undefined;

describe('the sample library of a first start', () => {
  it('fills each category with sub-directories and articles', async () => {
    for (const c of categories.filter((c) => c.dir !== '/')) {
      const list = (await post<{ list: Node[] }>(t, 'business/readlawdir', { dir: c.dir })).list;
      expect(
        list.some((n) => n.isDirectory === 1),
        c.dir,
      ).toBe(true);
      expect(
        articles.some((a) => a.dirname.startsWith(c.dir)),
        c.dir,
      ).toBe(true);
    }
    expect(articles.length).toBeGreaterThanOrEqual(15);
    expect(articles.length).toBeLessThanOrEqual(25);
  });

  it('has an article with a display name, one that needs level 1, and one with a table and a served picture', async () => {
    expect(articles.some((a) => a.config.showName && a.config.showName !== a.basename)).toBe(true);
    expect(articles.filter((a) => a.userLevel === 1)).toHaveLength(1);
    let picture: string | undefined;
    for (const a of articles.filter((a) => a.userLevel === 0)) {
      const html = (await body(a))!;
      expect(html, a.basename).toContain('演示');
      const src = /<img src="([^"]+)"/.exec(html)?.[1];
      if (src && html.includes('<table>')) picture = src;
    }
    expect(picture).toBeDefined();
    const url = new URL(picture!);
    expect(url.href.startsWith(t.settings.wwwBaseUrl)).toBe(true);
    const image = await t.app.inject({ method: 'GET', url: url.pathname });
    expect(image.statusCode).toBe(200);
    expect(image.headers['content-type']).toMatch(/^image\//);
    expect(
      (await t.app.inject({ method: 'GET', url: '/img/sample/..%2F..%2Fpackage.json' })).statusCode,
    ).toBe(404);
  });

  it('marks the articles of its texts so search and reading look real', async () => {
    const res = await post(t, 'business/searchlawarticle', {
      sk: '示例',
      page: 0,
      limit: 50,
      dir: '/',
    });
    expect(res.list.length).toBe(articles.length);
    const law = articles.find((a) => a.basename === '示例刑法')!;
    expect((await body(law))!.match(/class="article"/g)!.length).toBeGreaterThan(10);
  });

  it('is not loaded again once the library holds nodes', async () => {
    const own = writeTree({ '实体法规/自有.md': lawFile('自有') });
    const second = await openDatabase(t.settings.dataDir);
    try {
      const summary = await importLibrary(new SqliteLawRepository(second.sqlite), own, {
        prune: true,
      });
      expect(summary.removed).toBeGreaterThan(articles.length);
    } finally {
      await second.close();
      fs.rmSync(own, { recursive: true, force: true });
    }
    const again = await testApp({ JURALTO_DATA_DIR: t.settings.dataDir });
    try {
      const root = await post<{ list: Node[] }>(again, 'business/readlawdir', { dir: '/' });
      expect(root.list.map((n) => n.basename)).toEqual(['实体法规']);
    } finally {
      await again.app.close();
    }
  });
});
