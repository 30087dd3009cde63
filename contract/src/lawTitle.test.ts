/*
 * Runs tables of names through splitVersion and nodeTitle and compares the whole result. nodeTitle
 * only chooses which string to split, so its table varies where the name comes from, while the
 * first varies brackets and dates.
 */
import { describe, expect, it } from 'vitest';
import { nodeTitle, splitVersion } from './lawTitle.ts';

describe('splitVersion', () => {
  // A full year-month-day date is cut only at the very end, so 公告(2019) and a date in mid-name
  // stay in the title.
  it.each([
    ['刑事诉讼法(2018-10-26)', '刑事诉讼法', '2018-10-26'],
    ['中华人民共和国刑法（2020-12-26）', '中华人民共和国刑法', '2020-12-26'],
    ['监狱法 (2012-10-26) ', '监狱法', '2012-10-26'],
    ['看守所条例(1990-3-17)', '看守所条例', '1990-3-17'],
    ['人民调解工作规定（试行）', '人民调解工作规定（试行）', undefined],
    ['人民调解工作规定（试行）(2021-01-01)', '人民调解工作规定（试行）', '2021-01-01'],
    ['关于(2019-05-01)施行的通知', '关于(2019-05-01)施行的通知', undefined],
    ['刑法修正案（十一）', '刑法修正案（十一）', undefined],
    ['公告(2019)', '公告(2019)', undefined],
    ['(2018-10-26)', '(2018-10-26)', undefined],
    ['刑法', '刑法', undefined],
  ])('%s', (name, title, version) => {
    expect(splitVersion(name)).toEqual(version ? { title, version } : { title });
  });
});

describe('nodeTitle', () => {
  // An empty or non-string showName, such as 3, falls back to the basename.
  it.each([
    [
      { showName: '刑事诉讼法(2018-10-26)' },
      '中华人民共和国刑事诉讼法(2018-10-26)',
      '刑事诉讼法',
      '2018-10-26',
    ],
    [{ showName: '' }, '治安管理处罚法(2012-10-26)', '治安管理处罚法', '2012-10-26'],
    [{}, '刑法', '刑法', undefined],
    [undefined, '刑法', '刑法', undefined],
    [{ showName: 3 }, '刑法（2020-12-26）', '刑法', '2020-12-26'],
  ])('%j %s', (config, basename, title, version) => {
    expect(nodeTitle(config, basename)).toEqual(version ? { title, version } : { title });
  });
});
