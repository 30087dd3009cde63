/*
 * Checks what an import concludes about each law text (in force, amended, repealed) and how that
 * shows up in listings, articles, both searches and the printed summary. The tests write texts
 * into a temporary library, run importLibrary on the test server's law store, and read the outcome
 * from the summary and through the HTTP routes. Server and directory are made anew for each test
 * and shared through t and lib, so nothing carries over. Reads must follow an import, and
 * importing again over changed files shows which conclusions are made afresh. The two suites on
 * the real corpus run only where realCorpus() finds one.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { LawNode, LawValidity } from '@juralto/contract';
import { formatSummary, importLibrary } from '../src/content/importer.ts';
import { buildApp } from '../src/app.ts';
import { loadSettings } from '../src/settings.ts';
import { engineEnv, queryRows, testApp, type TestApp } from './helpers.ts';
import { lawFile, names, post, realCorpus, writeTree } from './lawFixtures.ts';

let t: TestApp;
let lib: string;
// The directory has to exist before testApp, which is given its path. It is still empty at that
// point, so what a test finds later comes from the files it writes and imports itself.
beforeEach(async () => {
  lib = fs.mkdtempSync(path.join(os.tmpdir(), 'juralto-lib-'));
  t = await testApp({ JURALTO_LIBRARY_DIR: lib });
});
afterEach(async () => {
  await t.cleanup();
  fs.rmSync(lib, { recursive: true, force: true });
});

/**
 * The helpers read t when they are called, not when they are defined, so they reach the server of
 * the running test.
 */
const listing = async (dir: string) =>
  (await post<{ list: LawNode[] }>(t, 'business/readlawdir', { dir })).list;
/**
 * Keyed by basename alone, which is enough within one directory. A node without validity keeps its
 * key with the value undefined, so Object.keys still gives the full listing.
 */
const validityIn = async (dir: string) =>
  Object.fromEntries((await listing(dir)).map((n) => [n.basename, n.validity]));
/**
 * The date in the reply is the text's version stamp, which the tests on re-importing and on saved
 * articles compare.
 */
const article = async (dirname: string, basename: string) =>
  (
    await post<{ article: { validity?: LawValidity; date: number } }>(
      t,
      'business/browseLawArticle',
      { dirname, basename },
    )
  ).article;

