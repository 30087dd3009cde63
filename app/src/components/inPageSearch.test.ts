/*
 * Checks the scripts that the search box sends to `run`, with a mock in place of the page, so
 * nothing is really highlighted.
 */
import { describe, expect, it, vi } from 'vitest';
import { createInPageSearch } from './inPageSearch.ts';

function search() {
  const run = vi.fn<(script: string) => void>();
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
    // Typing only stores a keyword that is not empty; search() without an argument then reads it
    // from the state.
    s.keywordChanged(keyword);
    s.search();
    expect(run).toHaveBeenLastCalledWith(
      `web_highlightAllOccurencesOfString(${literal});web_scrollToFiristResult();`,
    );
    // The literal evaluates back to exactly what was typed.
    expect(new Function(`return ${literal}`)()).toBe(keyword);
  });

  it('removes the highlights for an empty search or an emptied box, and steps up and down', () => {
    const { s, run } = search();
    // Five calls give four scripts: `search('')` and the emptied box each send a removal, while
    // typing 刑 sends nothing.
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
});
