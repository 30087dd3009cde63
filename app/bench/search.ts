/**
 * In-document search on the Criminal Law page: searchWebView.js against mark.js, time from the
 * call to the frame that shows the highlights (and the first hit marked), then the removal.
 */
import path from 'node:path';
import type { Page } from 'playwright-core';
import { VIEWPORT, webviewCss } from '../src/core/webview/assets.ts';
import { searchScript } from '../src/core/webview/search.ts';
import { appDir, launchBrowser, lawPageBody, median, ms, repoDir, verdict } from './support.ts';

/**
 * An even number of measured rounds, so the median is the mean of the sixth and seventh sorted
 * figures.
 */
const ROUNDS = 12;

type Tool = 'searchWebView' | 'mark.js';

/**
 * Loads the text anew for a keyword, with both tools in the same document. The 412 given to the
 * style sheet equals the viewport width set in `benchSearch`.
 */
async function freshPage(page: Page, body: string) {
  const css = webviewCss({ fontSize: 38, padding: 13, tableBr: true }, 412);
  await page.setContent(
    `<!DOCTYPE html><html><head><meta charset="utf-8"><meta name="viewport" content="${VIEWPORT}"><style>${css}</style></head><body>${body}</body></html>`,
  );
  // Both scripts go in after `setContent`, since they must belong to the document that holds the
  // text.
  await page.addScriptTag({ path: path.join(appDir, 'public/static/js/searchWebView.js') });
  await page.addScriptTag({ path: path.join(repoDir, 'node_modules/mark.js/dist/mark.min.js') });
  // tsx names the functions it compiles through a helper the page lacks.
  await page.evaluate('window.__name = (f) => f; window.scrollTo(0, 0);');
}

/** One highlight and one removal, each timed to the next painted frame. */
function round(page: Page, tool: Tool, keyword: string) {
  // The callback runs in the page and sees no variables of this module, so everything it needs is
  // passed as an argument. The search script is built beforehand, outside the timed span.
  return page.evaluate(
    async ({ tool, script, keyword }) => {
      // An animation callback runs before its frame is painted; the timeout queued from it lets
      // that frame be rendered before the promise resolves.
      const frame = () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      const w = window as unknown as {
        web_searchResultCount: number;
        Mark: new (ctx: Element) => { mark(k: string, o: object): void; unmark(o: object): void };
      };
      // Lets pending work from the previous round finish before the clock starts.
      await frame();
      let hits = 0;
      const t0 = performance.now();
      if (tool === 'searchWebView') {
        // Called indirectly, `eval` runs the script in the global scope rather than inside this
        // callback. Parsing the script is part of the measured time.
        (0, eval)(script);
        hits = w.web_searchResultCount;
      } else {
        const marker = new w.Mark(document.body);
        marker.mark(keyword, {
          separateWordSearch: false,
          diacritics: false,
          acrossElements: false,
          done: (n: number) => (hits = n),
        });
        // The reader also marks the first hit and brings it to the middle.
        const first = document.querySelector('mark');
        // With no hit there is nothing to mark or scroll to, and the round is still timed.
        if (first) {
          first.style.backgroundColor = 'orange';
          first.scrollIntoView({ block: 'center' });
        }
      }
      await frame();
      // Includes the wait for the frame, so even instant work does not show as zero; both tools
      // carry the same wait.
      const highlight = performance.now() - t0;
      const t1 = performance.now();
      // `unmark` finds the marks in the DOM, so a new instance over the same body can remove those
      // of the earlier one.
      if (tool === 'searchWebView') (0, eval)('web_removeAllHighlights()');
      else new w.Mark(document.body).unmark({});
      await frame();
      const removal = performance.now() - t1;
      // Every round starts from the top again; the reset comes after both times are taken.
      window.scrollTo(0, 0);
      return { highlight, removal, hits };
    },
    { tool, script: searchScript(keyword), keyword },
  );
}

export async function benchSearch(): Promise<void> {
  const { html, source } = lawPageBody();
  console.log(
    `\n## In-document search (${(Buffer.byteLength(html) / 1024).toFixed(0)} KB page from ${source})`,
  );
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage({
      viewport: { width: 412, height: 839 },
      deviceScaleFactor: 2.6,
      isMobile: true,
    });
    // A rarer and a more frequent word: the generated page is given 700 insertions of the first
    // and 2,000 of the second.
    for (const keyword of ['犯罪', '的']) {
      const figures: Record<Tool, { highlight: number[]; removal: number[]; hits: number }> = {
        searchWebView: { highlight: [], removal: [], hits: 0 },
        'mark.js': { highlight: [], removal: [], hits: 0 },
      };
      await freshPage(page, html);
      for (let i = 0; i < ROUNDS + 2; i++) {
        // Alternate, so neither tool always runs on a warmer page; the first two rounds warm up.
        for (const tool of (i % 2
          ? ['mark.js', 'searchWebView']
          : ['searchWebView', 'mark.js']) as Tool[]) {
          const r = await round(page, tool, keyword);
          // The two skipped rounds cover both orders, and the twelve kept ones split into six of
          // each.
          if (i < 2) continue;
          figures[tool].highlight.push(r.highlight);
          figures[tool].removal.push(r.removal);
          // Overwritten each round, so the printed count is that of the last one.
          figures[tool].hits = r.hits;
        }
      }
      const ours = median(figures.searchWebView.highlight);
      const theirs = median(figures['mark.js'].highlight);
      console.log(
        `"${keyword}": ${figures.searchWebView.hits} hits (mark.js ${figures['mark.js'].hits})`,
      );
      console.log(
        `  searchWebView.js  highlighted frame ${ms(ours)}, removal ${ms(median(figures.searchWebView.removal))}`,
      );
      console.log(
        `  mark.js           highlighted frame ${ms(theirs)}, removal ${ms(median(figures['mark.js'].removal))}`,
      );
      // Below 1 the first tool is faster: 8 ms against 10 ms gives 0.80×, which just meets the
      // goal.
      console.log(`  ratio to mark.js: ${verdict(ours / theirs, '≤ 0.8×', ours / theirs <= 0.8)}`);
    }
  } finally {
    await browser.close();
  }
}
