/*
 * Checks the citations in a pasted paragraph against the law library, online, offline with little
 * stored, and offline after a download. The main test builds one paragraph from cited and
 * misquote, whose three citations are a valid one, a repealed one and a misquoted one, and sends
 * it through the same page three times. What the phone has stored changes between the runs, so the
 * order of steps decides the expected statuses. The remaining tests cover the length limit, a text
 * without citations, and text handed over in the address.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { bodyArticleWords } from '../../contract/src/citationCheck.ts';
import { libraryTest as test, expect } from '../support/fixtures.ts';

/** A page on screen (not a hidden preloaded one, nor one sliding out). */
const shown = (page: Page, name: string) =>
  page.locator(`section[data-page="${name}"]:not(.nav-page--hidden):not(.nav-page--leave)`);
const hidden = (page: Page, name: string) =>
  page.locator(`section[data-page="${name}"][aria-hidden="true"]`);
const check = (page: Page) => shown(page, 'fk_citationCheck');
const dir = (page: Page) => shown(page, 'fk_browseDir');
const reader = (page: Page) => shown(page, 'fk_browseArticle');
const rows = (page: Page) => check(page).locator('[data-test="citation-row"]');
const menu = (page: Page) => page.locator('[data-test="actions-menu"]');

/**
 * What the paragraph cites, from the real texts when this machine has them, else from our own:
 * the Criminal Law's 第二百六十四条, an interpretation repealed by the one that replaced it (by
 * its document number), and the Criminal Law's 第二十条 quoted with one word changed. The
 * article's words are read from the server, never written here.
 */
function cited(real: boolean) {
  // Both branches must give the same three outcomes, because expectThreeRows takes no account of
  // the library in use. A replacement document has to keep its status: the law in force, the
  // interpretation repealed.
  return real
    ? {
        law: { dirname: '/实体法规', basename: '刑法', cited: '《中华人民共和国刑法》' },
        repealed:
          '《最高人民法院、最高人民检察院关于办理危害食品安全刑事案件适用法律若干问题的解释》（法释〔2013〕12号）',
      }
    : {
        law: { dirname: '/实体法规', basename: '示例刑法', cited: '《示例刑法》' },
        repealed: '《示例关于办理环境污染刑事案件若干问题的解释》（示释〔2016〕29号）',
      };
}

/** The article's words today, and the same with one character changed (and which). */
async function misquote(request: APIRequestContext, apiUrl: string, real: boolean) {
  const { law } = cited(real);
  const reply = (await (
    await request.post(`${apiUrl}business/browseLawArticle`, {
      data: { dirname: law.dirname, basename: law.basename },
    })
  ).json()) as { article: { content: string } };
  // The words come out keyed by article anchor. The law chosen in cited must therefore have an
  // art-20, or the next line fails on undefined.
  const words = bodyArticleWords(reply.article.content).get('art-20')!;
  // Takes the text up to the first full stop or line break, so the quotation stays within one
  // sentence.
  const sentence = words.split(/[。\n]/u)[0]!;
  // A word in the middle (not a punctuation mark), swapped for one the sentence does not hold there.
  let at = Math.floor(sentence.length / 2);
  // Steps right from the middle until it meets a Chinese character. In a sentence of 20 characters
  // it starts at index 10, and if a comma stands there it takes index 11.
  while (!/\p{Script=Han}/u.test(sentence[at]!)) at++;
  // The replacement is 甲 unless that very character is already there, then 乙, so the quotation is
  // sure to differ from the law.
  const changed = sentence[at] === '甲' ? '乙' : '甲';
  // Exactly one character is replaced and the length stays the same, which lets the caller expect
  // one marked piece equal to changed.
  return { quote: sentence.slice(0, at) + changed + sentence.slice(at + 1), changed };
}

async function openCheck(page: Page, appUrl: string) {
  await page.goto(appUrl);
  // The reader must be preloaded before the check opens, since the main test goes on to open it
  // from a row.
  await expect(hidden(page, 'fk_browseArticle')).toHaveCount(1, { timeout: 15000 });
  await page.locator('[data-test="open-citation-check"]').click();
  await expect(check(page).locator('.nav-bar__title')).toHaveText('引用核查');
}

async function checkParagraph(page: Page, paragraph: string) {
  await check(page).locator('[data-test="citation-text"]').fill(paragraph);
  await check(page).locator('[data-test="citation-check"]').click();
  await expect(check(page).locator('[data-test="citation-summary"]')).toBeVisible();
}

async function expectThreeRows(page: Page, changed: string) {
  // The rows follow the order of citation in the paragraph, so the index tells which citation is
  // meant: 0 the valid one, 1 the repealed one, 2 the misquoted one.
  await expect(rows(page)).toHaveCount(3);
  await expect(rows(page).locator('[data-test="citation-status"]')).toHaveText([
    '现行有效',
    '已废止',
    '现行有效',
  ]);
  await expect(rows(page).nth(2).locator('[data-test="citation-changed"]')).toHaveText([changed]);
  await expect(rows(page).nth(0).locator('[data-test="citation-changed"]')).toHaveCount(0);
  // The third row has the status 现行有效 but is counted as a misquotation and not among the valid
  // ones, so the parts add up: 1 + 1 + 1 = 3.
  await expect(check(page).locator('[data-test="citation-summary"]')).toHaveText(
    '共 3 处引用：1 处有效，1 处已废止，1 处引文与现行条文不一致',
  );
}

