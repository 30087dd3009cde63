/**
 * The in-page keyword search of a reader: the keyword box drives the search script inside the
 * page shown (highlight all, mark the first, step up and down). `run` runs a script in it.
 */
import { reactive } from 'vue';
import {
  removeHighlightsScript,
  searchScript,
  switchDownScript,
  switchUpScript,
} from '../core/webview/search.ts';

export const SEARCH_PLACEHOLDER = '文章内搜索';
export const SEARCH_MAX_LENGTH = 50;

export function createInPageSearch(run: (script: string) => void) {
  const state = reactive({ keyword: '' });
  return {
    state,
    /** Highlights the keyword; an empty one removes the highlights. */
    search(keyword = state.keyword): void {
      run(keyword === '' ? removeHighlightsScript : searchScript(keyword));
    },
    /** The box changed; emptied, the highlights go at once. */
    keywordChanged(keyword: string): void {
      state.keyword = keyword;
      if (keyword === '') run(removeHighlightsScript);
    },
    up: () => run(switchUpScript),
    down: () => run(switchDownScript),
  };
}
export type InPageSearch = ReturnType<typeof createInPageSearch>;
