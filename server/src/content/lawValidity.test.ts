/*
 * Builds small libraries of invented law texts in memory and checks the validity concluded for
 * them. Paths become nodes, the whole list is concluded in one call, and a text's outcome is then
 * looked up by its node id. The first groups use nodes without facts, so only file names and front
 * matter can decide anything. The later group adds a dated history and a body, which brings in
 * clauses that repeal or amend other texts, and twins with one body. Tests share nothing but the
 * id counter, so each can run alone.
 */
import { describe, expect, it } from 'vitest';
import { statusOn } from '@juralto/contract';
import { renderLawMarkdown } from './lawMarkdown.ts';
import { textFacts } from './lawClauses.ts';
import {
  concludeValidity,
  versionOf,
  type ValidityFront,
  type ValidityNode,
} from './lawValidity.ts';

/**
 * Ids must be unique within a library, because the conclusion's maps are keyed by id and a
 * repeated one would overwrite another text's entry. The counter is never reset between tests.
 */
let nextId = 1;
/**
 * Splits at the last slash: "/专题/解释(2013-05-02)" gives the folder "/专题" and the base name
 * "解释(2013-05-02)", while a text directly under the root keeps "/" as its folder. No facts are
 * set, so a text about which neither names nor front matter say anything gets no entry at all.
 */
const node = (path: string, front?: ValidityFront, title?: string): ValidityNode => {
  const cut = path.lastIndexOf('/');
  const dirname = cut === 0 ? '/' : path.slice(0, cut);
  const basename = path.slice(cut + 1);
  return { id: nextId++, dirname, basename, title: title ?? basename, front };
};
const conclude = (nodes: ValidityNode[]) => {
  const c = concludeValidity(nodes);
  return {
    ...c,
    of: (n: ValidityNode) => c.validity.get(n.id),
  };
};

describe('versions side by side', () => {
  // The date suffix is cut before the trial mark is looked for, since both patterns match only at
  // the end of the name. "规则（试行）(2012-11-22)" first becomes "规则（试行）", then "规则". Either width of
  // bracket is accepted, and "（十二）" stays in the key because it is neither a date nor the trial
  // mark.
  it.each([
    ['规则(2019-12-02)', { key: '规则', date: '2019-12-02', trial: false }],
    ['规则（试行）(2012-11-22)', { key: '规则', date: '2012-11-22', trial: true }],
    ['规则（试行）', { key: '规则', date: undefined, trial: true }],
    ['规则（2019-12-02）', { key: '规则', date: '2019-12-02', trial: false }],
    [
      '刑法修正案（十二）(2023-12-29)',
      { key: '刑法修正案（十二）', date: '2023-12-29', trial: false },
    ],
  ])('reads %s as a version', (name, version) => {
    expect(versionOf(name)).toEqual(version);
  });

  // The newest stands in the middle of the input on purpose: it is found by comparing it with
  // every sibling, not by position. The replaced names are reported in input order.
  it('takes the newest to be in force and to replace the others', () => {
    const old = node('/专题/解释(2013-05-02)');
    const mid = node('/专题/解释(2016-12-23)');
    const now = node('/专题/解释(2021-12-30)', undefined, '解释(2021-12-30)');
    const other = node('/专题/另一解释(2010-01-01)');
    const c = conclude([old, now, mid, other]);
    const current = { dirname: '/专题', basename: '解释(2021-12-30)', title: '解释(2021-12-30)' };
    expect(c.of(now)).toEqual({ status: '现行有效' });
    expect(c.of(old)).toEqual({ status: '已修改', current });
    expect(c.of(mid)).toEqual({ status: '已修改', current });
    // A group of one is skipped, and without facts there is no other ground for a status.
    expect(c.of(other)).toBeUndefined();
    expect(c.inferred).toEqual([
      {
        dirname: '/专题',
        current: '解释(2021-12-30)',
        replaced: ['解释(2013-05-02)', '解释(2016-12-23)'],
      },
    ]);
  });

  // With no dates to compare, the trial mark alone decides the order.
  it('puts a trial version before the text without the mark, dated or not', () => {
    const trial = node('/程序/规则（试行）');
    const rules = node('/程序/规则');
    const c = conclude([trial, rules]);
    expect(c.of(rules)?.status).toBe('现行有效');
    expect(c.of(trial)?.current?.basename).toBe('规则');
  });

  // The newest must beat every other member. A dated and an undated name without trial marks
  // cannot be ordered, and the two notices share key and date, differing only in bracket width, so
  // neither beats the other.
  it('infers nothing where no version is the newest, and says why', () => {
    const a = node('/专题/解释');
    const b = node('/专题/解释(2019-01-31)');
    const c1 = node('/另/通知(2020-01-01)');
    const c2 = node('/另/通知（2020-01-01）');
    const c = conclude([a, b, c1, c2]);
    expect(c.validity.size).toBe(0);
    expect(c.notes.map((n) => n.reason)).toEqual([
      expect.stringContaining('no newest among 解释, 解释(2019-01-31)'),
      expect.stringContaining('no newest'),
    ]);
  });

  // The folder is part of the grouping key, so equal names in /a and /b never meet.
  it('never groups texts of different folders', () => {
    const c = conclude([node('/a/规则(2019-01-01)'), node('/b/规则(2020-01-01)')]);
    expect(c.validity.size).toBe(0);
  });
});

