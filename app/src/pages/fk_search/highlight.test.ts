// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { LawNode } from '@juralto/contract';
import { highlightHtml, highlightRuns, keywordPieces, withHighlights } from './highlight.ts';

/**
 * Spelled out instead of read from the theme, so a changed primary colour fails here.
 */
const PRIMARY = 'color:#0062F4';

/** The fragment as the browser reads it: its elements and the text a reader sees. */
function parsed(html: string) {
  // Parsing turns entities back into characters, so the text can be compared with the raw title,
  // while markup that slipped through shows up as extra tags or attributes.
  const host = document.createElement('div');
  host.innerHTML = html;
  const elements = Array.from(host.querySelectorAll('*'));
  return {
    tags: elements.map((e) => e.tagName.toLowerCase()),
    attributes: elements.flatMap((e) => Array.from(e.attributes).map((a) => a.name)),
    text: host.textContent,
    marked: Array.from(host.querySelectorAll('span')).map((s) => s.textContent),
  };
}

describe('marking the keyword', () => {
  // The dot and brackets would mean something in a pattern but are plain text to a string split.
  // Splitting aaa at aa gives an empty part and a; the empty one is left out, leaving the hit aa
  // and then a.
  it.each([
    ['第一百条（诈骗）.(a)', '.', ['第一百条（诈骗）', '.', '(a)']],
    ['规定[2024]第[1]号', '[', ['规定', '[', '2024]第', '[', '1]号']],
    ['解释(一)与解释(二)', '(', ['解释', '(', '一)与解释', '(', '二)']],
    ['aaaa', 'aa', ['aa', 'aa']],
    ['aaa', 'aa', ['aa', 'a']],
    ['Abc abc', 'abc', ['Abc ', 'abc']],
    ['盗窃罪', '抢劫', ['盗窃罪']],
  ])('%s with %s: literal, case-sensitive, left to right without overlap', (title, kw, pieces) => {
    expect(keywordPieces(title, kw).map((p) => p.text)).toEqual(pieces);
    expect(
      keywordPieces(title, kw)
        .filter((p) => p.hit)
        .every((p) => p.text === kw),
    ).toBe(true);
    const runs = highlightRuns(title, kw, 32);
    expect(runs.map((r) => r.text)).toEqual(pieces);
    // The index lines up because the run texts were just found equal to the expected pieces, one
    // run per piece.
    expect(runs.filter((r) => r.style.includes(PRIMARY)).map((r) => r.text)).toEqual(
      pieces.filter((_, i) => keywordPieces(title, kw)[i]!.hit),
    );
    const html = parsed(highlightHtml(title, kw, 32));
    expect(html.text).toBe(title);
    expect(html.marked).toEqual(
      keywordPieces(title, kw)
        .filter((p) => p.hit)
        .map((p) => p.text),
    );
  });

  it('gives every occurrence a coloured run of its own and the rest the default colour (layout 2)', () => {
    // The title starts with the keyword, so the split yields an empty first part; no empty run may
    // come of it.
    expect(highlightRuns('盗窃与盗窃未遂', '盗窃', 28)).toEqual([
      { type: 'text', text: '盗窃', style: `font-size:calc(28 * var(--rpx));${PRIMARY}` },
      { type: 'text', text: '与', style: 'font-size:calc(28 * var(--rpx))' },
      { type: 'text', text: '盗窃', style: `font-size:calc(28 * var(--rpx));${PRIMARY}` },
      { type: 'text', text: '未遂', style: 'font-size:calc(28 * var(--rpx))' },
    ]);
  });

  it('clamps the anchor of layout 1 to two lines at the text size, in the title colour', () => {
    const host = document.createElement('div');
    host.innerHTML = highlightHtml('盗窃', '盗窃', 28);
    const a = host.querySelector('a')!;
    expect(a.getAttribute('style')).toContain('font-size:calc(28 * var(--rpx))');
    expect(a.getAttribute('style')).toContain('color:#333333');
    expect(a.getAttribute('style')).toContain('-webkit-line-clamp:2');
    expect(a.getAttribute('style')).toContain('text-overflow:ellipsis');
  });

  // The keyword script cuts the second title inside its tags, so escaping has to hold for each
  // piece, hit or not.
  it.each([
    ['<img src=x onerror=alert(1)>关于盗窃', '盗窃'],
    ['"><script>alert(1)</script>', 'script'],
    ['a & b < c > d \' e " f', '&'],
    ['<span style="x">盗窃</span>', '<span'],
  ])('shows %s as text in layout 1: no element or attribute comes from the title', (title, kw) => {
    const html = parsed(highlightHtml(title, kw, 32));
    expect(html.text).toBe(title);
    // A span taken over from the title would pass this filter, as in the last case. The text
    // comparison above and the marked check below catch that one.
    expect(html.tags.filter((t) => t !== 'a' && t !== 'span')).toEqual([]);
    // An unescaped img would add src and onerror to this set.
    expect([...new Set(html.attributes)]).toEqual(['style']);
    expect(html.marked.every((m) => m === kw)).toBe(true);
  });
});

describe('highlighted results', () => {
  const node = (basename: string): LawNode => ({
    dirname: '/专题法规',
    basename,
    isDirectory: 0,
    config: {},
    sort: 0,
    userLevel: 0,
    date: 1,
  });

  it("highlight a version's title without its date, which the row shows beside it", () => {
    // The keyword occurs only in the version date, which is split off before marking, so there is
    // no hit and no 2018 in the HTML.
    const [html] = withHighlights([node('示例诉讼法(2018-10-26)')], '2018', 1, true);
    expect(html!.basename_lightSK).not.toContain('2018');
    const [runs] = withHighlights([node('示例诉讼法(2018-10-26)')], '诉讼', 2, true);
    expect((runs!.basename_lightSK as { text: string }[]).map((r) => r.text).join('')).toBe(
      '示例诉讼法',
    );
  });

  it('carry the highlight of their layout, none in layout 0', () => {
    const list = [node('关于盗窃的解释')];
    expect(withHighlights(list, '盗窃', 0, true)[0]).not.toHaveProperty('basename_lightSK');
    expect(typeof withHighlights(list, '盗窃', 1, true)[0]!.basename_lightSK).toBe('string');
    // The title falls into 关于, 盗窃 and 的解释, hence three runs.
    expect(withHighlights(list, '盗窃', 2, false)[0]!.basename_lightSK).toHaveLength(3);
    // the server's record is left as it came
    expect(list[0]).not.toHaveProperty('basename_lightSK');
  });
});
