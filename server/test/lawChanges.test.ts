/*
 * Checks what the business/lawchanges endpoint and the bundle answer about a law amended twice.
 * The invented library goes to a temporary folder before the first test, and one app serves it to
 * the first group, whose tests only read and so can share it. Requests go through the app's
 * inject, without a network port. The group for the real corpus starts an app of its own and is
 * skipped where the corpus is not found.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LawArticleChanges, LawChangesReply } from '@juralto/contract';
import { testApp } from './helpers.ts';
import { lawFile, post, realCorpus, writeTree } from './lawFixtures.ts';

// An invented law and two amendments of it: the first adds an article and rewrites one, the
// second rewrites the added article whole and then one 款 of it.
const LIBRARY = {
  '实体法规/示例刑法.md': lawFile(
    '中华人民共和国示例刑法',
    [
      '第十条 示例条文。',
      '第十条之一 在道路上驾驶机动车，有下列情形之一的，处拘役。',
      '第二十条 窃取财物数额较大的，处罚金。',
    ].join('\n\n'),
  ),
  '实体法规/示例刑法修正案（一）.md': lawFile(
    '中华人民共和国示例刑法修正案（一）',
    [
      '一、在刑法第十条后增加一条，作为第十条之一:“在道路上醉驾的，处拘役。',
      '“有前款行为的，从重。”',
      '二、将刑法第二十条修改为：“窃取财物数额较大的，处罚金。”',
      '三、本修正案自2011年5月1日起施行。',
    ].join('\n\n'),
    ['2011年2月25日 示例通过'],
  ),
  '实体法规/示例刑法修正案（二）.md': lawFile(
    '中华人民共和国示例刑法修正案（二）',
    [
      '一、将刑法第十条之一修改为：“在道路上驾驶机动车，有下列情形之一的，处拘役：',
      '“（一）醉驾的；',
      '“（二）追逐竞驶的。',
      '“有前款行为的，从重。”',
      '二、将刑法第十条之一第二款修改为：“有前款行为的，依照较重的规定处罚。”',
    ].join('\n\n'),
    ['2015年8月29日 示例通过'],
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

/**
 * The assertion expects a reply that carries changes. A refused text has to be asked for through
 * post itself, so that its status and message can be read.
 */
const changesOf = async (on: typeof t, dirname: string, basename: string) =>
  (await post<LawChangesReply>(on, 'business/lawchanges', { dirname, basename })).changes!;
/**
 * An anchor without changes gives an empty list, so a lost article shows up as a failed comparison
 * and not as a TypeError.
 */
const of = (c: LawArticleChanges, anchor: string) =>
  c.articles.find((a) => a.anchor === anchor)?.changes ?? [];

describe('how the articles of a law changed', () => {
  it('reads the amendments’ items, newest first, each with its day and the wording before', async () => {
    const c = await changesOf(t, '/实体法规', '示例刑法');
    // The paragraph number is appended only where an item rewrites a single 款: 第十条之一第二款 gives 修改2,
    // the rewrite of the whole article plain 修改. Newest first holds within one amendment too, so
    // 第二条 stands before 第一条.
    expect(
      of(c, 'art-10-1').map((x) => `${x.title} ${x.item} ${x.day} ${x.kind}${x.paragraph ?? ''}`),
    ).toEqual([
      '中华人民共和国示例刑法修正案（二） 第二条 2015-08-29 修改2',
      '中华人民共和国示例刑法修正案（二） 第一条 2015-08-29 修改',
      '中华人民共和国示例刑法修正案（一） 第一条 2011-02-25 增加',
    ]);
    const [second, first, added] = of(c, 'art-10-1');
    expect(second!.before).toBe('有前款行为的，从重。');
    // The two amendments must chain: what the second replaces is what the first one added, both 款
    // joined by a line break.
    expect(first!.before).toBe(added!.after);
    expect(added).toMatchObject({
      before: '',
      after: '在道路上醉驾的，处拘役。\n有前款行为的，从重。',
    });
    // Null means that no earlier wording is known, unlike the empty string of an added article,
    // which had none.
    expect(of(c, 'art-20')).toMatchObject([
      { before: null, after: '窃取财物数额较大的，处罚金。' },
    ]);
  });

  it('sends the changes of the subtree’s texts in its bundle', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/tavo/api/business/lawbundle',
      payload: { dir: '/实体法规' },
    });
    const lines = res.body
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l) as Record<string, unknown>);
    const changed = lines.filter((l) => 'changes' in l);
    // The two amendments lie in the same folder, yet nothing amends them, so they get no record
    // with changes.
    expect(changed.map((l) => l.basename)).toEqual(['示例刑法']);
    expect(changed[0]!.changes).toEqual(await changesOf(t, '/实体法规', '示例刑法'));
  });

  it('answers no changes for a text no amendment names, and refuses a text it does not hold', async () => {
    // A text that is held but not amended is a normal answer with an empty list; status 0 is kept
    // for a text that is not held.
    expect(await changesOf(t, '/实体法规', '示例刑法修正案（一）')).toEqual({ articles: [] });
    const r = await post(t, 'business/lawchanges', { dirname: '/实体法规', basename: '无此法' });
    expect(r).toMatchObject({ status: 0, msg: '文章不存在' });
  });
});

const corpus = realCorpus();

describe.skipIf(!corpus)('how the real Criminal Law changed', () => {
  it('shows 第一百三十三条之一 added by 修正案（八） and rewritten by 修正案（九）, with the wording before and after', async () => {
    const real = await testApp({ JURALTO_LIBRARY_DIR: corpus! });
    try {
      const c = await changesOf(real, '/实体法规', '刑法');
      const drunk = of(c, 'art-133-1');
      expect(drunk.map((x) => `${x.title} ${x.item} ${x.day} ${x.kind}`)).toEqual([
        '中华人民共和国刑法修正案（九） 第八条 2015-08-29 修改',
        '中华人民共和国刑法修正案（八） 第二十二条 2011-02-25 增加',
      ]);
      expect(drunk[1]!.after).toMatch(
        /^在道路上驾驶机动车追逐竞驶，情节恶劣的，或者在道路上醉酒驾驶机动车的，处拘役，并处罚金。/,
      );
      expect(drunk[0]!.before).toBe(drunk[1]!.after);
      expect(drunk[0]!.after).toContain('（二）醉酒驾驶机动车的；');
      // 第二百六十四条 rewritten by 修正案（八）: the 1997 wording before it is not in the library.
      expect(of(c, 'art-264')).toMatchObject([
        { title: '中华人民共和国刑法修正案（八）', item: '第三十九条', before: null },
      ]);
    } finally {
      // This app is not the one afterAll cleans up, so it is closed here even when an expectation
      // fails.
      await real.cleanup();
    }
  }, 300_000);
});