describe('front matter', () => {
  // One declared status silences the inference for the whole group, so the newer text gets neither
  // a status nor a link.
  it('wins over inference: versions of which one file speaks are left as the files say', () => {
    const old = node('/专题/解释(2013-05-02)', { status: '已废止' });
    const now = node('/专题/解释(2021-12-30)');
    const c = conclude([old, now]);
    expect(c.of(old)).toEqual({ status: '已废止' });
    expect(c.of(now)).toBeUndefined();
    expect(c.inferred).toEqual([]);
  });

  // "新法.md" loses its extension and resolves in /实体, "旧解释" resolves in /专题, and a leading slash
  // starts from the root.
  it('links by replacedBy and replaces, relative to the file or from the root', () => {
    const a = node('/实体/旧法', { replacedBy: '新法.md' });
    const b = node('/实体/新法', { status: '现行有效' });
    const c = node('/专题/旧解释', { status: '已废止' });
    const d = node('/专题/新解释', { replaces: ['旧解释', '/实体/更旧的法'] });
    const e = node('/实体/更旧的法');
    const r = conclude([a, b, c, d, e]);
    expect(r.of(a)).toEqual({
      status: '已修改',
      current: { dirname: '/实体', basename: '新法', title: '新法' },
    });
    // Its own status stands; the link comes from the text that replaced it.
    expect(r.of(c)).toEqual({
      status: '已废止',
      current: { dirname: '/专题', basename: '新解释', title: '新解释' },
    });
    expect(r.of(e)?.current?.basename).toBe('新解释');
    // Replacing others says nothing about a text's own status, and this node has no facts to
    // supply one.
    expect(r.of(d)).toBeUndefined();
    expect(r.notes).toEqual([]);
  });

  // From 一 the walk goes to 二, then to 三, which has no successor and so is current. From 甲 it goes
  // to 乙 and back to 甲, already seen, so it stops there: the status remains but no link is given.
  // 乙 meets the same loop, hence two notes.
  it('follows a chain of replacements to the current version and stops at a loop', () => {
    const v1 = node('/d/一', { replacedBy: '二' });
    const v2 = node('/d/二', { replacedBy: '三' });
    const v3 = node('/d/三', { effective: '2099-01-01' });
    const x = node('/d/甲', { replacedBy: '乙' });
    const y = node('/d/乙', { replacedBy: '甲' });
    const r = conclude([v1, v2, v3, x, y]);
    expect(r.of(v1)?.current?.basename).toBe('三');
    expect(r.of(v2)?.current?.basename).toBe('三');
    expect(r.of(v3)).toEqual({ effective: '2099-01-01' });
    expect(r.of(x)).toEqual({ status: '已修改' });
    expect(r.notes.map((n) => n.reason)).toEqual([
      'its replacements lead back to it: no current version',
      'its replacements lead back to it: no current version',
    ]);
  });

  it('notes a path that names no text, leaves the folder or names the text itself', () => {
    // From /d the first ".." reaches the root and the second has nothing left to remove, so the
    // path resolves to nothing rather than to "/b".
    const r = conclude([
      node('/d/a', { replacedBy: '不存在' }),
      node('/d/b', { replaces: ['../../../b'] }),
      node('/d/c', { replacedBy: 'c' }),
    ]);
    expect(r.validity.size).toBe(0);
    // The note on c precedes the one on b because replacedBy is read for all nodes before any
    // replaces.
    expect(r.notes.map((n) => `${n.file}: ${n.reason}`)).toEqual([
      'd/a: replacedBy names no text of the library: 不存在',
      'd/c: replacedBy names the text itself',
      'd/b: replaces names no text of the library: ../../../b',
    ]);
  });

  it.each([
    ['status: 现行有效\neffective: 2024-03-01', { status: '现行有效', effective: '2024-03-01' }],
    ['replaces: 旧法', { replaces: ['旧法'] }],
    ['replaces: [甲, 乙]\nreplacedBy: 丙', { replaces: ['甲', '乙'], replacedBy: '丙' }],
    ['showName: 名称', undefined],
  ])('reads "%s"', (yaml, validity) => {
    expect(renderLawMarkdown(`---\n${yaml}\n---\n# T\n`, 'T').front.validity).toEqual(validity);
  });

  // 2023-02-30 has the right shape but does not survive the round trip through a Date, so the
  // shape test alone would let it pass.
  it.each([
    ['status: 有效', 'front matter status is not one of 现行有效, 已修改, 已废止, 尚未生效'],
    ['effective: 2023-02-30', 'front matter effective is not a day YYYY-MM-DD'],
    ['effective: 20230101', 'front matter effective is not a day YYYY-MM-DD'],
    ['replacedBy: 3', 'front matter replacedBy is not the path of a text'],
    ['replaces: [a, ""]', 'front matter replaces is not the path of a text'],
  ])('refuses "%s"', (yaml, message) => {
    expect(() => renderLawMarkdown(`---\n${yaml}\n---\n# T\n`, 'T')).toThrow(message);
  });
});

