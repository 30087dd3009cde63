/**
 * In-document search on the Criminal Law page: searchWebView.js against mark.js, time from the
 * call to the frame that shows the highlights (and the first hit marked), then the removal;
 * then 的 on the phone profile, first hit and every hit, as the reader marks them.
 */
import path from 'node:path';
import type { Page } from 'playwright-core';
import { VIEWPORT, webviewCss } from '../src/core/webview/assets.ts';
import { searchScript } from '../src/core/webview/search.ts';
import { appDir, launchBrowser, lawPageBody, median, ms, repoDir, verdict } from './support.ts';

const ROUNDS = 12;
const PHONE_ROUNDS = 7;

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
  return page.evaluate(
    async ({ tool, script, keyword }) => {
      const frame = () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      const w = window as unknown as {
        web_searchResultCount: number;
        Mark: new (ctx: Element) => { mark(k: string, o: object): void; unmark(o: object): void };
      };
      await frame();
      let hits = 0;
      const t0 = performance.now();
      if (tool === 'searchWebView') {
        // Every hit marked in one go, as mark.js does.
        (0, eval)(script + 'web_finishSearch();');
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
        if (first) {
          first.style.backgroundColor = 'orange';
          first.scrollIntoView({ block: 'center' });
        }
      }
      await frame();
      const highlight = performance.now() - t0;
      const t1 = performance.now();
      if (tool === 'searchWebView') (0, eval)('web_removeAllHighlights()');
      else new w.Mark(document.body).unmark({});
      await frame();
      const removal = performance.now() - t1;
      window.scrollTo(0, 0);
      return { highlight, removal, hits };
    },
    { tool, script: searchScript(keyword), keyword },
  );
}

/**
 * On the phone profile (4× CPU): the frame that shows the first hit marked, and the frame
 * once every hit is, of the search as the reader runs it (marked a slice at a time between
 * frames); beside it the same page marked whole in one go, and mark.js.
 */
function slicedRound(page: Page, keyword: string, whole: boolean) {
  return page.evaluate(
    async ({ script, whole }) => {
      const frame = () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      const w = window as unknown as {
        web_searchPending(): boolean;
        web_searchResultCount: number;
      };
      await frame();
      const t0 = performance.now();
      (0, eval)(script + (whole ? 'web_finishSearch();' : ''));
      await frame();
      const first = performance.now() - t0;
      while (w.web_searchPending()) await frame();
      await frame();
      const all = performance.now() - t0;
      const hits = w.web_searchResultCount;
      (0, eval)('web_removeAllHighlights()');
      await frame();
      window.scrollTo(0, 0);
      return { first, all, hits };
    },
    { script: searchScript(keyword), whole },
  );
}

async function markJsRound(page: Page, keyword: string) {
  return (await round(page, 'mark.js', keyword)).highlight;
}

async function benchPhoneSearch(page: Page, html: string): Promise<void> {
  const keyword = '的';
  await freshPage(page, html);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  try {
    const sliced = { first: [] as number[], all: [] as number[] };
    const whole: number[] = [];
    const markJs: number[] = [];
    let hits = 0;
    for (let i = 0; i < PHONE_ROUNDS + 1; i++) {
      const s = await slicedRound(page, keyword, false);
      const w = await slicedRound(page, keyword, true);
      const m = await markJsRound(page, keyword);
      if (i === 0) continue;
      sliced.first.push(s.first);
      sliced.all.push(s.all);
      whole.push(w.all);
      markJs.push(m);
      hits = s.hits;
    }
    const first = median(sliced.first);
    const all = median(sliced.all);
    console.log(`"${keyword}" on the phone profile (4× CPU), ${hits} hits:`);
    console.log(
      `  first hit marked ${ms(first)}, every hit ${ms(all)}; marked whole in one go ${ms(median(whole))}; mark.js ${ms(median(markJs))}`,
    );
    console.log(
      `  goal first <= 100 ms: ${first <= 100 ? 'met' : 'NOT met'}; all <= 400 ms: ${all <= 400 ? 'met' : 'NOT met'}`,
    );
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();
  }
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
          if (i < 2) continue;
          figures[tool].highlight.push(r.highlight);
          figures[tool].removal.push(r.removal);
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
      console.log(`  ratio to mark.js: ${verdict(ours / theirs, '≤ 0.8×', ours / theirs <= 0.8)}`);
    }
    await benchPhoneSearch(page, html);
  } finally {
    await browser.close();
  }
}
