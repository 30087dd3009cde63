/*
 * Follows citations backwards, from an article of a law to the texts that cite it, through the
 * endpoint, the bundle and the repository. Tests here rewrite library files and database rows, so
 * each one gets a fresh folder, app and repository. The repository works on the app's own
 * database, which lets a test import or refresh directly and then read the result through a
 * request. The contract's citingGroups and citedCounts turn the raw reply into what the
 * expectations compare.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  citedCounts,
  citingGroups,
  type LawBundleRecord,
  type LawCitedBy,
} from '@juralto/contract';
import { importLibrary } from '../src/content/importer.ts';
import type { LawRepository } from '../src/content/lawRepository.ts';
import { lawRepositoryOf } from '../src/content/lawRepositoryOf.ts';
import { queryRows, testApp } from './helpers.ts';
import { lawFile, post, realCorpus, writeTree } from './lawFixtures.ts';

/**
 * 第三条 and 第三条之一 stand side by side so that a citation of one can be told from a citation of the
 * other.
 */
const PENAL = lawFile(
  '示例刑法',
  [
    '第一条 总则条文。',
    '第二条 示例条文。',
    '第三条 窃取他人财物的，处罚。',
    '第三条之一 新增条文。',
  ].join('\n\n'),
);

const LIBRARY = {
  '实体法规/示例刑法.md': PENAL,
  '专题法规/示例窃取解释(2020-03-01).md': lawFile(
    '示例关于办理窃取案件的解释',
    [
      '第一条 依照《示例刑法》第三条的规定，窃取数额较大的，处罚。',
      '第二条 符合示例刑法第三条之一规定的，依照示例刑法第三条处罚。',
      '又依照示例刑法第三条第二款。',
    ].join('\n\n'),
    ['2020年3月1日 发布'],
  ),
  '专题法规/示例旧窃取解释(2010-01-01).md': `---\nstatus: 已废止\n---\n${lawFile(
    '示例关于窃取案件的旧解释',
    '第一条 依照示例刑法第三条处罚。',
    ['2010年1月1日 发布'],
  )}`,
  '专题法规/示例工作通知.md': lawFile(
    '示例关于窃取案件工作的通知',
    '一、依照示例刑法第三条、第二条办理。',
  ),
  '两高案例/示例财产/示例窃取案.md': lawFile(
    '示例张某窃取案',
    ['基本案情：张某窃取财物。', '裁判理由：依照《示例刑法》第三条，构成窃取。'].join('\n\n'),
  ),
};

let t: Awaited<ReturnType<typeof testApp>>;
let lib: string;
let repo: LawRepository;
beforeEach(async () => {
  lib = writeTree(LIBRARY);
  t = await testApp({ JURALTO_LIBRARY_DIR: lib });
  repo = lawRepositoryOf(t.database);
});
afterEach(async () => {
  await t.cleanup();
  fs.rmSync(lib, { recursive: true, force: true });
});

/**
 * Hands back the whole reply, since the tests also look at the status and message of a refusal.
 */
const citedBy = async (dirname: string, basename: string) => {
  const r = await post<{ status: number; msg: string; citedBy?: LawCitedBy }>(
    t,
    'business/lawcitedby',
    { dirname, basename },
  );
  return r;
};

/** The panel of an article as rows "kind: basename places (out of force)". */
const panel = (c: LawCitedBy, anchor: string) =>
  citingGroups(c, anchor, '2025-01-01').flatMap((g) =>
    g.entries.map(
      (e) =>
        `${g.kind}: ${e.text.basename} ${e.places.map((p) => p.label || p.anchor).join('、')}${
          e.outOfForce ? ' (失效)' : ''
        }`,
    ),
  );

