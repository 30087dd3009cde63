/*
 * Runs the app's own search script in pages built from small HTML bodies and checks its marking,
 * stepping, scrolling and clean-up. `pageWith` comes first, as it injects the script; `run` then
 * evaluates the source that `searchScript` builds for a keyword. The script keeps its state in
 * globals of the page, which `highlights` reads together with the marked spans. Searching for an
 * empty keyword clears the search before it.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { test, expect } from '../support/fixtures.ts';
import { searchScript } from '../../app/src/core/webview/search.ts';
import { VIEWPORT } from '../../app/src/core/webview/assets.ts';

const script = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../../app/public/static/js/searchWebView.js',
);

/**
 * The script is added after the body because `setContent` replaces the document. The body is
 * inserted as markup, unescaped, so arbitrary text has to be set through `textContent` afterwards.
 */
async function pageWith(page: Page, body: string) {
  await page.setContent(
    `<!DOCTYPE html><html><head><meta charset="utf-8"><meta name="viewport" content="${VIEWPORT}"></head><body>${body}</body></html>`,
  );
  await page.addScriptTag({ path: script });
}

/** Texts of the highlights in document order, and which one is the current mark. */
function highlights(page: Page) {
  // `current` is -1 when no span is orange. `count` is the script's own counter, so a difference
  // from the number of spans would show.
  return page.evaluate(() => {
    const spans = Array.from(document.querySelectorAll<HTMLElement>('span.WebHighlight'));
    return {
      texts: spans.map((s) => s.textContent),
      current: spans.findIndex((s) => s.style.backgroundColor === 'orange'),
      count: (window as unknown as { web_searchResultCount: number }).web_searchResultCount,
    };
  });
}

/**
 * The value of the last expression comes back, so a source can chain several statements and end
 * with the reading it wants.
 */
const run = (page: Page, source: string) => page.evaluate(source);

