/*
 * Checks highlights and notes on one article of a law: making them, keeping them over a reload,
 * citing, listing and exporting them, and passing them between two browsers of one account. Each
 * test takes its expected texts from lawOf, waits in `start` for the app to be ready, and opens
 * the law to get a Frame. From then on `select` makes a selection in that frame, the toolbar in
 * the outer page acts on it, and `drawn` reads the result. A Frame ends with the page that holds
 * it, so it must be fetched again after a reload.
 */
import type { Browser, Frame, Page } from '@playwright/test';
import fs from 'node:fs';
import { libraryTest as test, expect, signalCount } from '../support/fixtures.ts';
import { createAccount, loggedInAtLaunch, type CreatedAccount } from '../support/accounts.ts';

/**
 * Highlights and notes in the Criminal Law (the real corpus when this machine has it, else the
 * invented law of its shape, whose 第二百六十四条 has two paragraphs where the real one has one).
 */
const lawOf = (real: boolean) =>
  real
    ? {
        label: '中华人民共和国刑法',
        passage: '盗窃公私财物',
        second: '数额较大的',
        place: '第二百六十四条',
      }
    : {
        label: '示例刑法',
        passage: '盗窃示例财物',
        second: '数额较大的',
        place: '第二百六十四条第一款',
      };

/**
 * While one page slides over another, both are in the document. Leaving out hidden, inert and
 * leaving pages keeps the match to the one in use, as Playwright refuses to act on a locator with
 * several matches.
 */
const shown = (page: Page, name: string) =>
  page.locator(
    `section[data-page="${name}"]:not([aria-hidden="true"]):not([inert]):not(.nav-page--leave)`,
  );
const reader = (page: Page) => shown(page, 'fk_browseArticle');

async function start(page: Page, appUrl: string) {
  await page.goto(appUrl);
  // A hidden reader stands in the document before any law is opened; its presence is taken as the
  // end of the launch, with extra time allowed.
  await expect(
    page.locator('section[data-page="fk_browseArticle"][aria-hidden="true"]'),
  ).toHaveCount(1, { timeout: 15000 });
}

/** Opens the law from 实体法规 and waits for its stored page. */
async function openLaw(page: Page, label: string): Promise<Frame> {
  await page.locator('.law-tab__row', { hasText: '实体法规' }).click();
  // The label is matched from start to end, so a law whose longer title merely contains it is not
  // opened by mistake.
  await shown(page, 'fk_browseDir')
    .locator('[data-test="dir-list"] .browse-dir__label')
    .filter({ hasText: new RegExp(`^${label}$`) })
    .first()
    .click();
  return bodyFrame(page);
}

