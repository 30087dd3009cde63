// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { citationText, placeText } from '../notes/citation.ts';
import { blockSpan, indexText, offsetOf, rangeOf, readSelection } from './pageMarks.ts';

// An invented body in the importer's shape: an article of one paragraph, one of three
// paragraphs whose first has items, and a heading between them.
const BODY = `<h2 id="ch-1">第一章 示例</h2>
<p class="article" id="art-3"><strong class="article-no">第三条</strong> 任何人不得以任何理由拒绝归还拾得物。</p>
<p class="article" id="art-4"><strong class="article-no">第四条</strong> 有下列情形之一的，从重处理：</p>
<p>（一）多次实施的；</p>
<p>（二）造成严重后果的。</p>
<p id="art-4-p2">前款规定以外的情形，依照一般规定处理。</p>
<p id="art-4-p3">本条所称多次，是指三次以上。</p>
<h2 id="ch-2">第二章 附则</h2>
<p class="article" id="art-5"><strong class="article-no">第五条</strong> 本法自公布之日起施行。</p>`;

// The body is rebuilt for each test, which detaches the text nodes an earlier index held, so every
// test builds its own index afterwards.
beforeEach(() => {
  document.body.innerHTML = BODY;
});

/** Selects `text` (its first occurrence) in the page. */
function select(text: string, endText = text) {
  // Both texts must occur in the body: a missing one gives -1, and the range would silently cover
  // another stretch. The end is searched from the start on, so an earlier occurrence cannot put it
  // before the passage.
  const index = indexText(document);
  const start = index.text.indexOf(text);
  const end = index.text.indexOf(endText, start) + endText.length;
  const range = rangeOf(document, index, { start, end })!;
  const sel = window.getSelection()!;
  sel.removeAllRanges();
  sel.addRange(range);
  // Six characters of context instead of the default keep the expected prefix and suffix short.
  return readSelection(window, index, 6);
}

describe('marks in the page', () => {
  it('reads the page as one text, whatever elements split it', () => {
    const before = indexText(document).text;
    // As the in-page search does: a hit wrapped in an element of its own.
    const p = document.getElementById('art-3')!;
    p.innerHTML = p.innerHTML.replace('任何理由', '<span class="WebHighlight">任何理由</span>');
    // The span splits one text node into three, so the page is indexed anew; the joined text must
    // still match.
    expect(indexText(document).text).toBe(before);
  });

  it('maps a passage to a range and back', () => {
    const index = indexText(document);
    const start = index.text.indexOf('拒绝归还');
    const range = rangeOf(document, index, { start, end: start + 4 })!;
    expect(range.toString()).toBe('拒绝归还');
    expect(offsetOf(document, index, range.startContainer, range.startOffset)).toBe(start);
    expect(offsetOf(document, index, range.endContainer, range.endOffset)).toBe(start + 4);
  });

  // Items carry no paragraph id, so both belong to 第一款. A selection across two items drops the 项,
  // one across two paragraphs drops the 款, and one across articles names both. 第三条 has a single
  // paragraph, so no 款 is cited. A heading ends the search for an article, leaving its own id as
  // anchor and an empty place.
  it.each([
    ['拒绝归还', undefined, 'art-3', '第三条'],
    ['从重处理', undefined, 'art-4', '第四条第一款'],
    ['多次实施', undefined, 'art-4', '第四条第一款第一项'],
    ['多次实施', '严重后果', 'art-4', '第四条第一款'],
    ['一般规定', undefined, 'art-4', '第四条第二款'],
    ['一般规定', '三次以上', 'art-4', '第四条'],
    ['拒绝归还', '从重处理', 'art-3', '第三条至第四条'],
    ['附则', undefined, 'ch-2', ''],
  ])('cites a selection of %s…%s by %s as %s', (from, to, anchor, place) => {
    const sel = select(from, to)!;
    expect(sel.anchor).toBe(anchor);
    expect(placeText(sel.place)).toBe(place);
  });

  it('keeps the quote with its context, white space at its ends left out', () => {
    const sel = select(' 任何人', '归还拾得物。')!;
    expect(sel.quote).toBe('任何人不得以任何理由拒绝归还拾得物。');
    // The trimmed leading space moves into the prefix: 例, a line break between blocks, 第三条 and
    // that space make six characters.
    expect(sel.prefix).toBe('例\n第三条 ');
    expect(sel.suffix).toBe('\n第四条 有');
    expect(citationText('示例法', placeText(sel.place), sel.quote)).toBe(
      '《示例法》第三条：任何人不得以任何理由拒绝归还拾得物。',
    );
  });

  it('has no selection when nothing is selected', () => {
    window.getSelection()!.removeAllRanges();
    expect(readSelection(window, indexText(document))).toBeNull();
  });

  it('gives an article’s stretch of the text, its paragraphs and items included', () => {
    const index = indexText(document);
    // The span runs from the article's paragraph through art-4-p3 and stops before the next
    // heading.
    const span = blockSpan(document, index, 'art-4')!;
    const text = index.text.slice(span.start, span.end);
    expect(text.startsWith('第四条')).toBe(true);
    expect(text).toContain('三次以上');
    expect(text).not.toContain('附则');
    expect(blockSpan(document, index, 'art-99')).toBeNull();
  });
});