test.describe('in-document search', () => {
  test('keeps the page capitals and lists hits in document order', async ({ page }) => {
    await pageWith(page, '<p>ABC one <b>Abc</b> two abc</p><p>xabcx</p>');
    await run(page, searchScript('abc'));
    // Matching ignores case and word borders: ABC, Abc, abc and the one inside xabcx make four,
    // and the spans keep the page's letters.
    expect(await highlights(page)).toEqual({
      texts: ['ABC', 'Abc', 'abc', 'abc'],
      current: 0,
      count: 4,
    });
    // A hit at the start of its parent has no text before it, whether the sibling is missing or an
    // empty node, and both give an empty string. That covers the first hit and the one alone in
    // its `<b>`.
    const listed = await page.evaluate(() =>
      (window as unknown as { web_searchResults: HTMLElement[] }).web_searchResults.map(
        (s) => s.previousSibling?.textContent ?? '',
      ),
    );
    // In reading order: "ABC" opens the first paragraph, " two " stands before the third.
    expect(listed).toEqual(['', '', ' two ', 'x']);
    for (const span of await page.locator('span.WebHighlight').all()) {
      await expect(span).toHaveAttribute('style', /background-color: (yellow|orange)/);
    }
  });

  test('skips text hidden by an inline style and inside a select, not text hidden by a style sheet', async ({
    page,
  }) => {
    await pageWith(
      page,
      `<style>.gone{display:none}</style>
       <div style="display: none">abc inline</div>
       <select><option>abc</option></select>
       <div class="gone">abc sheet</div>
       <p>abc shown</p>`,
    );
    await run(page, searchScript('abc'));
    // The text around each highlight tells which block it was found in. Four blocks contain abc
    // and two of them should be left.
    const found = await page.evaluate(() =>
      Array.from(document.querySelectorAll('span.WebHighlight')).map(
        (s) => s.parentElement!.textContent,
      ),
    );
    expect(found).toEqual(['abc sheet', 'abc shown']);
  });

  test('steps through the hits in reading order, wrapping at both ends, and starts over on a new search', async ({
    page,
  }) => {
    await pageWith(page, '<p>ab ab ab</p><p>ab ab</p>');
    await run(page, searchScript('ab'));
    expect((await highlights(page)).current).toBe(0);
    const downs: number[] = [];
    // With five hits, five steps from index 0 return 1, 2, 3, 4 and then wrap to 0.
    for (let i = 0; i < 5; i++) downs.push((await run(page, 'web_switchToDown()')) as number);
    expect(downs).toEqual([1, 2, 3, 4, 0]);
    expect((await highlights(page)).current).toBe(0);
    expect(await run(page, 'web_switchToUp()')).toBe(4);
    expect((await highlights(page)).current).toBe(4);
    // The second paragraph holds two hits, so indices 3 and 4 belong to it and hit 4 is the last
    // in reading order.
    const spansInSecond = await page.evaluate(
      () => document.querySelectorAll('p:nth-of-type(2) .WebHighlight').length,
    );
    expect(spansInSecond).toBe(2);

    // Four steps up from 4 end at 0, with no wrap.
    for (let i = 0; i < 4; i++) await run(page, 'web_switchToUp()');
    expect(await run(page, 'web_switchIndex')).toBe(0);
    await run(page, 'web_switchToDown(); web_switchToDown(); web_switchToDown();');
    expect((await highlights(page)).current).toBe(3);
    // The same keyword again, while hit 3 is current: the search goes back to the first hit and
    // does not carry on from 3.
    await run(page, searchScript('ab'));
    expect((await highlights(page)).current).toBe(0);
    expect(await run(page, 'web_switchToDown()')).toBe(1);
  });

  test('marks a long page between frames: the first hit at once, the rest a slice at a time, steps finishing it', async ({
    page,
  }) => {
    // Each paragraph holds 的 twice and 行为人 once, so the whole page has 6000 and 3000 hits. The
    // last 行为人 therefore has index 2999, which the step up below must return.
    const paragraphs = Array.from(
      { length: 3000 },
      (_, i) => `<p>第${i + 1}条 的 行为人的 责任</p>`,
    );
    await pageWith(page, paragraphs.join(''));
    // A first slice of no time at all marks one text node, whatever the machine's speed.
    await run(page, 'web_firstSliceMs = 0;');
    // The search returns after its first slice, with the first hit marked and more to come.
    const first = await page.evaluate(`${searchScript('的')}
      [web_searchResultCount, web_searchPending(), document.querySelectorAll('span.WebHighlight').length]`);
    // The search and these readings ran in one evaluate call, so no frame could mark more in
    // between.
    const [count, pending, spans] = first as [number, boolean, number];
    // The first paragraph's two hits.
    expect([count, pending, spans]).toEqual([2, true, 2]);
    expect((await highlights(page)).current).toBe(0);
    // The rest is marked between frames, without being asked.
    await expect.poll(() => run(page, 'web_searchPending()')).toBe(false);
    expect((await highlights(page)).count).toBe(6000);

    // A step up from the first hit, while marking, goes to the last hit of the whole page.
    expect(
      await run(
        page,
        `${searchScript('行为人')}
        [web_searchPending(), web_switchToUp(), web_searchPending(), web_searchResultCount]`,
      ),
    ).toEqual([true, 2999, false, 3000]);
    // A new search drops the marking of the one before.
    await run(page, searchScript('责任'));
    // Comes right after the search for 责任, whose marking may still be under way. Neither its
    // pending work nor its spans may remain.
    await run(page, searchScript(''));
    expect(await run(page, '[web_searchPending(), web_searchResultCount]')).toEqual([false, 0]);
    expect(await page.locator('span.WebHighlight').count()).toBe(0);
  });

  test('does nothing without hits', async ({ page }) => {
    await pageWith(page, '<p>nothing here</p>');
    await run(page, searchScript('abc'));
    // Without hits both steps return undefined, not an index, and no span is selected.
    expect(
      await run(
        page,
        '[web_searchResultCount, web_switchToUp(), web_switchToDown(), web_selectSpan]',
      ),
    ).toEqual([0, undefined, undefined, null]);
    await run(page, searchScript(''));
    expect(await highlights(page)).toEqual({ texts: [], current: -1, count: 0 });
  });

  test('scrolls only to a hit farther than a third of the window from the middle', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 400, height: 600 });
    // h = 600: a hit at 750 gives the target 450 (> 200 away from 0); one at 600+150 from 450 is 150 away.
    await pageWith(
      page,
      `<style>body{margin:0} div{height:1px}</style>
       <div style="height:450px"></div><p style="margin:0;line-height:20px">near</p>
       <div style="height:280px"></div><p style="margin:0;line-height:20px">far</p>
       <div style="height:130px"></div><p style="margin:0;line-height:20px">next</p>
       <div style="height:3000px"></div>`,
    );
    // The first spacer puts this hit at 450. Centring it would mean scrolling to 450 - 300 = 150,
    // less than the 200 allowed, so the page stays at 0.
    await run(page, searchScript('near'));
    expect(await page.evaluate(() => window.scrollY)).toBe(0);
    // Reaching 450 needs the tall last spacer: the content above it ends at 920, which alone would
    // stop the scroll at 320.
    await run(page, searchScript('far'));
    // The highlight's box starts a little below its line's top.
    const far = await page.evaluate(() => window.scrollY);
    expect(Math.abs(far - 450)).toBeLessThan(5);
    // This hit lies at 750 + 20 + 130 = 900, so its target is 600, about 150 from the present
    // position, and nothing moves.
    await run(page, searchScript('next'));
    expect(await page.evaluate(() => window.scrollY)).toBe(far);
  });

  test('merges the text nodes again on removal, so a later search finds text across an old highlight', async ({
    page,
  }) => {
    await pageWith(page, '<p id="p">abcdef</p>');
    await run(page, searchScript('c'));
    // The text is now "ab", the span with "c", and "def".
    expect(await page.evaluate(() => document.getElementById('p')!.childNodes.length)).toBe(3);
    await run(page, 'web_removeAllHighlights()');
    expect(await page.evaluate(() => document.getElementById('p')!.childNodes.length)).toBe(1);
    // This keyword crosses both borders of the old highlight, so it needs the single text node
    // restored above.
    await run(page, searchScript('bcd'));
    expect((await highlights(page)).texts).toEqual(['bcd']);
    await run(page, searchScript(''));
    expect(await page.evaluate(() => document.getElementById('p')!.innerHTML)).toBe('abcdef');
  });

  test('searches a keyword with quotes and backslashes as typed', async ({ page }) => {
    // Holds both kinds of quote, a backslash, a line break and a closing script tag, which would
    // each break a source that pasted the keyword in unescaped.
    const keyword = `"a\\b'c"\n</script>`;
    await pageWith(page, '<p id="p"></p>');
    await page.evaluate(
      (text) => (document.getElementById('p')!.textContent = `他说${text}。`),
      keyword,
    );
    await run(page, searchScript(keyword));
    expect((await highlights(page)).texts).toEqual([keyword]);
  });
});
