/*
 * Drives the in-page search with a fake `run` instead of a page, then checks the scripts it was
 * handed and the counter state that results. Where the counter matters, the fake answers the hits
 * script with an array of the hit count, the index of the marked hit and, optionally, whether
 * marking is still going on. Timed re-reads run on fake timers.
 */
import { describe, expect, it, vi } from 'vitest';
import { createInPageSearch, hitsText } from './inPageSearch.ts';
import { searchHitsScript } from '../../core/webview/search.ts';

/**
 * By default `run` returns undefined, so the counter stays null unless a test supplies answers.
 */
function search() {
  const run = vi.fn<(script: string) => unknown>();
  return { s: createInPageSearch(run), run };
}

describe('in-page search', () => {
  it.each([
    ['刑罚', '"刑罚"'],
    [`他说"不'`, `"他说\\"不'"`],
    ['a\\b\nc', '"a\\\\b\\nc"'],
    ['</script>', '"\\u003c/script>"'],
  ])('writes the keyword %j as a safe literal', (keyword, literal) => {
    const { s, run } = search();
    s.keywordChanged(keyword);
    s.search();
    // Matches any one call, as the search also runs the hits script afterwards.
    expect(run).toHaveBeenCalledWith(
      `web_highlightAllOccurencesOfString(${literal});web_scrollToFiristResult();`,
    );
    // The literal evaluates back to exactly what was typed.
    expect(new Function(`return ${literal}`)()).toBe(keyword);
  });

  it('leaves to `jump` what it takes (an article number), and searches the rest', () => {
    const run = vi.fn<(script: string) => unknown>();
    // Claims keywords made of digits only. A claimed keyword just clears the highlights, hence the
    // single script expected for 264.
    const s = createInPageSearch(run, (keyword) => /^\d+$/.test(keyword));
    s.search('264');
    expect(run.mock.calls.map((c) => c[0])).toEqual(['web_removeAllHighlights();']);
    expect(s.state.hits).toBeNull();
    s.search('盗窃');
    // The last call reads the hits, so the search script is the one before it.
    expect(run.mock.calls.at(-2)?.[0]).toContain('web_highlightAllOccurencesOfString("盗窃")');
  });

  // Typing a non-empty keyword runs nothing by itself, and a step without hits does not read the
  // counter, so these five calls leave four scripts.
  it('removes the highlights for an empty search or an emptied box, and steps up and down', () => {
    const { s, run } = search();
    s.search('');
    s.keywordChanged('刑');
    s.keywordChanged('');
    s.up();
    s.down();
    expect(run.mock.calls.map((c) => c[0])).toEqual([
      'web_removeAllHighlights();',
      'web_removeAllHighlights();',
      'web_switchToUp();',
      'web_switchToDown();',
    ]);
  });

  it('follows the counter while a long page is still being marked, and stops for a new search', () => {
    // Has to come before the search, or its 100 ms re-read would be set on the real clock.
    vi.useFakeTimers();
    try {
      // Marked between frames: the page answers more hits each time, then says it is done.
      const answers: unknown[] = [
        [40, 0, true],
        [900, 0, true],
        [2767, 0, false],
      ];
      const { s, run } = search();
      // Once the three answers are used up, every read reports one hit still pending. A read too
      // many would thus keep the polling going and show in the call count.
      run.mockImplementation((script) =>
        script === searchHitsScript ? (answers.shift() ?? [1, 0, true]) : undefined,
      );
      const seen: string[] = [];
      s.search('的');
      seen.push(hitsText(s.state.hits));
      vi.advanceTimersByTime(100);
      seen.push(hitsText(s.state.hits));
      vi.advanceTimersByTime(100);
      seen.push(hitsText(s.state.hits));
      // Time enough for ten more reads; none may happen, because the third answer was no longer
      // pending.
      vi.advanceTimersByTime(1000);
      expect(seen).toEqual(['1 / 40', '1 / 900', '1 / 2767']);
      expect(run.mock.calls.filter((c) => c[0] === searchHitsScript)).toHaveLength(3);

      // A search still marking, then the box emptied: no more reads, no counter.
      s.search('犯');
      expect(s.state.hits).toEqual({ count: 1, current: 0 });
      s.keywordChanged('');
      const reads = run.mock.calls.filter((c) => c[0] === searchHitsScript).length;
      vi.advanceTimersByTime(1000);
      expect(run.mock.calls.filter((c) => c[0] === searchHitsScript)).toHaveLength(reads);
      expect(s.state.hits).toBeNull();
    } finally {
      // Runs on failure too, so later tests do not inherit the fake clock.
      vi.useRealTimers();
    }
  });

  it('counts the hits after a search and each step, and says when there is none', () => {
    // The page's answers to the hits script, in order.
    const answers: unknown[] = [
      [20, 0],
      [20, 1],
      [20, 0],
      [20, 19],
      [0, 0],
    ];
    const { s, run } = search();
    // These answers carry no pending flag, so each search or step uses up exactly one.
    run.mockImplementation((script) => (script === searchHitsScript ? answers.shift() : undefined));
    const seen: string[] = [];
    s.search('行为人');
    seen.push(hitsText(s.state.hits));
    // Stepping up from the first hit lands on the last, index 19, shown as `20 / 20`. The wrap
    // comes from the page's answer; the search only displays it.
    for (const move of [s.down, s.up, s.up]) {
      move();
      seen.push(hitsText(s.state.hits));
    }
    s.search('无此词');
    seen.push(hitsText(s.state.hits));
    expect(seen).toEqual(['1 / 20', '2 / 20', '1 / 20', '20 / 20', '无匹配']);

    // Emptied, or another page shown: no counter; a page that cannot answer gives none either.
    s.keywordChanged('');
    expect(s.state.hits).toBeNull();
    // The answers are used up by now, so the read yields undefined and the counter stays null.
    s.search('刑');
    expect(s.state.hits).toBeNull();
    run.mockImplementation((script) => (script === searchHitsScript ? [3, 2] : undefined));
    s.search('刑');
    s.pageChanged();
    expect(hitsText(s.state.hits)).toBe('');
  });
});