/** The reader's frame once it shows a stored body holding 第二百六十四条 with its marks drawn. */
async function bodyFrame(page: Page): Promise<Frame> {
  const element = reader(page).locator('iframe');
  // Looked up again at each poll, because the element may not be there yet. Until it is, the
  // result is undefined and the URL check simply repeats.
  const frame = async () => (await element.elementHandle())?.contentFrame();
  await expect.poll(async () => (await frame())?.url()).toMatch(/\/app\/doc\/law\//);
  await expect(element.contentFrame().locator('#art-264')).toHaveCount(1);
  // The article can be present before its marks are, so this wait is separate.
  await expect.poll(() => signalCount(page, 'marksDrawn')).toBeGreaterThan(0);
  return (await frame())!;
}

/** Selects the first occurrence of `text` inside 第二百六十四条, as the handles would. */
async function select(frame: Frame, text: string) {
  await frame.evaluate((t) => {
    const article = document.getElementById('art-264')!;
    // Goes through text nodes one at a time, so the passage must lie within a single node; text
    // broken by an element inside it would not be found.
    const walker = document.createTreeWalker(article, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const at = (n as Text).data.indexOf(t);
      if (at < 0) continue;
      const range = document.createRange();
      range.setStart(n, at);
      // Offsets count characters within the node: a passage of 6 found at 3 runs from 3 to 9.
      range.setEnd(n, at + t.length);
      const sel = getSelection()!;
      // The old selection is cleared first, since Chromium ignores addRange while another range is
      // selected.
      sel.removeAllRanges();
      sel.addRange(range);
      return;
    }
    // Fails here with the text named, instead of later on a toolbar that never appears.
    throw new Error(`no ${t} in 第二百六十四条`);
  }, text);
}

/** The passages drawn in each colour, as the page's highlights hold them. */
const drawn = (frame: Frame) =>
  frame.evaluate(() => {
    const out: Record<string, string[]> = {};
    // Marks are ranges registered with the CSS Custom Highlight API, not elements, so no DOM query
    // can find them. Drawing them leaves the text nodes whole, which lets a second passage of the
    // article be selected after the first is marked.
    const registry = (CSS as unknown as { highlights: Map<string, Set<Range>> }).highlights;
    registry.forEach((h, name) => (out[name] = [...h].map((r) => r.toString())));
    return out;
  });

const toolbar = (page: Page) => page.locator('[data-test="mark-toolbar"]');
const sheet = (page: Page) => page.locator('[data-test="mark-sheet"]');

/**
 * Leaves two marks, a green one without a note and then a yellow one with a note. Later tests
 * depend on that order, as the notes list puts the newest first.
 */
async function highlightAndNote(page: Page, frame: Frame, law: ReturnType<typeof lawOf>) {
  await select(frame, law.passage);
  await toolbar(page).getByRole('button', { name: '划线（绿色）' }).click();
  // An exact match: a highlight of any other name or passage would fail it.
  await expect.poll(() => drawn(frame)).toEqual({ 'jr-mark-green': [law.passage] });

  await select(frame, law.second);
  await toolbar(page).locator('[data-test="mark-note"]').click();
  await sheet(page).locator('textarea').fill('入户盗窃不论数额');
  await sheet(page).locator('[data-test="sheet-save"]').click();
  await expect(sheet(page)).toBeHidden();
  await expect
    .poll(() => drawn(frame))
    .toEqual({ 'jr-mark-green': [law.passage], 'jr-mark-yellow': [law.second] });
  // Two marks but one pin, since only the one with a note gets it.
  await expect(frame.locator('.jr-mark-pin')).toHaveCount(1);
}

test('a passage of 第二百六十四条 highlighted and another noted stay after a reload', async ({
  page,
  appUrl,
  library,
}) => {
  const law = lawOf(library.real);
  await start(page, appUrl);
  let frame = await openLaw(page, law.label);
  await highlightAndNote(page, frame, law);

  await page.reload();
  // openLaw is not called again: the reload itself must come back to the open law. The former
  // Frame went with the old page.
  frame = await bodyFrame(page);
  await expect
    .poll(() => drawn(frame))
    .toEqual({ 'jr-mark-green': [law.passage], 'jr-mark-yellow': [law.second] });
  // The note's pin opens it, to recolour and delete.
  await frame.locator('.jr-mark-pin').click();
  await expect(sheet(page).locator('textarea')).toHaveValue('入户盗窃不论数额');
  await sheet(page).getByRole('radio', { name: '蓝色' }).click();
  // The colour changes at once, without the save button. The green mark is still there, hence the
  // partial match.
  await expect.poll(() => drawn(frame)).toMatchObject({ 'jr-mark-blue': [law.second] });
  await sheet(page).locator('[data-test="sheet-delete"]').click();
  await expect.poll(() => drawn(frame)).toEqual({ 'jr-mark-green': [law.passage] });
  await expect(frame.locator('.jr-mark-pin')).toHaveCount(0);

  // The in-page search finds text inside a marked passage, and the mark stays drawn.
  const box = reader(page).getByPlaceholder('搜索或输入条号');
  // Drops the first two characters, so 盗窃公私财物 is searched as 公私财物. The hit begins in the middle of
  // the mark, where wrapping it in an element splits the marked text.
  await box.fill(law.passage.slice(2));
  await box.press('Enter');
  await expect(frame.locator('.WebHighlight').first()).toHaveText(law.passage.slice(2));
  // The whole passage again, not just the part before or inside the hit.
  await expect.poll(() => drawn(frame)).toEqual({ 'jr-mark-green': [law.passage] });

  // A line of the history marked too: its fold still opens, and the contents still go to a
  // chapter, the marks drawn all along.
  const line = frame.locator('.law-history li').first();
  await line.evaluate((li) => {
    li.scrollIntoView({ block: 'center' });
    const range = document.createRange();
    // This range has the list item as its boundary and not a text node, unlike those made by
    // `select`.
    range.selectNodeContents(li);
    getSelection()!.removeAllRanges();
    getSelection()!.addRange(range);
  });
  await toolbar(page).getByRole('button', { name: '划线（粉色）' }).click();
  await expect.poll(async () => (await drawn(frame))['jr-mark-pink']?.length).toBe(1);
  // Only the first line shows while the fold is closed, so the second line tells whether the
  // toggle worked.
  await expect(frame.locator('.law-history li').nth(1)).toBeHidden();
  await frame.locator('.law-history-toggle').click();
  await expect(frame.locator('.law-history li').nth(1)).toBeVisible();
  await reader(page).locator('[data-test="nav-menu"]').click();
  await page.locator('[data-test="menu-contents"]').click();
  await page.locator('[data-test="contents"] .contents__go', { hasText: /^第一编/ }).click();
  await expect
    .poll(() =>
      frame.evaluate(() =>
        Math.round(document.getElementById('pt-1')!.getBoundingClientRect().top),
      ),
    )
    .toBeLessThan(40);
  // Sorted, so the order in which the colours were registered does not matter.
  await expect
    .poll(async () => Object.keys(await drawn(frame)).sort())
    .toEqual(['jr-mark-green', 'jr-mark-pink']);
});

test('复制引用 cites the law, the article and its paragraph with the passage', async ({
  page,
  context,
  appUrl,
  library,
}) => {
  const law = lawOf(library.real);
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await start(page, appUrl);
  const frame = await openLaw(page, law.label);
  await select(frame, law.passage);
  await toolbar(page).locator('[data-test="mark-cite"]').click();
  // The clipboard is read once just below, so the message that copying is done has to come first.
  await expect(page.locator('.van-toast', { hasText: '已复制引用' })).toBeVisible();
  // For the invented law this gives 《示例刑法》第二百六十四条第一款：盗窃示例财物. The paragraph is named there because
  // the article has two; with a single one the article alone is cited.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
    `《${law.label}》${law.place}：${law.passage}`,
  );
});