async function download(page: Page, category: string) {
  await page.locator('.law-tab__row', { hasText: category }).click();
  await expect(dir(page).locator('.nav-bar__title')).toHaveText(category);
  await expect(
    dir(page).locator('[data-test="dir-list"] .browse-dir__label').first(),
  ).toBeVisible();
  await dir(page).locator('[data-test="nav-menu"]').click();
  await menu(page).getByRole('button', { name: '下载到本机' }).click();
  await expect(menu(page).locator('[data-test="offline-status"]')).toContainText('已下载到本机', {
    timeout: 60_000,
  });
  // A click at this point, outside the menu, closes it; the next line waits until it has gone
  // before the page beneath is used.
  await page.mouse.click(20, 700);
  await expect(menu(page)).toHaveCount(0);
  await dir(page).getByRole('button', { name: '返回' }).click();
  // The directory has to be gone before the next category is opened, or dir could still match the
  // page of the previous one.
  await expect(dir(page)).toHaveCount(0);
}

test('a pasted paragraph: three rows with their statuses and the changed word marked, online and offline after downloading', async ({
  page,
  context,
  appUrl,
  server,
  library,
}) => {
  // Two downloads of up to 60 seconds each, on top of three checks, need more than the usual time.
  test.setTimeout(180_000);
  const { law, repealed } = cited(library.real);
  const { quote, changed } = await misquote(page.request, `${server.url}tavo/api/`, library.real);
  // Keep the order of these sentences: expectThreeRows and the offline check both read the rows by
  // position.
  const paragraph =
    `被告人的行为符合${law.cited}第二百六十四条规定的盗窃罪构成要件。` +
    `公诉机关援引${repealed}第一条，该解释已不再适用。` +
    `辩护人认为，${law.cited}第二十条规定：“${quote}”。`;

  // Online, nothing stored: the phone asks the server for all three.
  await openCheck(page, appUrl);
  await expect(check(page).locator('[data-test="citation-privacy"]')).toContainText(
    '服务器不保存、不记录',
  );
  await checkParagraph(page, paragraph);
  await expectThreeRows(page, changed);
  await expect(check(page).locator('[data-test="citation-note"]')).toHaveCount(0);

  // A row opens the reader at its article.
  await rows(page).nth(0).locator('[data-test="citation-target"]').click();
  await expect(reader(page).locator('iframe').contentFrame().locator('#art-264')).toBeInViewport();
  await reader(page).getByRole('button', { name: '返回' }).click();
  // Back on the check page, with the law now read once; the offline run below counts on that
  // visit.
  await expect(reader(page)).toHaveCount(0);

  // Offline with only the law just read on the phone: the interpretation is not checked, and
  // the page says why.
  await context.setOffline(true);
  await checkParagraph(page, paragraph);
  await expect(rows(page).locator('[data-test="citation-status"]')).toHaveText([
    '现行有效',
    '本机未存',
    '现行有效',
  ]);
  // The one citation counted here is the interpretation. Both citations of the law still get their
  // status, as the row opened above brought that law to the phone.
  await expect(check(page).locator('[data-test="citation-note"]')).toContainText(
    '离线状态：1 处引用的法规未存于本机',
  );
  await context.setOffline(false);

  // Leaves the check page so that the rows of the law tab can be tapped for the downloads.
  await check(page).getByRole('button', { name: '返回' }).click();
  await expect(check(page)).toHaveCount(0);
  // The law comes from 实体法规; the second category is there for the interpretation, which was the
  // one missing offline.
  for (const category of ['实体法规', '专题法规']) await download(page, category);
  await context.setOffline(true);
  await page.locator('[data-test="open-citation-check"]').click();
  await checkParagraph(page, paragraph);
  await expectThreeRows(page, changed);
  // No note may appear now, although the phone is offline again: nothing cited is left unchecked.
  await expect(check(page).locator('[data-test="citation-note"]')).toHaveCount(0);
});

test('a text over 50,000 characters is refused in words, and an empty result says so', async ({
  page,
  appUrl,
}) => {
  await openCheck(page, appUrl);
  // One character over the limit. The raw helper is needed because checkParagraph waits for a
  // summary, and this text ends in an error.
  await checkParagraphRaw(page, '辩'.repeat(50_001));
  await expect(check(page).locator('[data-test="citation-error"]')).toHaveText(
    '文字共 50,001 字，超过 50,000 字的上限，请分段核查。',
  );
  await expect(rows(page)).toHaveCount(0);
  // Uses the same page right after the refusal, so it also shows that a refused text does not
  // block the next check.
  await checkParagraph(page, '本案事实清楚，证据确实充分。');
  await expect(check(page).locator('[data-test="citation-summary"]')).toHaveText('未发现引用条文');
  await expect(check(page).locator('[data-test="citation-empty"]')).toBeVisible();
});

async function checkParagraphRaw(page: Page, text: string) {
  await check(page).locator('[data-test="citation-text"]').fill(text);
  await check(page).locator('[data-test="citation-check"]').click();
}

test('text shared into the app opens in 引用核查, and leaves the address', async ({
  page,
  appUrl,
}) => {
  const text = '依照刑法第二十条的规定';
  await page.goto(`${appUrl}?shareText=${encodeURIComponent(text)}`);
  await expect(check(page).locator('[data-test="citation-text"]')).toHaveValue(text, {
    timeout: 15000,
  });
  // Read once without retrying, so it relies on the wait above: by the time the text is in the
  // field, the query must be gone.
  expect(new URL(page.url()).search).toBe('');
});
