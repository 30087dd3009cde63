// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { citedCountAt, drawCitedCounts } from './pageCited.ts';

const BODY =
  '<p class="article" id="art-1"><strong class="article-no">第一条</strong> 甲。</p>' +
  '<p id="art-1-p2">乙。</p>' +
  '<p class="article" id="art-2"><strong class="article-no">第二条</strong> 丙。</p>';

const badges = () =>
  Array.from(document.querySelectorAll<HTMLElement>('.jr-cited')).map(
    (b) => `${b.parentElement!.id} ${b.dataset.anchor} ${b.dataset.count}`,
  );

// The head is emptied as well as the body because `drawCitedCounts` looks for its style element by
// id before adding one; a sheet left by an earlier test would hide whether this one adds its own.
beforeEach(() => {
  document.head.innerHTML = '';
  document.body.innerHTML = BODY;
});

describe('the counts beside the numbers', () => {
  it('draws after the numbers of articles only, and keeps a count that did not change', () => {
    // Of three anchors one is drawn: `art-1-p2` exists but lacks the `article` class, and `art-9`
    // is not in the page.
    expect(
      drawCitedCounts(
        document,
        new Map([
          ['art-1', 2],
          ['art-1-p2', 1],
          ['art-9', 1],
        ]),
      ),
    ).toBe(1);
    expect(badges()).toEqual(['art-1 art-1 2']);
    expect(document.querySelector('#art-1 .article-no + .jr-cited')).not.toBeNull();
    // Held to compare by identity: an unchanged count must remain the same element, not an equal
    // new one.
    const kept = document.querySelector('.jr-cited');

    drawCitedCounts(
      document,
      new Map([
        ['art-1', 2],
        ['art-2', 3],
      ]),
    );
    expect(badges()).toEqual(['art-1 art-1 2', 'art-2 art-2 3']);
    expect(document.querySelector('.jr-cited')).toBe(kept);

    // `art-1` is missing from this map, so its count reads as 0 against the drawn 2 and is
    // removed; `art-2` goes from 3 to 4 and is replaced.
    drawCitedCounts(document, new Map([['art-2', 4]]));
    expect(badges()).toEqual(['art-2 art-2 4']);
    expect(document.querySelectorAll('#jr-cited-style')).toHaveLength(1);
  });

  it('tells which article a tap fell on', () => {
    drawCitedCounts(document, new Map([['art-2', 1]]));
    expect(citedCountAt(document.querySelector('.jr-cited'))).toBe('art-2');
    // The lookup only climbs from the target, so a tap on the article around a count gives null.
    expect(citedCountAt(document.querySelector('#art-1'))).toBeNull();
  });
});
