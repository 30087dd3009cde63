/*
 * Checks what a reader is told of a text that is not in force: the mark on its row and the banner
 * above it. A table runs each status with and without its extra data through both functions, which
 * must agree on when to stay silent. A second test covers how the current version's title is
 * stripped of its date and cut.
 */
import { describe, expect, it } from 'vitest';
import type { LawValidity } from '@juralto/contract';
import { bannerTitle, validityBanner, validityMark } from './validity.ts';

const current = { dirname: '/专题法规', basename: '解释(2021-01-26)', title: '关于适用的解释' };
/**
 * A fixed day handed to both functions, so that the pending cases don't change with the real date.
 * A text effective on this very day already counts as in force.
 */
const DAY = '2025-06-01';

describe('marks and banners of texts not in force', () => {
  it.each<
    [string, LawValidity | null | undefined, string | undefined, string | undefined, boolean]
  >([
    [
      'amended, with its current version',
      { status: '已修改', current },
      '已修改',
      '本文本已被《关于适用的解释》修订',
      true,
    ],
    [
      'amended, without one',
      { status: '已修改' },
      '已修改',
      '本文本已修改，请以现行有效文本为准',
      false,
    ],
    [
      'repealed, with its current version',
      { status: '已废止', current },
      '已废止',
      '本文本已被《关于适用的解释》废止',
      true,
    ],
    ['repealed, without one', { status: '已废止' }, '已废止', '本文本已废止', false],
    [
      'pending, with its day',
      { status: '尚未生效', effective: '2026-01-01' },
      '尚未生效',
      '本文本尚未生效，自2026年1月1日起施行',
      false,
    ],
    ['pending, without a day', { status: '尚未生效' }, '尚未生效', '本文本尚未生效', false],
    [
      'in force from a day to come',
      { status: '现行有效', effective: '2025-07-01' },
      '尚未生效',
      '本文本尚未生效，自2025年7月1日起施行',
      false,
    ],
    [
      'pending whose day has come',
      { status: '尚未生效', effective: '2025-06-01' },
      undefined,
      undefined,
      false,
    ],
    ['in force', { status: '现行有效' }, undefined, undefined, false],
    ['nothing known', null, undefined, undefined, false],
    ['not said', undefined, undefined, undefined, false],
  ])('%s', (_case, validity, mark, text, opens) => {
    expect(validityMark(validity, DAY)).toBe(mark);
    const banner = validityBanner(validity, DAY);
    expect(banner?.text).toBe(text);
    // Only a banner that carries `current` can open another version; without it, text and label
    // are the same sentence.
    expect(banner?.current !== undefined).toBe(opens);
    if (!opens) expect(banner?.label).toBe(text);
  });

  it('names the current version without its date, shortening a long title at its end', () => {
    const name = '最高人民法院、最高人民检察院关于办理环境污染刑事案件适用法律若干问题的解释';
    const title = `${name}(2023-08-08)`;
    const banner = validityBanner({ status: '已修改', current: { ...current, title } }, DAY)!;
    expect(banner.text).toBe(
      '本文本已被《最高人民法院、最高人民检察院关于办理环境污染刑事案件适用法律若干问…》修订',
    );
    // The name has 37 characters: 33 are kept and the ellipsis is the 34th.
    expect([...bannerTitle(name)]).toHaveLength(34);
    expect(banner.label).toBe(`本文本已被《${name}》修订`);
    expect(bannerTitle(`${'关于'.repeat(20)}的规定`)).toBe(`${'关于'.repeat(16)}关…`);
    // Exactly 34 characters is the limit and stays whole.
    expect(bannerTitle(name.slice(0, 34))).toBe(name.slice(0, 34));
    // A date in full-width brackets is dropped as well.
    const dated = { ...current, title: '刑事诉讼法（2018-10-26）' };
    expect(validityBanner({ status: '已废止', current: dated }, DAY)?.text).toBe(
      '本文本已被《刑事诉讼法》废止',
    );
  });
});