test('我的笔记 lists the marks, opens the passage, and exports them as Markdown', async ({
  page,
  appUrl,
  library,
}) => {
  const law = lawOf(library.real);
  await start(page, appUrl);
  const frame = await openLaw(page, law.label);
  await highlightAndNote(page, frame, law);
  // Back to the law tab, then 我的笔记.
  await reader(page).locator('.nav-bar__back').click();
  // Two steps back, as the law was opened from the directory, which still lies beneath the reader.
  await shown(page, 'fk_browseDir').locator('.nav-bar__back').click();
  await page.locator('.law-tab__row', { hasText: '我的笔记' }).click();
  const notes = shown(page, 'fk_notes');
  const items = notes.locator('[data-test="note-item"]');
  await expect(items).toHaveCount(2);
  // Newest first.
  await expect(items.first()).toContainText('入户盗窃不论数额');
  await expect(items.nth(1)).toContainText(law.passage);

  // The search keeps what holds the words.
  const search = notes.getByPlaceholder('搜索笔记');
  // These words occur in the note and not in either passage, so the search must look into note
  // texts.
  await search.fill('不论数额');
  await expect(items).toHaveCount(1);
  await search.fill('');
  await expect(items).toHaveCount(2);

  // The wait begins before the click, or a quick download could be missed.
  const download = page.waitForEvent('download');
  await notes.locator('[data-test="notes-export"]').click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('我的笔记.md');
  // `path()` resolves only when the download has finished, so the file is complete when read.
  const text = fs.readFileSync(await file.path(), 'utf8');
  expect(text).toContain(`## 《${law.label}》`);
  expect(text).toContain(`### ${law.place}`);
  expect(text).toContain(`> ${law.passage}`);
  expect(text).toContain('入户盗窃不论数额');

  // The second item is the older, green mark.
  await items.nth(1).locator('[data-test="note-open"]').click();
  const opened = await bodyFrame(page);
  // Opening from the list must also bring the article near the top, not just load the law.
  await expect
    .poll(() =>
      opened.evaluate(() =>
        Math.round(document.getElementById('art-264')!.getBoundingClientRect().top),
      ),
    )
    .toBeLessThan(200);
  await expect.poll(() => drawn(opened)).toMatchObject({ 'jr-mark-green': [law.passage] });
});

/**
 * Each context has its own storage, so two of them act as separate browsers that share nothing but
 * the account. The caller has to close the context.
 */
async function loggedInPage(browser: Browser, account: CreatedAccount) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await loggedInAtLaunch(page, account);
  return { context, page };
}

test('marks made logged in on one browser arrive on another logged in as the same account', async ({
  browser,
  server,
  appUrl,
  library,
}) => {
  const law = lawOf(library.real);
  const account = await createAccount(server, { phone: '13700000037' });
  const one = await loggedInPage(browser, account);
  await start(one.page, appUrl);
  const frame = await openLaw(one.page, law.label);
  await highlightAndNote(one.page, frame, law);
  // The first browser has sent both to the server (asked as a third device would).
  await expect
    .poll(async () => {
      // `since: 0` asks from the beginning, and the empty list adds no marks of its own. Deleted
      // marks may be among those returned and are left out, so 2 stands for the green and the
      // yellow one.
      const res = await one.page.request.post(`${server.url}tavo/api/notes/sync`, {
        data: { since: 0, marks: [] },
        headers: { 'x-access-userid': account.userId, 'x-access-token': account.token },
      });
      const reply = (await res.json()) as { marks?: Array<{ deleted: boolean }> };
      return reply.marks?.filter((m) => !m.deleted).length;
    })
    .toBe(2);

  // Opened only after the server holds both marks; earlier, it could have asked before they
  // arrived.
  const two = await loggedInPage(browser, account);
  await start(two.page, appUrl);
  await two.page.locator('.law-tab__row', { hasText: '我的笔记' }).click();
  const items = shown(two.page, 'fk_notes').locator('[data-test="note-item"]');
  // Nothing was marked in this browser, so both items can have come only through the account.
  await expect(items).toHaveCount(2);
  await expect(items.first()).toContainText('入户盗窃不论数额');
  await one.context.close();
  await two.context.close();
});
