/*
 * Checks the index of 罪名 built by joining two texts: the law gives chapters, sections and order,
 * and the table in the other text gives the names for its article numbers. One app over a
 * temporary library serves the first group, whose tests only read. The index is fetched through
 * its endpoint, compared with the copy in the bundle, and searched with the contract's
 * matchingCharges. The last group repeats the main checks on the real corpus with its own app,
 * when that corpus is found.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  currentCharges,
  matchingCharges,
  type LawChargeIndex,
  type LawChargesReply,
} from '@juralto/contract';
import { testApp } from './helpers.ts';
import { lawFile, post, realCorpus, writeTree } from './lawFixtures.ts';

// An invented criminal law with a 总则 and a 分则 of chapters, one of them in sections, and a
// 罪名 text whose later table cancels one 罪名 for another.
const LIBRARY = {
  '实体法规/示例刑法.md': lawFile(
    '中华人民共和国示例刑法',
    [
      '## 第一编 总则',
      '### 第一章 任务',
      '第一条 示例总则条文。',
      '## 第二编 分则',
      '### 第一章 示例公共安全罪',
      '第二条 在道路上醉酒驾驶机动车的，处示例责任。',
      '第二条之一 示例之一条文。',
      '### 第二章 示例秩序罪',
      '#### 第一节 示例伪劣商品罪',
      '第三条 生产示例伪劣产品的，处示例责任。',
      '#### 第二节 示例走私罪',
      '第四条 走私示例物品的，处示例责任。',
      '### 第三章 示例财产罪',
      '第五条 窃取公私财物，数额较大的，处示例责任。',
      '第六条 以非法占有为目的，示例诈骗的，处示例责任。',
    ].join('\n\n'),
  ),
  '专题法规/示例关于执行示例刑法确定罪名的规定.md': lawFile(
    '示例关于执行示例刑法确定罪名的规定',
    [
      '| 刑法条文 | 罪名 |',
      '|---|---|',
      '| 第二条 | 危险驾驶罪 |',
      '| 第二条之一 | 示例妨害安全驾驶罪 |',
      '| 第三条 | 生产、销售示例伪劣产品罪 |',
      '| 第四条 | 走私示例物品罪 |',
      '| 第六条 | 示例诈骗罪 |',
      '| 第五条 | 示例窃取罪 |',
    ].join('\n'),
  ),
};

let t: Awaited<ReturnType<typeof testApp>>;
let lib: string;
beforeAll(async () => {
  lib = writeTree(LIBRARY);
  t = await testApp({ JURALTO_LIBRARY_DIR: lib });
});
afterAll(async () => {
  await t.cleanup();
  fs.rmSync(lib, { recursive: true, force: true });
});

const charges = async () => (await post<LawChargesReply>(t, 'business/lawcharges', {})).index!;

/** The index as lines "chapter / section: 罪名 number". */
const lines = (r: LawChargeIndex) =>
  r.chapters.flatMap((c) =>
    c.sections.flatMap((s) =>
      s.charges.map((x) => `${c.title} / ${s.title}: ${x.name} ${x.number}`),
    ),
  );

describe('the 罪名 index', () => {
  it('groups every 罪名 by the 分则’s chapters and sections, in the law’s order', async () => {
    const r = await charges();
    expect(r.law).toEqual({ dirname: '/实体法规', basename: '示例刑法' });
    // The table lists 第六条 before 第五条, so the last two rows prove that the law's order wins over
    // the table's. A chapter without sections still holds one section with an empty title, hence
    // the bare "/ :". 第一条 stands in the 总则 and has no row in the table, so it gives no line.
    expect(lines(r)).toEqual([
      '第一章 示例公共安全罪 / : 危险驾驶罪 第二条',
      '第一章 示例公共安全罪 / : 示例妨害安全驾驶罪 第二条之一',
      '第二章 示例秩序罪 / 第一节 示例伪劣商品罪: 生产、销售示例伪劣产品罪 第三条',
      '第二章 示例秩序罪 / 第二节 示例走私罪: 走私示例物品罪 第四条',
      '第三章 示例财产罪 / : 示例窃取罪 第五条',
      '第三章 示例财产罪 / : 示例诈骗罪 第六条',
    ]);
    expect(currentCharges(r.chapters)).toBe(6);
  });

  it('sends the index in the bundle of the directory holding its Criminal Law', async () => {
    // The bundle is one JSON record per line; the filter keeps those that carry the index.
    const bundle = async (dir: string) =>
      (
        await t.app.inject({
          method: 'POST',
          url: '/tavo/api/business/lawbundle',
          payload: { dir },
        })
      ).body
        .trim()
        .split('\n')
        .map((l) => JSON.parse(l) as Record<string, unknown>)
        .filter((l) => 'charges' in l);
    expect(await bundle('/实体法规')).toEqual([{ charges: await charges() }]);
    // The index belongs to the folder of the law, not to the folder of the text that names the 罪名.
    expect(await bundle('/专题法规')).toEqual([]);
  });

  // The cases cover the edges of the search: 生产销售 finds a name written with 、 between the two
  // words, a keyword of blanks gives all six names, and an unknown word gives an empty list. Names
  // keep the order of the index.
  it.each([
    ['窃取', ['示例窃取罪']],
    ['生产销售', ['生产、销售示例伪劣产品罪']],
    ['驾驶', ['危险驾驶罪', '示例妨害安全驾驶罪']],
    [
      '  ',
      [
        '危险驾驶罪',
        '示例妨害安全驾驶罪',
        '生产、销售示例伪劣产品罪',
        '走私示例物品罪',
        '示例窃取罪',
        '示例诈骗罪',
      ],
    ],
    ['抢劫', []],
  ])('finds %j by any part of the name', async (keyword, names) => {
    const found = matchingCharges((await charges()).chapters, keyword);
    expect(found.flatMap((c) => c.sections.flatMap((s) => s.charges.map((x) => x.name)))).toEqual(
      names,
    );
  });
});

const corpus = realCorpus();

describe.skipIf(!corpus)('the 罪名 index of the real library', () => {
  it('holds more than 400 罪名 in force, 盗窃罪 under 第五章 侵犯财产罪 at 第二百六十四条', async () => {
    const real = await testApp({ JURALTO_LIBRARY_DIR: corpus! });
    try {
      const r = (await post<LawChargesReply>(real, 'business/lawcharges', {})).index!;
      expect(currentCharges(r.chapters)).toBeGreaterThan(400);
      const chapter = r.chapters.find((c) => c.title.includes('侵犯财产罪'))!;
      const theft = chapter.sections.flatMap((s) => s.charges).find((x) => x.name === '盗窃罪');
      expect(theft).toMatchObject({ anchor: 'art-264', number: '第二百六十四条', current: true });
      // No 罪名 of the real library may end up under a chapter titled 其他.
      expect(r.chapters.map((c) => c.title)).not.toContain('其他');
    } finally {
      // Closes the app started for this test, also after a failed expectation.
      await real.cleanup();
    }
  }, 300_000);
});