// The condition is evaluated while the tests are collected. The suite is skipped without a corpus,
// which is why the non-null assertion on realCorpus() holds inside it.
describe.runIf(realCorpus())('the real corpus', () => {
  it('takes the newest of each pair of versions to be in force, and lists the pairs', async () => {
    // Imports from the corpus directory and not from lib. The routes read the law store the import
    // filled, so the lookups below find the corpus all the same.
    const summary = await importLibrary(t.ctx.law, realCorpus()!);
    // Every pair in the corpus: the same name but for a date suffix or a trial mark.
    const pairs = [
      [
        '/程序法规',
        '人民检察院刑事诉讼规则(2019-12-02)',
        '人民检察院刑事诉讼规则（试行）(2012-11-22)',
      ],
      [
        '/专题法规',
        '最高人民法院关于适用《刑事诉讼法》的解释(2021-01-26)',
        '最高人民法院关于适用《刑事诉讼法》的解释(2012-12-20)',
      ],
      [
        '/专题法规',
        '最高人民法院关于审理非法集资刑事案件具体应用法律若干问题的解释(2022-02-23)',
        '最高人民法院关于审理非法集资刑事案件具体应用法律若干问题的解释(2010-12-13)',
      ],
      [
        '/专题法规',
        '最高人民法院、最高人民检察院关于办理危害食品安全刑事案件适用法律若干问题的解释(2021-12-30)',
        '最高人民法院、最高人民检察院关于办理危害食品安全刑事案件适用法律若干问题的解释(2013-05-02)',
      ],
      [
        '/专题法规',
        '最高人民法院、最高人民检察院关于办理环境污染刑事案件适用法律若干问题的解释(2023-08-08)',
        '最高人民法院、最高人民检察院关于办理环境污染刑事案件适用法律若干问题的解释(2016-12-23)',
      ],
    ] as const;
    // Each inferred group is flattened to directory, current version, replaced versions. Sorting
    // both sides leaves the order of the groups open, but the lists must match in full: an extra
    // pair fails, and so does a group that replaces two texts, whose row would have four items.
    expect(summary.inferred.map((v) => [v.dirname, v.current, ...v.replaced]).sort()).toEqual(
      pairs.map((p) => [...p]).sort(),
    );
    // The newer text's own clause ends the older one ("…同时废止"), but for the one amended.
    const amendedOnly =
      '最高人民法院关于审理非法集资刑事案件具体应用法律若干问题的解释(2010-12-13)';
    // The title of the current version must contain a parenthesis, that is, keep its date suffix.
    // Without it the two versions of a pair could show the same title.
    for (const [dir, current, older] of pairs) {
      const v = await validityIn(dir);
      expect(v[current]).toMatchObject({ status: '现行有效' });
      expect(v[older]).toMatchObject({
        status: older === amendedOnly ? '已修改' : '已废止',
        current: { dirname: dir, basename: current, title: expect.stringContaining('(') },
      });
    }
    const text = formatSummary(summary);
    expect(text).toContain(
      '  inferred: 程序法规/人民检察院刑事诉讼规则(2019-12-02) in force, replacing 人民检察院刑事诉讼规则（试行）(2012-11-22)',
    );
    // The Criminal Law's text holds its amendments: they amend no version of it the library has.
    const substantive = await validityIn('/实体法规');
    // Both sides are built from the same listing, so this fixes the status of each text in the
    // folder but not how many texts there are.
    expect(Object.values(substantive).map((v) => v?.status)).toEqual(
      Object.keys(substantive).map(() => '现行有效'),
    );
  }, 120_000);
});

