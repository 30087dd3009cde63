/**
 * The in-page keyword search of a reader: the keyword box drives the search script inside the
 * page shown (highlight all, mark the first, step up and down), and the counter beside the
 * steps says which hit is marked of how many. `run` runs a script in the page and hands back
 * its value.
 */
import { reactive } from 'vue';
import {
  removeHighlightsScript,
  searchAtScript,
  searchHits,
  searchHitsScript,
  searchScript,
  switchDownScript,
  switchUpScript,
} from '../../core/webview/search.ts';

// The box also jumps: an article number ("264", "第二百六十四条") scrolls to that article.
export const SEARCH_PLACEHOLDER = '搜索或输入条号';
export const SEARCH_MAX_LENGTH = 50;
const TEXT_NO_MATCH = '无匹配';
const FOLLOW_MS = 100;

/** The counter: "3 / 20" while a hit is marked, "无匹配" without one, nothing when not searching. */
export function hitsText(hits: { count: number; current: number } | null): string {
  if (!hits) return '';
  return hits.count === 0 ? TEXT_NO_MATCH : `${hits.current + 1} / ${hits.count}`;
}

/**
 * `jump`, when given, takes the keyword first: true when it was something else than search
 * text (the article reader's article numbers), which is then not searched for.
 */
export function createInPageSearch(
  run: (script: string) => unknown,
  jump?: (keyword: string) => boolean,
) {
  const state = reactive({
    keyword: '',
    /** The hits of the keyword highlighted now; null while none is. */
    hits: null as { count: number; current: number } | null,
  });
  /** While a long page is still being marked, the counter is read again this often. */
  let following: ReturnType<typeof setTimeout> | undefined;
  const stopFollowing = () => {
    clearTimeout(following);
    following = undefined;
  };
  const readHits = () => {
    stopFollowing();
    const hits = searchHits(run(searchHitsScript));
    state.hits = hits && { count: hits.count, current: hits.current };
    if (hits?.pending) following = setTimeout(readHits, FOLLOW_MS);
  };
  const clear = () => {
    stopFollowing();
    run(removeHighlightsScript);
    state.hits = null;
  };
  /** A step to the previous or next hit; the counter follows while a keyword is highlighted. */
  const step = (script: string) => {
    run(script);
    if (state.hits) readHits();
  };
  return {
    state,
    /** Highlights the keyword; an empty one removes the highlights. */
    search(keyword = state.keyword): void {
      if (keyword === '') return clear();
      if (jump?.(keyword)) return clear();
      run(searchScript(keyword));
      readHits();
    },
    /** Puts the keyword into the box and highlights it, marking its first hit at `anchor`. */
    searchAt(keyword: string, anchor: string): void {
      state.keyword = keyword;
      if (keyword === '') return clear();
      run(searchAtScript(keyword, anchor));
      readHits();
    },
    /** The box changed; emptied, the highlights go at once. */
    keywordChanged(keyword: string): void {
      state.keyword = keyword;
      if (keyword === '') clear();
    },
    /** Another page (or the same one again) is shown: it holds no highlights. */
    pageChanged(): void {
      stopFollowing();
      state.hits = null;
    },
    up: () => step(switchUpScript),
    down: () => step(switchDownScript),
  };
}