describe('the status shown on a day', () => {
  // A coming day makes a text in force pending, and a day already past brings a pending one into
  // force. Amended and repealed stand whatever the day, and a past day without a status yields
  // none.
  it.each([
    [{ status: '已修改' as const, effective: '2099-01-01' }, '已修改'],
    [{ status: '已废止' as const }, '已废止'],
    [{ status: '现行有效' as const, effective: '2099-01-01' }, '尚未生效'],
    [{ effective: '2099-01-01' }, '尚未生效'],
    [{ status: '尚未生效' as const, effective: '2020-01-01' }, '现行有效'],
    [{ status: '尚未生效' as const }, '尚未生效'],
    [{ effective: '2020-01-01' }, undefined],
    [undefined, undefined],
  ])('%j is %s', (validity, status) => {
    expect(statusOn(validity, '2025-06-01')).toBe(status);
  });
});

describe('validity read from the texts', () => {
  /** A text with a history of one day and a body; its facts read as the importer reads them. */
  const text = (
    path: string,
    day: string,
    body: string,
    opts: { front?: ValidityFront; title?: string } = {},
  ) => {
    // Number drops the leading zeros, so 2013-05-02 is written as 2013年5月2日 in the history line.
    const [y, m, d] = day.split('-').map(Number);
    const n = node(path, opts.front);
    n.facts = { ...textFacts([`${y}年${m}月${d}日 公布`], body), title: opts.title };
    return n;
  };
  // One clause carries both the text's own start and the repeal, so 2022-01-01 is expected as the
  // effective day of the citing text and as the since day of the cited one.
  const ends = (cited: string) =>
    `第一条 示例。\n\n第二条 本解释自2022年1月1日起施行。${cited}同时废止。`;

  // Each row pairs the text to be found with a near miss that must stay in force. In the first,
  // both are versions of one title, so the names alone link the 2013 text to the 2016 one; the
  // clause is applied later and redirects that link to the citing text.
  it.each([
    [
      'its number, among versions of one title',
      '《示例院关于甲的解释》（示释〔2013〕12号）',
      ['/专题/示例院关于甲的解释(2013-05-02)', '2013-05-02'],
      ['/专题/示例院关于甲的解释(2016-01-01)', '2016-01-01'],
    ],
    [
      'its title with issuers, 、 and 具体应用 set aside',
      '《最高人民法院、最高人民检察院关于审理偷税、抗税案件具体应用法律的解释》',
      ['/专题/最高人民法院关于审理偷税抗税案件适用法律的解释(2002-11-05)', '2002-11-05'],
      ['/专题/最高人民法院关于审理抗税案件适用法律的解释(2002-11-05)', '2002-11-05'],
    ],
    [
      'inner marks and the country’s name',
      '最高人民法院2012年发布的《关于适用〈中华人民共和国示例诉讼法〉的解释》（示释〔2012〕21号）',
      ['/专题/最高人民法院关于适用《示例诉讼法》的解释(2012-12-20)', '2012-12-20'],
      ['/专题/最高人民法院关于适用《示例程序法》的解释(2012-12-20)', '2012-12-20'],
    ],
  ])('finds the repealed text by %s', (_, cited, [oldPath, oldDay], [otherPath, otherDay]) => {
    const old = text(oldPath!, oldDay!, '第一条 旧的。');
    const other = text(otherPath!, otherDay!, '第一条 另一个。');
    const by = text('/专题/示例院关于乙的解释(2021-12-30)', '2021-12-30', ends(cited));
    const c = conclude([old, other, by]);
    expect(c.of(old)).toEqual({
      status: '已废止',
      effective: undefined,
      since: '2022-01-01',
      current: { dirname: '/专题', basename: by.basename, title: by.title },
    });
    expect(c.of(other)).toEqual({ status: '现行有效' });
    expect(c.of(by)).toEqual({ status: '现行有效', effective: '2022-01-01' });
    expect(c.concluded).toEqual([
      {
        file: oldPath!.slice(1),
        status: '已废止',
        since: '2022-01-01',
        by: by.basename ? `专题/${by.basename}` : '',
        clause: expect.stringContaining('同时废止'),
      },
    ]);
    // Holds only if every citation was matched to a text of the library.
    expect(c.unlisted).toEqual([]);
  });

  // The title matches a text held, but the number is of 2013 and that text is dated 2016, so it
  // must not be ended. Both citations are listed as written, the number included.
  it('lists a clause naming a text the library lacks, and a version the number rules out', () => {
    const later = text('/专题/示例院关于甲的解释(2016-01-01)', '2016-01-01', '第一条 后来的。');
    const by = text(
      '/专题/示例院关于乙的解释',
      '2021-12-30',
      ends('《示例院关于甲的解释》（示释〔2013〕12号）、《示例院关于丙的规定》'),
    );
    const c = conclude([later, by]);
    expect(c.of(later)?.status).toBe('现行有效');
    expect(c.unlisted.map((u) => u.cited)).toEqual([
      '《示例院关于甲的解释》（示释〔2013〕12号）',
      '《示例院关于丙的规定》',
    ]);
  });

  it('marks an amended text, but not one whose history holds the amendment already', () => {
    const amend = (day: string) =>
      text(
        `/专题/示例修正(${day})`,
        day,
        '现对《示例法》作如下修改：\n\n一、将第二条修改为：“示例。”',
      );
    const old = text('/实体/示例法', '2010-01-01', '第一条 示例。');
    const c = conclude([old, amend('2015-06-01')]);
    // The amending body names no starting day, so the day of its own history is the one expected
    // here.
    expect(c.of(old)).toMatchObject({ status: '已修改', since: '2015-06-01' });
    // The library's text of the law is the one as amended (its history reaches the day).
    const consolidated = text('/实体/示例法', '2015-06-01', '第一条 示例。');
    expect(conclude([consolidated, amend('2015-06-01')]).of(consolidated)?.status).toBe('现行有效');
  });

  // The declared status keeps the first text out of both the clause step and the grouping by name.
  // The trial rules declare nothing: names alone would make them 已修改, and the clause turns that
  // into 已废止.
  it('lets front matter outweigh a clause, and a clause outweigh versions side by side', () => {
    const kept = text('/专题/示例院关于甲的解释(2013-05-02)', '2013-05-02', '第一条 旧。', {
      front: { status: '现行有效' },
    });
    const pair = text('/程序/示例规则（试行）(2012-11-22)', '2012-11-22', '第一条 试行。');
    const rules = text(
      '/程序/示例规则(2019-12-02)',
      '2019-12-02',
      ends('《示例规则（试行）》（示发释字〔2012〕2号）'),
    );
    const by = text(
      '/专题/示例院关于甲的解释(2021-12-30)',
      '2021-12-30',
      ends('《示例院关于甲的解释》（示释〔2013〕12号）'),
    );
    const c = conclude([kept, pair, rules, by]);
    expect(c.of(kept)?.status).toBe('现行有效');
    expect(c.of(pair)).toMatchObject({ status: '已废止', current: { basename: rules.basename } });
  });

  it('finds one body under two names: lists the better name, hides the other with its status', () => {
    const body = '第一条 同一个条文。';
    const spaced = text('/专题/示例院 示例检察院关于甲的解释(2019-06-27)', '2019-06-27', body, {
      title: '示例院 示例检察院关于甲的解释',
    });
    const listed = text('/专题/示例院、示例检察院关于甲的解释', '2019-06-27', body, {
      title: '示例院、示例检察院关于甲的解释',
    });
    // Two versions of one law that happen to share a body are versions, not twins.
    const v1 = text('/专题/示例规定(2001-01-01)', '2001-01-01', body, { title: '示例规定' });
    const v2 = text('/专题/示例规定(2005-01-01)', '2005-01-01', body, { title: '示例规定' });
    const c = conclude([spaced, listed, v1, v2]);
    expect(c.twinList).toEqual([
      {
        file: spaced.dirname.slice(1) + '/' + spaced.basename,
        listed: '专题/示例院、示例检察院关于甲的解释',
      },
    ]);
    // The map holds the listed node itself, hence the identity check.
    expect(c.twins.get(spaced.id)).toBe(listed);
    // A twin is left out of grouping and of the main pass, then receives the listed text's entry.
    expect(c.of(spaced)).toEqual(c.of(listed));
    expect(c.of(v1)?.status).toBe('已修改');
  });
});