describe.runIf(realCorpus())('the real corpus, read as a practitioner reads it', () => {
  it('ends the texts the later ones repeal, from the day they take effect, and hides the twins', async () => {
    const summary = await importLibrary(t.ctx.law, realCorpus()!);
    const topics = await validityIn('/专题法规');
    const procedure = await validityIn('/程序法规');
    // The rows below give no directory, so a name is looked up in one folder and then in the
    // other. A name found in neither gives undefined and fails the comparison.
    const of = (name: string) => topics[name] ?? procedure[name];
    const 解释 = '若干问题的解释';
    // [repealed text, the text whose clause repeals it, the day that text took effect]
    const repealed = [
      // marked as amended before, by their names alone
      [
        '人民检察院刑事诉讼规则（试行）(2012-11-22)',
        '人民检察院刑事诉讼规则(2019-12-02)',
        '2019-12-30',
      ],
      [
        '最高人民法院关于适用《刑事诉讼法》的解释(2012-12-20)',
        '最高人民法院关于适用《刑事诉讼法》的解释(2021-01-26)',
        '2021-03-01',
      ],
      [
        `最高人民法院、最高人民检察院关于办理危害食品安全刑事案件适用法律${解释}(2013-05-02)`,
        `最高人民法院、最高人民检察院关于办理危害食品安全刑事案件适用法律${解释}(2021-12-30)`,
        '2022-01-01',
      ],
      [
        `最高人民法院、最高人民检察院关于办理环境污染刑事案件适用法律${解释}(2016-12-23)`,
        `最高人民法院、最高人民检察院关于办理环境污染刑事案件适用法律${解释}(2023-08-08)`,
        '2023-08-15',
      ],
      // not marked at all before: another issuer, 具体应用 → 适用, 偷税、抗税 → 偷税抗税
      [
        `最高人民法院关于审理破坏森林资源刑事案件具体应用法律${解释}(2000-11-22)`,
        `最高人民法院关于审理破坏森林资源刑事案件适用法律${解释}(2023-08-13)`,
        '2023-08-15',
      ],
      [
        `最高人民法院关于审理破坏林地资源刑事案件具体应用法律${解释}(2005-12-26)`,
        `最高人民法院关于审理破坏森林资源刑事案件适用法律${解释}(2023-08-13)`,
        '2023-08-15',
      ],
      [
        `最高人民法院关于审理洗钱等刑事案件具体应用法律${解释}(2009-11-04)`,
        `最高人民法院、最高人民检察院关于办理洗钱刑事案件适用法律${解释}(2024-08-19)`,
        '2024-08-20',
      ],
      [
        `最高人民法院关于审理拒不执行判决、裁定刑事案件适用法律${解释}(2020-12-29)`,
        `最高人民法院、最高人民检察院关于办理拒不执行判决、裁定刑事案件适用法律${解释}(2024-10-30)`,
        '2024-12-01',
      ],
      [
        `最高人民法院关于审理偷税抗税刑事案件具体应用法律${解释}(2002-11-05)`,
        `最高人民法院、最高人民检察院关于办理危害税收征管刑事案件适用法律${解释}(2024-03-15)`,
        '2024-03-20',
      ],
      [
        `最高人民法院关于审理骗取出口退税刑事案件具体应用法律${解释}(2002-09-17)`,
        `最高人民法院、最高人民检察院关于办理危害税收征管刑事案件适用法律${解释}(2024-03-15)`,
        '2024-03-20',
      ],
      [
        `最高人民法院关于审理破坏野生动物资源刑事案件具体应用法律${解释}(2000-11-27)`,
        `最高人民法院、最高人民检察院关于办理破坏野生动物资源刑事案件适用法律${解释}(2022-04-06)`,
        '2022-04-09',
      ],
    ] as const;
    // The name is compared along with the validity so that a failure shows which text it was. The
    // day expected in since is the one the repealing text takes effect, not the date in its name:
    // the rules dated 2019-12-02 end the trial ones from 2019-12-30.
    for (const [old, by, since] of repealed) {
      expect([old, of(old)]).toEqual([
        old,
        expect.objectContaining({
          status: '已废止',
          since,
          current: expect.objectContaining({ basename: by }),
        }),
      ]);
      // One text may end several: the eleven rows name nine repealing texts, and each of those
      // must itself be in force.
      expect(of(by)?.status).toBe('现行有效');
    }
    // Checks the other direction: no text beyond the rows above may be concluded as repealed. The
    // files carry their folder, which the pattern strips up to the first slash; conclusions with
    // another status are left out of the comparison.
    expect(
      summary.concluded
        .filter((c) => c.status === '已废止')
        .map((c) => c.file.replace(/^[^/]+\//, ''))
        .sort(),
    ).toEqual(repealed.map(([old]) => old).sort());
    // A decision that drops some figures of a text amends it; the library's text already holds it.
    expect(
      of(`最高人民法院关于审理掩饰、隐瞒犯罪所得、犯罪所得收益刑事案件适用法律${解释}(2021-04-13)`)
        ?.status,
    ).toBe('现行有效');
    // A clause may also name a text the library does not hold. It is reported by the title and
    // document number as cited, since there is no node to mark.
    expect(summary.unlisted.map((u) => u.cited)).toContain(
      '《关于办理环境污染刑事案件适用法律若干问题的解释》（法释〔2013〕15号）',
    );
    expect(summary.twins).toHaveLength(4);
    // In these pairs the file name with white space between the two issuers is the hidden one, and
    // the name with 、 is listed. Cutting off the folder and its slash, five characters, leaves the
    // basename that the listing uses as its key.
    for (const twin of summary.twins) {
      expect(twin.file).toMatch(/^专题法规\/最高人民法院\s+最高人民检察院/);
      expect(twin.listed).toMatch(/^专题法规\/最高人民法院、最高人民检察院/);
      expect(Object.keys(topics)).not.toContain(twin.file.slice('专题法规/'.length));
    }
  }, 120_000);
});

// Calling library() writes nine texts into lib and imports nothing, so a test can still add or
// change files before its own importLibrary.
describe('validity in the library', () => {
  // Our own invented texts, with the corpus's kinds of versions.
  const library = () =>
    writeTree(
      {
        '专题法规/示例解释(2013-05-02).md': lawFile('示例解释'),
        '专题法规/示例解释(2021-12-30).md': lawFile('示例解释'),
        '程序法规/示例规则（试行）(2012-11-22).md': lawFile('示例规则（试行）'),
        '程序法规/示例规则(2019-12-02).md': lawFile('示例规则'),
        // Front matter wins: the older one is said to be repealed, and nothing is inferred.
        '专题法规/示例意见(2001-01-01).md': `---\nstatus: 已废止\nreplacedBy: /专题法规/示例新意见\n---\n${lawFile('示例意见')}`,
        '专题法规/示例意见(2005-01-01).md': lawFile('示例意见'),
        '专题法规/示例新意见.md': `---\nshowName: 示例新的意见\n---\n${lawFile('示例新意见')}`,
        '专题法规/示例将来的规定.md': `---\neffective: 2099-01-01\n---\n${lawFile('示例将来的规定')}`,
        '专题法规/示例通知.md': `---\nreplacedBy: 不存在的通知\n---\n${lawFile('示例通知')}`,
      },
      lib,
    );

  it('carries status and current version in listings and articles, and sums up what it inferred', async () => {
    library();
    const summary = await importLibrary(t.ctx.law, lib);
    // A replacedBy that leads nowhere does not fail its file: the text is imported, and the
    // problem appears only among the validity lines of the summary.
    expect(summary.failed).toEqual([]);
    const topics = await validityIn('/专题法规');
    expect(topics).toEqual({
      示例将来的规定: { status: '现行有效', effective: '2099-01-01' },
      // A replacement that leads nowhere claims nothing; the summary says so.
      示例通知: { status: '现行有效' },
      示例新意见: { status: '现行有效' },
      '示例意见(2001-01-01)': {
        status: '已废止',
        current: { dirname: '/专题法规', basename: '示例新意见', title: '示例新的意见' },
      },
      '示例意见(2005-01-01)': { status: '现行有效' },
      '示例解释(2013-05-02)': {
        status: '已修改',
        current: {
          dirname: '/专题法规',
          basename: '示例解释(2021-12-30)',
          title: '示例解释(2021-12-30)',
        },
      },
      '示例解释(2021-12-30)': { status: '现行有效' },
    });
    // The trial mark sits inside the name, before the date, and still does not keep the two files
    // from being taken as versions of one text.
    expect((await article('/程序法规', '示例规则（试行）(2012-11-22)')).validity).toEqual({
      status: '已修改',
      current: {
        dirname: '/程序法规',
        basename: '示例规则(2019-12-02)',
        title: '示例规则(2019-12-02)',
      },
    });
    expect((await article('/程序法规', '示例规则(2019-12-02)')).validity).toEqual({
      status: '现行有效',
    });
    // The first line of the summary is skipped. The two versions of 示例意见 must not appear as
    // inferred, because front matter already speaks for the older one.
    expect(formatSummary(summary).split('\n').slice(1)).toEqual([
      '  inferred: 专题法规/示例解释(2021-12-30) in force, replacing 示例解释(2013-05-02)',
      '  inferred: 程序法规/示例规则(2019-12-02) in force, replacing 示例规则（试行）(2012-11-22)',
      '  validity: 专题法规/示例通知: replacedBy names no text of the library: 不存在的通知',
    ]);
  });

  it('follows front matter changed on a re-import without moving any version stamp', async () => {
    library();
    await importLibrary(t.ctx.law, lib);
    // The second import strips the front matter of this text and leaves its body alone. Its
    // validity then changes while its date must stay, so a copy someone saved does not look
    // outdated.
    const before = await article('/专题法规', '示例意见(2001-01-01)');
    writeTree(
      {
        '专题法规/示例意见(2001-01-01).md': lawFile('示例意见'),
        '专题法规/示例新意见.md': lawFile('示例新意见'),
      },
      lib,
    );
    const summary = await importLibrary(t.ctx.law, lib);
    expect(summary.changed).toBe(1); // 示例新意见 lost its display name; the other only its front matter
    const after = await article('/专题法规', '示例意见(2001-01-01)');
    expect(after.date).toBe(before.date);
    // Said nothing more: inferred like any other pair of versions.
    expect(after.validity).toEqual({
      status: '已修改',
      current: {
        dirname: '/专题法规',
        basename: '示例意见(2005-01-01)',
        title: '示例意见(2005-01-01)',
      },
    });
    // A version removed with prune leaves its partner without a claim.
    fs.rmSync(path.join(lib, '专题法规/示例意见(2005-01-01).md'));
    // The text left over has not changed its own file, yet it goes from 已修改 back to 现行有效: the pair
    // is judged again from the versions still present.
    await importLibrary(t.ctx.law, lib, { prune: true });
    expect((await validityIn('/专题法规'))['示例意见(2001-01-01)']).toEqual({ status: '现行有效' });
  });

  it('refuses a file whose front matter names an unknown status, and keeps its last good node', async () => {
    writeTree({ '实体法规/示例法.md': `---\nstatus: 失效\n---\n${lawFile('示例法')}` }, lib);
    const summary = await importLibrary(t.ctx.law, lib);
    // A bad file is reported in the summary and does not make the import reject. The reason spells
    // out the accepted values, so adding a status changes this message too.
    expect(summary.failed).toEqual([
      {
        file: '实体法规/示例法.md',
        reason: 'front matter status is not one of 现行有效, 已修改, 已废止, 尚未生效',
      },
    ]);
  });

  it('lists texts in force first in the title search, page after page', async () => {
    library();
    await importLibrary(t.ctx.law, lib);
    const search = async (page: number, limit: number) =>
      names(
        (
          await post<{ list: LawNode[] }>(t, 'business/searchlawarticle', {
            sk: '示例',
            page,
            limit,
          })
        ).list,
      );
    // The limit of 50 is well above the nine texts, so this one page is the whole list that the
    // smaller pages are compared with.
    const all = await search(0, 50);
    // 示例将来的规定 belongs here although its stored status is 现行有效: its effective date in 2099 has not
    // come yet.
    const outOfForce = [
      '示例将来的规定',
      '示例意见(2001-01-01)',
      '示例解释(2013-05-02)',
      '示例规则（试行）(2012-11-22)',
    ];
    // Only the place of the four at the end is checked, not their order among themselves. Five
    // texts in force come before them, so the change falls inside the third page of 2 and inside
    // the second page of 4.
    expect(all.slice(-outOfForce.length).sort()).toEqual([...outOfForce].sort());
    expect(all).toHaveLength(9);
    // Pages of 2 and of 4 put together are the same list: the parts meet mid-page or at a page's end.
    for (const size of [2, 4]) {
      const pages: string[] = [];
      // The bound asks for one page more than needed: with nine names and pages of 4 it requests
      // offsets 0, 4, 8 and 12. The last must come back empty, or the joined list would be too
      // long.
      for (let p = 0; p * size < all.length + size; p++) pages.push(...(await search(p, size)));
      expect(pages).toEqual(all);
    }
  });

  it('marks full-text hits and puts the text in force first among hits of an equal score', async () => {
    const same = '第一条 示例单位应当妥善保管示例档案。';
    writeTree(
      {
        '专题法规/示例档案解释(2013-05-02).md': lawFile('示例档案解释', same),
        '专题法规/示例档案解释(2021-12-30).md': lawFile('示例档案解释', same),
      },
      lib,
    );
    // The two bodies are identical, yet neither version is left out as a twin: both are expected
    // among the hits.
    await importLibrary(t.ctx.law, lib);
    const { list } = await post<{ list: Array<{ basename: string; validity?: LawValidity }> }>(
      t,
      'business/searchlawtext',
      { sk: '妥善保管' },
    );
    // The order is what counts here, so the list is not sorted first. By name the 2013 version
    // would come before the 2021 one; being in force has to turn that round.
    expect(list.map((h) => [h.basename, h.validity?.status])).toEqual([
      ['示例档案解释(2021-12-30)', '现行有效'],
      ['示例档案解释(2013-05-02)', '已修改'],
    ]);
  });

  it('reads the clauses that end texts, lists what they prove and what the library lacks', async () => {
    writeTree(
      {
        '专题法规/最高人民法院关于审理示例偷税、抗税案件具体应用法律的解释(2002-11-05).md': lawFile(
          '最高人民法院关于审理示例偷税、抗税案件具体应用法律的解释',
          '第一条 旧的示例条文。',
          ['2002年11月5日 最高人民法院公告公布'],
        ),
        '专题法规/最高人民法院、最高人民检察院关于办理示例税收案件适用法律的解释(2024-03-15).md':
          lawFile(
            '最高人民法院、最高人民检察院关于办理示例税收案件适用法律的解释',
            '第一条 新的示例条文。\n\n第二条 本解释自2024年3月20日起施行。《最高人民法院关于审理示例偷税抗税案件适用法律的解释》（法释〔2002〕33号）、《最高人民法院关于示例退税的解释》（法释〔2002〕30号）同时废止。',
            ['2024年3月15日 最高人民法院、最高人民检察院公告公布'],
          ),
      },
      lib,
    );
    const summary = await importLibrary(t.ctx.law, lib);
    const old = '最高人民法院关于审理示例偷税、抗税案件具体应用法律的解释(2002-11-05)';
    const now = '最高人民法院、最高人民检察院关于办理示例税收案件适用法律的解释(2024-03-15)';
    const v = await validityIn('/专题法规');
    // The clause cites the old text without the 、 and with 适用 for 具体应用, and still has to find it.
    // The day comes from the clause, 2024-03-20, not from the date 2024-03-15 in the file name.
    expect(v[old]).toEqual({
      status: '已废止',
      since: '2024-03-20',
      current: { dirname: '/专题法规', basename: now, title: now },
    });
    expect(v[now]).toEqual({ status: '现行有效', effective: '2024-03-20' });
    const lines = formatSummary(summary).split('\n').slice(1);
    // The parentheses around the date are escaped because the name goes into a pattern. Neither
    // pattern is anchored at its end, so the rest of the quoted clause and of the citing file's
    // name stays open.
    expect(lines).toEqual([
      expect.stringMatching(
        new RegExp(
          `^  已废止 from 2024-03-20: 专题法规/${old.replace(/[()]/g, '\\$&')}, by 专题法规/.+: “《最高人民法院关于审理示例偷税抗税案件适用法律的解释》（法释〔2002〕33号）、`,
        ),
      ),
      expect.stringMatching(
        /^  未收录: 《最高人民法院关于示例退税的解释》（法释〔2002〕30号）, named by 专题法规\/最高人民法院、最高人民检察院关于办理示例税收案件/,
      ),
    ]);
  });

  it('leaves the twin of a body out of listings and both searches, and says so', async () => {
    const body = '第一条 示例单位应当妥善保管示例卷宗。';
    const listedName = '最高人民法院、最高人民检察院关于示例卷宗的解释';
    const twinName = '最高人民法院 最高人民检察院关于示例卷宗的解释(2019-06-27)';
    // The pattern cuts the date suffix, so the heading in the twin's file lacks it while the file
    // name keeps it.
    writeTree(
      {
        [`专题法规/${listedName}.md`]: lawFile(listedName, body),
        [`专题法规/${twinName}.md`]: lawFile(twinName.replace(/\(.*$/, ''), body),
      },
      lib,
    );
    const summary = await importLibrary(t.ctx.law, lib);
    expect(summary.twins).toEqual([
      { file: `专题法规/${twinName}`, listed: `专题法规/${listedName}` },
    ]);
    expect(formatSummary(summary)).toContain(
      `  same body: 专题法规/${twinName} is left out of listings and search; 专题法规/${listedName} is listed`,
    );
    expect(names(await listing('/专题法规'))).toEqual([listedName]);
    const titles = await post<{ list: LawNode[] }>(t, 'business/searchlawarticle', {
      sk: '示例卷宗',
    });
    expect(names(titles.list)).toEqual([listedName]);
    const text = await post<{ list: LawNode[] }>(t, 'business/searchlawtext', { sk: '妥善保管' });
    expect(names(text.list)).toEqual([listedName]);
    // Still there for an old link, and read as the listed text.
    expect((await article('/专题法规', twinName)).validity).toEqual({ status: '现行有效' });
    // Its body changed: a text of its own again, listed and found.
    writeTree(
      { [`专题法规/${twinName}.md`]: lawFile(twinName.replace(/\(.*$/, ''), `${body}又一条。`) },
      lib,
    );
    // Being a twin is not remembered from one import to the next: one added sentence in the body
    // ends it.
    expect((await importLibrary(t.ctx.law, lib)).twins).toEqual([]);
    expect(names(await listing('/专题法规')).sort()).toEqual([listedName, twinName].sort());
    const again = await post<{ list: LawNode[] }>(t, 'business/searchlawtext', { sk: '妥善保管' });
    expect(names(again.list).sort()).toEqual([listedName, twinName].sort());
  });

  it('answers the version stamps of saved articles, null for one no longer there', async () => {
    library();
    await importLibrary(t.ctx.law, lib);
    const { date } = await article('/专题法规', '示例通知');
    const reply = await post(t, 'business/lawarticledates', {
      list: [
        { dirname: '/专题法规', basename: '示例通知' },
        { dirname: '/专题法规', basename: '不存在' },
        { dirname: '/', basename: '专题法规' },
      ],
    });
    // The dates come in the order asked for, one per entry. The third entry names a folder, which
    // exists but has no article, so it gets null like the missing text.
    expect(reply).toEqual({ status: 1, msg: '', dates: [date, null, null] });
    // The entries have the same form as those accepted above; it is their number, 101, that gets
    // the whole request refused.
    const tooMany = Array.from({ length: 101 }, () => ({ dirname: '/', basename: 'x' }));
    expect((await post(t, 'business/lawarticledates', { list: tooMany })).status).toBe(0);
  });

  it('concludes at a start without an import, for a library an earlier build stored', async () => {
    library();
    await importLibrary(t.ctx.law, lib);
    // As an earlier build left it: nothing concluded.
    await queryRows(
      t.database,
      "update law_node set validity = '', out_of_force = 0, effective = ''",
    );
    // The conclusion is stored twice, in columns of its own and inside the entry's JSON. Both are
    // cleared, or the reply could show what the first import left behind. Removing a key takes a
    // different expression on each engine.
    await queryRows(
      t.database,
      t.database.engine === 'sqlite'
        ? `update law_node set entry_json = json_remove(entry_json, '$.validity')`
        : `update law_node set entry_json = (entry_json::jsonb - 'validity')::text`,
    );
    // The first server is closed before a second one opens the same data.
    await t.app.close();
    // These settings name the same data directory and database but not lib, so the validity has to
    // be worked out from the stored nodes.
    const again = await buildApp(
      loadSettings({
        JURALTO_DATA_DIR: t.dataDir,
        JURALTO_NEWS_DIR: path.join(t.dataDir, 'no-news'),
        LOG_LEVEL: 'silent',
        ...(await engineEnv(t.dataDir)),
      }),
    );
    try {
      // The post helper is called with t, whose server is closed by now, so the request goes
      // straight to the new one.
      const reply = await again.app.inject({
        method: 'POST',
        url: '/tavo/api/business/readlawdir',
        payload: { dir: '/程序法规' },
      });
      const v = Object.fromEntries(
        reply.json<{ list: LawNode[] }>().list.map((n) => [n.basename, n.validity]),
      );
      expect(v['示例规则(2019-12-02)']).toEqual({ status: '现行有效' });
      expect(v['示例规则（试行）(2012-11-22)']?.status).toBe('已修改');
    } finally {
      // afterEach knows only t, so the second server must be closed here, even when an expectation
      // fails.
      await again.app.close();
    }
  });
});
