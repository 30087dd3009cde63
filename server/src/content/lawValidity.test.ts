/*
 * Checks how the status of a law text is settled, from the name or front matter of its file to the
 * label shown on a given day. Most cases build a few nodes in memory, run them through
 * `concludeValidity` in one go and look the results up by node, so no database is involved. The
 * front matter cases go through `renderLawMarkdown` instead, which covers the YAML reading
 * together with the checks on its values. The last group asks `statusOn` about a fixed day, so its
 * results don't depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import { statusOn } from '@juralto/contract';
import { renderLawMarkdown } from './lawMarkdown.ts';
import {
  concludeValidity,
  versionOf,
  type ValidityFront,
  type ValidityNode,
} from './lawValidity.ts';

/**
 * Runs on across all tests. `concludeValidity` keys its maps by id, so two nodes sharing one would
 * overwrite each other's result; no test may rely on a particular value.
 */
let nextId = 1;
const node = (path: string, front?: ValidityFront, title?: string): ValidityNode => {
  const cut = path.lastIndexOf('/');
  // A slash at position 0 means a text directly under the root, whose folder is "/" and not an
  // empty string.
  const dirname = cut === 0 ? '/' : path.slice(0, cut);
  const basename = path.slice(cut + 1);
  return { id: nextId++, dirname, basename, title: title ?? basename, front };
};
const conclude = (nodes: ValidityNode[]) => {
  const c = concludeValidity(nodes);
  return {
    ...c,
    // Gives undefined for a text of which nothing is known, since such a text gets no entry in the
    // map at all.
    of: (n: ValidityNode) => c.validity.get(n.id),
  };
};

describe('versions side by side', () => {
  // The date is cut off first, then the trial mark: "规则（试行）(2012-11-22)" becomes "规则（试行）" and then
  // "规则". Other brackets, such as "（十二）", belong to the name and stay in the key.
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
    expect(c.of(other)).toBeUndefined();
    // `replaced` keeps the order in which the nodes were passed in, here 2013 before 2016; it is
    // not sorted by date.
    expect(c.inferred).toEqual([
      {
        dirname: '/专题',
        current: '解释(2021-12-30)',
        replaced: ['解释(2013-05-02)', '解释(2016-12-23)'],
      },
    ]);
  });

  it('puts a trial version before the text without the mark, dated or not', () => {
    const trial = node('/程序/规则（试行）');
    const rules = node('/程序/规则');
    // Neither name has a date, so the trial mark alone decides which is later.
    const c = conclude([trial, rules]);
    expect(c.of(rules)?.status).toBe('现行有效');
    expect(c.of(trial)?.current?.basename).toBe('规则');
  });

  it('infers nothing where no version is the newest, and says why', () => {
    const a = node('/专题/解释');
    const b = node('/专题/解释(2019-01-31)');
    const c1 = node('/另/通知(2020-01-01)');
    const c2 = node('/另/通知（2020-01-01）');
    // An undated and a dated version can't be compared when neither is a trial, and the two
    // notices tie: both bracket styles give the same key and the same day. In neither group does
    // one version beat all the others.
    const c = conclude([a, b, c1, c2]);
    expect(c.validity.size).toBe(0);
    expect(c.notes.map((n) => n.reason)).toEqual([
      expect.stringContaining('no newest among 解释, 解释(2019-01-31)'),
      expect.stringContaining('no newest'),
    ]);
  });

  it('never groups texts of different folders', () => {
    const c = conclude([node('/a/规则(2019-01-01)'), node('/b/规则(2020-01-01)')]);
    // The folder is part of the grouping key, so each text forms a group of one, which is skipped.
    expect(c.validity.size).toBe(0);
  });
});

describe('front matter', () => {
  it('wins over inference: versions of which one file speaks are left as the files say', () => {
    const old = node('/专题/解释(2013-05-02)', { status: '已废止' });
    const now = node('/专题/解释(2021-12-30)');
    // One file stating its status is enough to leave out the whole group, so the newer text gets
    // no inferred status either.
    const c = conclude([old, now]);
    expect(c.of(old)).toEqual({ status: '已废止' });
    expect(c.of(now)).toBeUndefined();
    expect(c.inferred).toEqual([]);
  });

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
    // Replacing other texts says nothing about the replacing text's own status, so it gets no
    // entry.
    expect(r.of(d)).toBeUndefined();
    expect(r.notes).toEqual([]);
  });

  it('follows a chain of replacements to the current version and stops at a loop', () => {
    const v1 = node('/d/一', { replacedBy: '二' });
    const v2 = node('/d/二', { replacedBy: '三' });
    const v3 = node('/d/三', { effective: '2099-01-01' });
    const x = node('/d/甲', { replacedBy: '乙' });
    const y = node('/d/乙', { replacedBy: '甲' });
    const r = conclude([v1, v2, v3, x, y]);
    // The walk goes from 一 over 二 to 三, which nothing replaces, so both earlier texts point at the
    // end of the chain and not at their direct successor.
    expect(r.of(v1)?.current?.basename).toBe('三');
    expect(r.of(v2)?.current?.basename).toBe('三');
    expect(r.of(v3)).toEqual({ effective: '2099-01-01' });
    // Being replaced still makes it amended; only the link is dropped. Each text in the loop adds
    // its own note, hence two below.
    expect(r.of(x)).toEqual({ status: '已修改' });
    expect(r.notes.map((n) => n.reason)).toEqual([
      'its replacements lead back to it: no current version',
      'its replacements lead back to it: no current version',
    ]);
  });

  it('notes a path that names no text, leaves the folder or names the text itself', () => {
    const r = conclude([
      node('/d/a', { replacedBy: '不存在' }),
      node('/d/b', { replaces: ['../../../b'] }),
      node('/d/c', { replacedBy: 'c' }),
    ]);
    expect(r.validity.size).toBe(0);
    // All `replacedBy` paths are resolved before any `replaces`, so the note on c comes before the
    // one on b. From /d, the second ".." already climbs above the root.
    expect(r.notes.map((n) => `${n.file}: ${n.reason}`)).toEqual([
      'd/a: replacedBy names no text of the library: 不存在',
      'd/c: replacedBy names the text itself',
      'd/b: replaces names no text of the library: ../../../b',
    ]);
  });

  // A single `replaces` path is wrapped in a list, and front matter with none of the four keys
  // gives undefined, not an empty object.
  it.each([
    ['status: 现行有效\neffective: 2024-03-01', { status: '现行有效', effective: '2024-03-01' }],
    ['replaces: 旧法', { replaces: ['旧法'] }],
    ['replaces: [甲, 乙]\nreplacedBy: 丙', { replaces: ['甲', '乙'], replacedBy: '丙' }],
    ['showName: 名称', undefined],
  ])('reads "%s"', (yaml, validity) => {
    expect(renderLawMarkdown(`---\n${yaml}\n---\n# T\n`, 'T').front.validity).toEqual(validity);
  });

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
  // Amended and repealed hold whatever the day. Otherwise a day still ahead makes a text pending,
  // and a pending text whose day has passed counts as in force; a past day alone gives no status.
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
