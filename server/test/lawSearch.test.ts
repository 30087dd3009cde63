/*
 * Runs the text search and the title search over one invented library and checks how they read
 * legal shorthand: article numbers, shortened law names, names of crimes, traditional characters
 * and colloquial words. The app is started once over the fixture directory and shared, which works
 * because the tests only read. Order matters in the text search, where the best answer must come
 * first, but not in the title search.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LawTextHit } from '@juralto/contract';
import type { LawListEntry } from '../src/content/lawRepository.ts';
import { post, writeTree } from './lawFixtures.ts';
import { SEARCH_FIXTURE as fixture } from './searchFixture.ts';
import { testApp } from './helpers.ts';

let t: Awaited<ReturnType<typeof testApp>>;
let libraryDir: string;
beforeAll(async () => {
  libraryDir = writeTree(fixture);
  t = await testApp({ JURALTO_LIBRARY_DIR: libraryDir });
});
afterAll(async () => {
  await t.cleanup();
  fs.rmSync(libraryDir, { recursive: true, force: true });
});

const search = async (sk: string): Promise<LawTextHit[]> => {
  const r = await post(t, 'business/searchlawtext', { sk, page: 0, limit: 20, dir: '/' });
  expect(r.status).toBe(1);
  return r.list as LawTextHit[];
};
/**
 * With no hit at all this gives undefined, which fails the comparison instead of throwing. A hit's
 * direct field is passed on as it is, since the tests tell the kinds of direct hit apart by it.
 */
const first = async (sk: string) => {
  const [hit] = await search(sk);
  return hit && { at: `${hit.basename} ${hit.number}`, direct: hit.direct };
};

describe('the law search reads legal language', () => {
  it.each([
    ['3条', '示例刑法 第三条'],
    ['第3条', '示例刑法 第三条'],
    ['第三条', '示例刑法 第三条'],
    ['刑法3', '示例刑法 第三条'],
    ['刑法第5条之一', '示例刑法 第五条之一'],
    ['刑诉法第八十一条', '示例刑事诉讼法 第八十一条'],
    ['刑事诉讼法81条', '示例刑事诉讼法 第八十一条'],
  ])('answers the article %s names first, as a direct hit', async (sk, at) => {
    // The empty object marks a direct hit on an article named by number; a hit through the name of
    // a crime carries that name as charge.
    expect(await first(sk)).toEqual({ at, direct: {} });
  });

  it.each([
    ['示例窃取罪', '示例刑法 第三条', '示例窃取罪'],
    ['示例竊取罪', '示例刑法 第三条', '示例窃取罪'],
    ['帮助信息网络犯罪活动罪', '示例刑法 第五条之一', '帮助信息网络犯罪活动罪'],
    ['帮信', '示例刑法 第五条之一', '帮助信息网络犯罪活动罪'],
  ])('answers the 罪名 %s with its defining article first', async (sk, at, charge) => {
    // The charge is given in its full, simplified form whatever was typed: 帮信 gives 帮助信息网络犯罪活动罪.
    expect(await first(sk)).toEqual({ at, direct: { charge } });
  });

  it('puts the law before its amendment for a colloquial word the texts do not use', async () => {
    const list = await search('醉驾');
    // A passage without an article number is named by its anchor instead.
    expect(list.map((h) => `${h.basename} ${h.number || h.anchor}`).slice(0, 2)).toEqual([
      '示例刑法 第四条',
      // The amendment's item 一、 has the anchor its citations name (第一条).
      '示例刑法修正案（一） art-1',
    ]);
    // The statute's wording is marked in the snippet, since the typed word is not there.
    expect(list[0]!.snippet.slice(...list[0]!.hits[0]!)).toBe('醉酒驾驶机动车');
  });

  it('finds the articles under a heading by its words, the first of them first', async () => {
    const list = await search('并科');
    expect(list.map((h) => h.number)).toEqual(['第一条', '第二条']);
  });

  it('keeps the 罪名 index as a table the library can list', async () => {
    // Asks the library directly, not over HTTP, and sorts because the order of the table is not
    // part of the check.
    const charges = await t.ctx.law.charges();
    expect(charges.map((c) => [c.name, c.basename, c.number]).sort()).toEqual([
      ['危险驾驶罪', '示例刑法', '第四条'],
      ['帮助信息网络犯罪活动罪', '示例刑法', '第五条之一'],
      ['示例窃取罪', '示例刑法', '第三条'],
    ]);
  });
});

describe('the title search takes words in any order', () => {
  const titles = async (sk: string) => {
    const r = await post(t, 'business/searchlawarticle', { sk, page: 0, limit: 20, dir: '/' });
    expect(r.status).toBe(1);
    return (r.list as LawListEntry[]).map((e) => e.basename);
  };

  it.each([
    ['窃取解释', ['示例关于窃取案件的解释']],
    ['解释 窃取', ['示例关于窃取案件的解释']],
    ['刑诉法', ['示例刑事诉讼法']],
    ['示例刑法', ['示例刑法', '示例刑法修正案（一）', '示例关于执行示例刑法确定罪名的规定']],
  ])('finds %s', async (sk, expected) => {
    // Titles a keyword holds as it stands come in the library's order, which the test leaves open.
    expect((await titles(sk)).sort()).toEqual([...expected].sort());
  });
});
