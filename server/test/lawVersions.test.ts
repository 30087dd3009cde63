/*
 * Checks the endpoint that sets two dated versions of one legal text side by side. The first suite
 * writes a small library folder, starts a server on it and compares the returned rows as short
 * strings. The second does the same with two real texts and is skipped when no corpus is at hand.
 * In both, the folder has to be written before the server starts on it, and it is deleted only
 * after that server has been cleaned up.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LawVersionComparison, LawVersionsReply } from '@juralto/contract';
import { testApp } from './helpers.ts';
import { lawFile, post, realCorpus, writeTree } from './lawFixtures.ts';

// An invented interpretation in two dated versions; the newer put an article in front.
const LIBRARY = {
  '专题法规/示例诉讼解释(2012-12-20).md': lawFile(
    '示例诉讼解释',
    [
      '第一条 示例法院审理示例案件，应当遵守示例程序并且公开进行。',
      '第二条 示例证据应当经过当庭出示和辨认，方可作为定案的根据。',
    ].join('\n\n'),
    ['2012年12月20日 示例公布'],
  ),
  '专题法规/示例诉讼解释(2021-01-26).md': lawFile(
    '示例诉讼解释',
    [
      '第一条 示例电子数据应当随原始存储介质移送。',
      '第二条 示例法院审理示例案件，应当遵守示例程序并且公开进行。',
      '第三条 示例证据应当经过当庭出示和质证，方可作为定案的根据。',
    ].join('\n\n'),
    ['2021年1月26日 示例公布'],
  ),
  '专题法规/示例单一规定.md': lawFile('示例单一规定'),
};

const compare = async (t: Awaited<ReturnType<typeof testApp>>, dirname: string, basename: string) =>
  post<LawVersionsReply>(t, 'business/lawversions', { dirname, basename });
/**
 * Flattens each row to one string so that a whole comparison can be asserted in order. A missing
 * side becomes "-", as in "新增 - → 第一条".
 */
const lines = (c: LawVersionComparison) =>
  c.rows.map((r) => `${r.kind} ${r.olderText ?? '-'} → ${r.newerText ?? '-'}`);

describe('a text beside its other dated version', () => {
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

  it('compares either version with the other, older first', async () => {
    const fromNewer = (await compare(t, '/专题法规', '示例诉讼解释(2021-01-26)')).comparison!;
    expect(fromNewer.older.basename).toBe('示例诉讼解释(2012-12-20)');
    expect(fromNewer.newer.basename).toBe('示例诉讼解释(2021-01-26)');
    // The 2012 第一条 returns word for word as the 2021 第二条, so it is 相同 although its number moved.
    // The 2012 第二条 says 辨认 where the 2021 第三条 says 质证, hence 修改.
    expect(lines(fromNewer)).toEqual([
      '新增 - → 第一条',
      '相同 第一条 → 第二条',
      '修改 第二条 → 第三条',
    ]);
    const fromOlder = (await compare(t, '/专题法规', '示例诉讼解释(2012-12-20)')).comparison;
    expect(fromOlder).toEqual(fromNewer);
  });

  it('answers no comparison for a text in one version, and refuses a text it does not hold', async () => {
    const one = await compare(t, '/专题法规', '示例单一规定');
    // Having nothing to compare still succeeds: status 1 without a comparison, unlike the status 0
    // for an unknown text.
    expect(one).toMatchObject({ status: 1 });
    expect(one.comparison).toBeUndefined();
    expect(await compare(t, '/专题法规', '无此法')).toMatchObject({ status: 0, msg: '文章不存在' });
  });
});

const corpus = realCorpus();
const REAL = [
  '最高人民法院关于适用《刑事诉讼法》的解释(2012-12-20).md',
  '最高人民法院关于适用《刑事诉讼法》的解释(2021-01-26).md',
];

describe.skipIf(!corpus)(
  'the real 2012 and 2021 interpretations of the Criminal Procedure Law',
  () => {
    it('matches 2012 第六十一条 with 2021 第六十九条, and 第三条 with 第三条', async () => {
      // The two versions alone, read from the shared library into a scratch folder.
      const lib = writeTree(
        Object.fromEntries(
          REAL.map((f) => [`专题法规/${f}`, fs.readFileSync(path.join(corpus!, '专题法规', f))]),
        ),
      );
      const real = await testApp({ JURALTO_LIBRARY_DIR: lib });
      try {
        // The request names a text without its extension, so ".md" is cut from the file name.
        const c = (await compare(real, '/专题法规', REAL[1]!.replace(/\.md$/, ''))).comparison!;
        const row = (older: string) => c.rows.find((r) => r.older === older);
        expect(row('art-61')).toMatchObject({ newer: 'art-69', newerText: '第六十九条' });
        expect(row('art-62')).toMatchObject({ newer: 'art-70' });
        expect(row('art-3')).toMatchObject({ newer: 'art-3' });
        // The set drops repeats and both sides are sorted, so all four kinds must occur, and no
        // other, in whatever row order.
        const kinds = new Set(c.rows.map((r) => r.kind));
        expect([...kinds].sort()).toEqual(['修改', '删除', '新增', '相同'].sort());
      } finally {
        await real.cleanup();
        fs.rmSync(lib, { recursive: true, force: true });
      }
    }, 120_000);
  },
);