describe('相关规定: the texts citing an article', () => {
  it('groups the citing texts by kind, in force first, each naming the citing place', async () => {
    const r = await citedBy('/实体法规', '示例刑法');
    expect(r.status).toBe(1);
    const c = r.citedBy!;
    // 第一条 is cited by no text, so it is left out and not listed with an empty entry.
    expect(c.articles.map((a) => a.anchor)).toEqual(['art-2', 'art-3', 'art-3-1']);
    // One text takes one row however often it cites the article: the first interpretation does so
    // in 第一条 and in both paragraphs of 第二条. An item headed 一、 is labelled 第一条. The case has no
    // numbered articles, so its place has no label and the row falls back to the anchor p-2.
    expect(panel(c, 'art-3')).toEqual([
      '司法解释: 示例窃取解释(2020-03-01) 第一条、第二条、第二条第二款',
      '司法解释: 示例旧窃取解释(2010-01-01) 第一条 (失效)',
      '规范性文件: 示例工作通知 第一条',
      '案例: 示例窃取案 p-2',
    ]);
    expect(panel(c, 'art-3-1')).toEqual(['司法解释: 示例窃取解释(2020-03-01) 第二条']);
    // The counts are of texts, not places: art-3 is cited at six places by four texts, which gives
    // 4.
    expect(Object.fromEntries(citedCounts(c))).toEqual({ 'art-2': 1, 'art-3': 4, 'art-3-1': 1 });
  });

  it('follows a citing text that changes or goes, and answers a text it does not hold', async () => {
    const file = path.join(lib, '专题法规/示例工作通知.md');
    fs.writeFileSync(file, lawFile('示例关于窃取案件工作的通知', '一、依照示例刑法第一条办理。'));
    fs.rmSync(path.join(lib, '两高案例'), { recursive: true });
    // Without prune the deleted case would stay in the database and go on citing 第三条.
    await importLibrary(repo, lib, { prune: true });
    const c = (await citedBy('/实体法规', '示例刑法')).citedBy!;
    // The notice was the one text citing 第二条; it now cites 第一条, so art-2 gives way to art-1.
    expect(c.articles.map((a) => a.anchor)).toEqual(['art-1', 'art-3', 'art-3-1']);
    expect(panel(c, 'art-3')).not.toContainEqual(expect.stringContaining('示例窃取案'));
    expect(panel(c, 'art-1')).toEqual(['规范性文件: 示例工作通知 第一条']);

    const missing = await citedBy('/实体法规', '示例无此法');
    expect(missing).toMatchObject({ status: 0, msg: '文章不存在' });
  });

  it('reads the references of bodies stored before them', async () => {
    const before = (await citedBy('/实体法规', '示例刑法')).citedBy;
    // Emptying the references and setting the version back to 0 puts the stored bodies in the
    // state of ones whose references were not yet read.
    await queryRows(t.database, 'delete from law_reference');
    await queryRows(t.database, 'update law_node set refs_version = 0');
    // The library holds five texts, and all are read again, the law included; the second call
    // finds nothing left to do.
    expect(await repo.refreshReferences()).toBe(5);
    expect(await repo.refreshReferences()).toBe(0);
    // The reply cache went with the write: the same list as before.
    expect((await citedBy('/实体法规', '示例刑法')).citedBy).toEqual(before);
  });

  it('sends the subtree’s 相关规定 in a bundle, after the bodies', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/tavo/api/business/lawbundle',
      payload: { dir: '/实体法规' },
    });
    const lines = res.body
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l) as LawBundleRecord);
    const cited = lines.filter((l) => 'citedBy' in l);
    expect(cited).toHaveLength(1);
    expect(cited[0]).toMatchObject({ dirname: '/实体法规', basename: '示例刑法' });
    // The first citedBy record must come later than the last article, so the two kinds may not be
    // mixed.
    expect(lines.findIndex((l) => 'citedBy' in l)).toBeGreaterThan(
      lines.findLastIndex((l) => 'article' in l),
    );
    expect('end' in lines.at(-1)!).toBe(true);
  });
});

const corpus = realCorpus();

describe.skipIf(!corpus)('相关规定 of the real library', () => {
  it('lists the 盗窃 interpretation among the texts citing 刑法 第二百六十四条', async () => {
    // The sample texts of beforeEach share this database; prune removes them, so that the real
    // corpus stands alone.
    await importLibrary(repo, corpus!, { prune: true });
    const c = (await citedBy('/实体法规', '刑法')).citedBy!;
    const rows = citingGroups(c, 'art-264', '2025-01-01').flatMap((g) =>
      g.entries.map((e) => ({ kind: g.kind, name: e.text.basename, places: e.places })),
    );
    const theft = rows.find((r) => r.name.includes('关于办理盗窃刑事案件'));
    expect(theft).toMatchObject({ kind: '司法解释' });
    expect(theft!.places.map((p) => p.label)).toContain('第一条');
  }, 300_000);
});
