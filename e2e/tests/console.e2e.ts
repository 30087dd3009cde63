/*
 * Runs the operators' console against a live server and looks at the results where users would
 * meet them: in the app, on the shared page or through the public API. The tests share one server
 * and run in order, each adding an operator of its own with a role that fits the work. News,
 * comments, lawyer profiles, feedback, library imports and operators are each changed in the
 * console and then checked. The last test reads the audit log those changes left behind, so it
 * depends on the names and actions used by the tests before it.
 */
import { devices, type Browser, type Page } from '@playwright/test';
import sharp from 'sharp';
import { test, expect } from '../support/fixtures.ts';
import yazl from 'yazl';
import { addOperator, consoleLogin, DESKTOP, OPERATOR_PASSWORD } from '../support/console.ts';
import {
  createAccount,
  grantDisplayRight,
  loggedInAtLaunch,
  type CreatedAccount,
} from '../support/accounts.ts';
import { E2E_APP_DIST, startServer, type RunningServer } from '../support/server.ts';

test.use(DESKTOP);
// Each test drives the console and the app side by side, with the operators' command between.
test.setTimeout(120_000);

// The console changes the news every worker's server lists: its tests have a server of their own,
// and run in order on it, so the last one finds every change of the others in the audit log.
test.describe.configure({ mode: 'serial' });
/**
 * Assigned before the first test and read by the helpers and tests below, so it must not be used
 * while the module is loading.
 */
let server: RunningServer;
test.beforeAll(async () => {
  server = await startServer({ JURALTO_APP_DIST: E2E_APP_DIST });
});
test.afterAll(() => server.stop());

/** The app in a phone of its own, beside the console's desktop window. */
async function phone(browser: Browser): Promise<Page> {
  // A context has its own cookies and storage, so the app knows nothing of the console's login.
  // The test that asks for a phone closes the context at its end.
  const context = await browser.newContext({ ...devices['Pixel 7'] });
  return context.newPage();
}

const firstNewsTitle = (app: Page) =>
  app
    .locator('section[data-page="tb_fl"] [data-test="news-section"] [data-test="news-card-title"]')
    .first();

/** A time as the console's date picker takes it, in the browser's (and this process's) zone. */
function pickerText(d: Date): string {
  // Pads to two digits, and getMonth counts from 0, hence the + 1: 5 March 2024 at 9:07:03 becomes
  // "2024-03-05 09:07:03". Milliseconds are dropped, which the scheduling test has to allow for.
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ` +
    `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
  );
}

async function auditRows(page: Page) {
  // Needs an operator who is logged in and has this menu entry; a reviewer or an editor has not.
  await page.getByRole('menuitem', { name: '操作记录' }).click();
  const rows = page.locator('.audit-table .el-table__body-wrapper .el-table__row');
  await expect(rows.first()).toBeVisible();
  // A locator is looked up anew at each use, so the rows returned here also follow the filters the
  // last test sets later.
  return rows;
}

test('an admin enrols at the first login and finds the login in the audit log', async ({
  page,
}) => {
  // The operator has to exist on the server before the login, as consoleLogin is given just the
  // name.
  await addOperator(server, 'chen', 'admin');
  await consoleLogin(page, server, 'chen');
  const rows = await auditRows(page);
  await expect(rows.filter({ hasText: 'auth.login' }).first()).toContainText('chen');
  // The session is a cookie: a reload keeps the operator logged in.
  await page.reload();
  await expect(page.locator('.shell__who')).toContainText('chen');
});

test('an editor writes an item with a picture, previews and schedules it, and the app shows it at its time', async ({
  page,
  browser,
}) => {
  await addOperator(server, 'lin', 'editor');
  await consoleLogin(page, server, 'lin');
  await page.getByRole('button', { name: '写新闻' }).click();
  await page.locator('input[name=title]').fill('控制台定时发布的新闻');
  const markdown = page.locator('textarea[name=markdown]');
  await markdown.fill('## 要点\n\n裁判规则的**变化**。\n');

  // A picture made on the spot, 120 pixels wide; the preview is checked for that same width
  // further down.
  const picture = await sharp({
    create: { width: 120, height: 80, channels: 3, background: '#8a1c1c' },
  })
    .png()
    .toBuffer();
  await page
    .locator('.news-edit__picture input[type=file]')
    .setInputFiles({ name: 'photo.png', mimeType: 'image/png', buffer: picture });
  // The upload writes the picture into the text as Markdown. The file name is the server's own, in
  // hexadecimal, so just its form is checked, and the ending is left open.
  await expect(markdown).toHaveValue(/!\[图片\]\(\/media\/news\/[0-9a-f]+\.\w+\)/);

  // The preview is the app's rendering of the text as it stands.
  const preview = page.frameLocator('iframe.news-edit__phone');
  await expect(preview.locator('h1')).toHaveText('控制台定时发布的新闻');
  await expect(preview.locator('h2')).toHaveText('要点');
  await expect(preview.locator('strong')).toHaveText('变化');
  // naturalWidth is 0 until a picture has loaded and stays 0 if it fails, so 120 shows that the
  // uploaded file really reached the preview.
  await expect
    .poll(() => preview.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBe(120);

  // force skips Playwright's checks that the input itself can be clicked.
  await page.getByRole('radio', { name: '定时发布' }).check({ force: true });
  // Twenty seconds must be enough to save the item and look at the app once before the time comes.
  const at = new Date(Date.now() + 20_000);
  const when = page.getByPlaceholder('选择发布时间');
  await when.fill(pickerText(at));
  await when.press('Enter');
  // The radio above has the same name; asking for the role button tells the two apart.
  await page.getByRole('button', { name: '定时发布' }).click();
  const row = page
    .locator('.news-table .el-table__row')
    .filter({ hasText: '控制台定时发布的新闻' });
  await expect(row.locator('.news-state')).toHaveText('定时发布');

  const app = await phone(browser);
  await app.goto(`${server.url}app/`);
  await app.getByRole('tab', { name: '法讯' }).click();
  // Waits for some title first, because the check that follows would prove little on a list that
  // has not loaded.
  await expect(firstNewsTitle(app)).toBeVisible();
  await expect(firstNewsTitle(app)).not.toHaveText('控制台定时发布的新闻');
  // Proves that the look at the app came before the scheduled time. Should the steps above take
  // longer than 20 seconds, the test stops here instead of drawing a false conclusion.
  expect(Date.now()).toBeLessThan(at.getTime());
  // At its time it comes first in the news tab.
  await expect
    .poll(
      async () => {
        // Each try loads the app afresh and selects the tab again, as a reload does not count on
        // the tab being kept. Tries are 2 seconds apart, for a minute at most.
        await app.reload();
        await app.getByRole('tab', { name: '法讯' }).click();
        return firstNewsTitle(app).textContent();
      },
      { timeout: 60_000, intervals: [2000] },
    )
    .toBe('控制台定时发布的新闻');
  // The second of tolerance makes up for the dropped milliseconds: a time of 12:00:20.750 is
  // entered as 12:00:20, so the item may rightly appear up to 999 ms before at.
  expect(Date.now()).toBeGreaterThanOrEqual(at.getTime() - 1000);
  await app.context().close();
});

test('a comment hidden in the console leaves the app and the shared page', async ({
  page,
  browser,
}) => {
  const reader = await createAccount(server, { phone: '13800000391', nickname: '读者甲' });
  // Takes the item from the server's own list, since its id is not known beforehand; the same
  // words pick its card in the app later.
  const list = await (
    await page.request.post(`${server.url}tavo/api/business/getnewslist`, {
      data: { page: 0, limit: 20, searchKeyword: '诈骗案件办理要点' },
    })
  ).json();
  const newsId = (list as { list: Array<{ newsId: string }> }).list[0]!.newsId;
  const text = '这是一条需要隐藏的推广评论';
  // The comment is sent as the reader, whom the two headers identify.
  const added = await page.request.post(`${server.url}tavo/api/business/newsCommentadd`, {
    data: { newsId, content: text },
    headers: { 'x-access-userid': reader.userId, 'x-access-token': reader.token },
  });
  expect((await added.json()).status).toBe(1);
  const sharedUrl = `${server.url}tavo/api/browseNews?newsId=${newsId}`;
  // Seeing the comment on the shared page first gives the later check its meaning: it was there,
  // and then it was gone.
  expect(await (await page.request.get(sharedUrl)).text()).toContain(text);

  await addOperator(server, 'song', 'reviewer');
  await consoleLogin(page, server, 'song');
  await page.getByRole('menuitem', { name: '评论' }).click();
  const row = page.locator('.comment-table .el-table__row').filter({ hasText: text });
  await row.getByRole('button', { name: '隐藏' }).click();
  await page.getByPlaceholder('隐藏的理由（如：广告、辱骂）').fill('广告');
  // The row and the dialog each have a button of this name. last takes the one further down the
  // document, the dialog's, and exact keeps out longer names containing the word.
  await page.getByRole('button', { name: '隐藏', exact: true }).last().click();
  await expect(row).toContainText('已隐藏：广告');

  // Fetched again from the same address, so the change has to be in what the server sends.
  expect(await (await page.request.get(sharedUrl)).text()).not.toContain(text);
  const app = await phone(browser);
  await app.goto(`${server.url}app/`);
  await app.getByRole('tab', { name: '法讯' }).click();
  await app
    .locator('section[data-page="tb_fl"] [data-test="news-card"]', { hasText: '诈骗案件办理要点' })
    .first()
    .click();
  // Leaves out a preloaded reader that is still hidden, so the match is the one on screen.
  const appReader = app.locator('section[data-page="fk_browseNews"]:not([aria-hidden="true"])');
  await expect(appReader.locator('[data-test="news-below"]')).toBeVisible();
  // The hidden comment was the item's only one. Waiting for the empty state also keeps the next
  // check from passing merely because the comments are still loading.
  await expect(appReader.locator('[data-test="comments-empty"]')).toBeVisible();
  await expect(appReader.getByText(text)).toHaveCount(0);
  await app.context().close();
});

/** A lawyer's profile sent for review, as the display editor sends it, with the right to be shown. */
async function pendingLawyer(page: Page, phone: string, name: string, lawFirm: string) {
  const account: CreatedAccount = await createAccount(server, { phone });
  // The right to be shown is in place before the profile is sent, so the later difference between
  // the two lawyers comes from the review alone.
  await grantDisplayRight(server, account.userId);
  const sent = await page.request.post(`${server.url}tavo/api/user/displaytxtup`, {
    data: {
      name,
      lawFirm,
      practiceLicense: '11101200000000001',
      contact: '010-00000000',
      introduce: '从事刑事辩护多年。',
      adeptAt: '经济犯罪',
      historyCase: '某案无罪辩护',
    },
    headers: { 'x-access-userid': account.userId, 'x-access-token': account.token },
  });
  expect((await sent.json()).status).toBe(1);
  // The account's id and token let a test ask the server as that lawyer afterwards.
  return account;
}

test('a reviewer compares a pending profile, rejects it with a reason the lawyer sees, then approves another', async ({
  page,
}) => {
  // Only this account is kept, because the test later reads the rejection as this lawyer; the
  // second is checked through the public list.
  const first = await pendingLawyer(page, '13800000401', '审核甲', '甲律师事务所');
  await pendingLawyer(page, '13800000402', '审核乙', '乙律师事务所');
  await addOperator(server, 'wu', 'reviewer');
  await consoleLogin(page, server, 'wu');
  await page.getByRole('menuitem', { name: '律师审核' }).click();
  // Used again after the return to the queue, where it is looked up anew.
  const queue = page.locator('.lawyer-table .el-table__row');
  await queue.filter({ hasText: '审核甲' }).getByRole('button', { name: '审核' }).click();
  // Never approved: every field is new, the approved column empty.
  const rows = page.locator('.review-table .el-table__body-wrapper .el-table__row');
  await expect(rows.filter({ hasText: '律所' })).toContainText('甲律师事务所');
  await expect(rows.filter({ hasText: '律所' })).toContainText('已改动');
  await expect(page.locator('.review-table').getByText('尚未通过').first()).toBeVisible();
  await page.getByRole('button', { name: '驳回' }).click();
  await page.getByPlaceholder('驳回的理由').fill('执业证号与律所不符');
  // The first press opened the dialog for the reason; this one, the last button of that name,
  // sends it.
  await page.getByRole('button', { name: '驳回' }).last().click();
  await expect(page.locator('.review-reason')).toHaveText('驳回理由：执业证号与律所不符');
  // Asks with the lawyer's own id and token, so it reads what the lawyer would see and not the
  // reviewer's view.
  const seen = await page.request.post(`${server.url}tavo/api/user/displaygetsubmit`, {
    data: {},
    headers: { 'x-access-userid': first.userId, 'x-access-token': first.token },
  });
  expect((await seen.json()).submit).toMatchObject({
    auditState: 10,
    auditReason: '执业证号与律所不符',
  });

  // A button this time, not the menu entry used before; it leads from the finished review back to
  // the queue.
  await page.getByRole('button', { name: '律师审核' }).click();
  await queue.filter({ hasText: '审核乙' }).getByRole('button', { name: '审核' }).click();
  // Without exact, a button whose name merely contains 通过 would match as well.
  await page.getByRole('button', { name: '通过', exact: true }).click();
  await expect(page.locator('.review-state')).toHaveText('已通过');
  // Sent without a user's headers, so it is the list anyone gets: the approved lawyer has to be in
  // it and the rejected one not.
  const listed = await page.request.post(`${server.url}tavo/api/user/getdisplayuserlist`, {
    data: { page: 0, limit: 50 },
  });
  const names = ((await listed.json()) as { list: Array<{ nickname: string }> }).list.map(
    (l) => l.nickname,
  );
  expect(names).toContain('审核乙');
  expect(names).not.toContain('审核甲');
  // Only an admin reads the audit log.
  await expect(page.getByRole('menuitem', { name: '操作记录' })).toHaveCount(0);
});

test('an editor is offered no review, and the reviewer’s address is refused', async ({ page }) => {
  await addOperator(server, 'zhou', 'editor');
  await consoleLogin(page, server, 'zhou');
  await expect(page.getByRole('menuitem', { name: '新闻' })).toBeVisible();
  for (const name of ['评论', '律师审核', '操作记录']) {
    await expect(page.getByRole('menuitem', { name })).toHaveCount(0);
  }
  // Goes straight to the address, because the menu offers this editor no way there.
  await page.goto(`${server.url}admin/comments`);
  await expect(page.getByText('您的角色无权访问该页面')).toBeVisible();
  await expect(page.locator('.comment-table')).toHaveCount(0);
  // The server refuses the call itself too, whatever the page shows.
  const refused = await page.evaluate(async () => {
    // The call runs inside the page, so the browser adds the cookie of the operator logged in
    // there. The 403 therefore answers a request made in the editor's session.
    const res = await fetch('/admin/api/comments/list', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ page: 0 }),
    });
    return { code: res.status, body: (await res.json()) as unknown };
  });
  expect(refused.code).toBe(403);
});

test('feedback and a consultation answered in the console reach the user’s mine tab', async ({
  page,
  browser,
}) => {
  const user = await createAccount(server, { phone: '13800000411', nickname: '留言者' });
  // Both kinds go through the same call and differ in kind alone; as const keeps the pairs as
  // fixed tuples.
  for (const [kind, content] of [
    ['feedback', '搜索结果里希望显示条文的施行日期'],
    ['consult', '请问缓刑考验期从哪天起算'],
  ] as const) {
    const sent = await page.request.post(`${server.url}tavo/api/user/submitfeedback`, {
      data: { content, contact: '', kind },
      headers: { 'x-access-userid': user.userId, 'x-access-token': user.token },
    });
    expect((await sent.json()).status).toBe(1);
  }
  await addOperator(server, 'zhao', 'admin');
  await consoleLogin(page, server, 'zhao');
  await page.getByRole('menuitem', { name: '反馈与咨询' }).click();
  const rows = page.locator('.inbox-table .el-table__row');
  for (const [content, answer] of [
    ['搜索结果里希望显示条文的施行日期', '谢谢建议，下个版本会加上'],
    ['请问缓刑考验期从哪天起算', '从判决确定之日起计算'],
  ] as const) {
    // Found by its content, so the order of the rows does not matter.
    const row = rows.filter({ hasText: content });
    // The unread state is checked before the answer, so the reply is known to start from an
    // untouched message.
    await expect(row).toContainText('未读');
    await row.getByRole('button', { name: '回复' }).click();
    await page.locator('.el-message-box textarea').fill(answer);
    await page.getByRole('button', { name: '发送回复' }).click();
    // Answered, it leaves the list of the unanswered the inbox opens on.
    await expect(row).toHaveCount(0);
  }
  // The second select of the toolbar sets which state is listed. It has to be changed because
  // answered messages have left the list.
  await page.locator('.toolbar .el-select').nth(1).click();
  await page.getByRole('option', { name: '已回复' }).click();
  // The row shows state and answer together, so this also proves that the consultation got its own
  // answer and not the one meant for the feedback.
  await expect(rows.filter({ hasText: '已回复：从判决确定之日起计算' })).toBeVisible();

  const app = await phone(browser);
  // The app is given the user before it is opened, so no login by hand is needed to reach the
  // answers.
  await loggedInAtLaunch(app, user);
  await app.goto(`${server.url}app/`);
  await app.getByRole('tab', { name: '我的' }).click();
  // One block holds the answers to both kinds of message, each beside the question it belongs to.
  const answers = app.locator('section[data-page="tb_wd"] [data-test="answers"]');
  await expect(answers).toContainText('搜索结果里希望显示条文的施行日期');
  await expect(answers).toContainText('谢谢建议，下个版本会加上');
  await expect(answers).toContainText('请问缓刑考验期从哪天起算');
  await expect(answers).toContainText('从判决确定之日起计算');
  await app.context().close();
});

// Two texts of our own: the newer one's clause repeals the older one.
const OLD_RULES = '示例渔业管理暂行办法';
const NEW_RULES = '示例渔业管理办法';
/**
 * The heading and the issue date stand above the marker and the articles below it, which keeps the
 * date of issue apart from the body.
 */
const lawText = (title: string, body: string, issued: string) =>
  `# ${title}\n\n${issued} 发布\n\n<!-- INFO END -->\n\n${body}\n`;

/** A zip of a library folder, packed whole as an operator packs it. */
async function libraryZip(): Promise<Buffer> {
  const zip = new yazl.ZipFile();
  // Puts each file under one top folder, so the paths checked later, such as 专题法规/…, begin below
  // it.
  const add = (rel: string, text: string) => zip.addBuffer(Buffer.from(text), `法规库/${rel}`);
  add(
    `专题法规/${OLD_RULES}.md`,
    lawText(OLD_RULES, '第一条 为了管理示例渔业，制定本办法。', '2001年3月1日'),
  );
  // Its second article gives the date of effect and the repeal in one place. The date of issue,
  // 2015年5月1日, differs on purpose from the date of effect, so the 2015-06-01 expected below can
  // come only from the article.
  add(
    `专题法规/${NEW_RULES}.md`,
    lawText(
      NEW_RULES,
      `第一条 为了管理示例渔业，制定本办法。\n\n第二条 本办法自2015年6月1日起施行。《${OLD_RULES}》同时废止。`,
      '2015年5月1日',
    ),
  );
  // Tells the archive that no more files follow; without it the output stream would not end and
  // the loop below would wait forever.
  zip.end();
  const chunks: Buffer[] = [];
  for await (const chunk of zip.outputStream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

test('an admin imports a library archive, follows it to its summary and sees the text it ends out of force', async ({
  page,
}) => {
  await addOperator(server, 'qian', 'admin');
  await consoleLogin(page, server, 'qian');
  await page.getByRole('menuitem', { name: '法规库' }).click();
  // The list holds the runs of imports, including the one made at the server's start, so later
  // lines pick a run by its file name.
  const runs = page.locator('.imports .el-table__body-wrapper .el-table__row');
  // The server's start loaded the sample library, and the list says so.
  await expect(runs.filter({ hasText: '服务器启动' }).first()).toContainText('完成');

  await page
    .locator('.upload-drop input[type=file]')
    .setInputFiles({ name: 'laws.zip', mimeType: 'application/zip', buffer: await libraryZip() });
  await page.getByRole('button', { name: '上传并导入' }).click();
  const run = runs.filter({ hasText: 'laws.zip' });
  // The import goes on after the upload, so the state gets up to 30 seconds to reach its end.
  await expect(run.locator('.import-state')).toHaveText('完成', { timeout: 30_000 });
  // Two new texts, one for each file put into the archive.
  await expect(run).toContainText('新增 2');
  await expect(run).toContainText('qian');

  await run.getByRole('button', { name: '详情' }).click();
  const dialog = page.getByRole('dialog', { name: '导入详情：laws.zip' });
  await expect(dialog.getByText('示例法规库')).toBeVisible();
  const concluded = dialog.locator('.import-concluded');
  // Neither file says outright that the older text is repealed since that day; the import
  // concludes it from the newer one's clause, and the next line expects the clause as the
  // evidence.
  await expect(concluded).toContainText(`专题法规/${OLD_RULES}：已废止（自 2015-06-01）`);
  await expect(concluded).toContainText(`《${OLD_RULES}》同时废止`);
  await page.screenshot({ path: test.info().outputPath('library-detail.png') });
  // The dialog covers the page, so it must be gone before the tab behind it is clicked.
  await dialog.getByRole('button', { name: '关闭', exact: true }).click();
  await expect(dialog).toBeHidden();

  await page.getByRole('tab', { name: /失效文本/ }).click();
  const ended = page
    .locator('.out-of-force .el-table__body-wrapper .el-table__row')
    .filter({ hasText: OLD_RULES });
  await expect(ended).toContainText('已废止（2015-06-01）');
  // The entry names the text that ended the older one and then opens a quotation from it.
  await expect(ended).toContainText(`专题法规/${NEW_RULES}：“`);
  await page.screenshot({ path: test.info().outputPath('library-out-of-force.png') });

  // The app's library is the archive's now.
  const listed = await page.request.post(`${server.url}tavo/api/business/readlawdir`, {
    data: { dir: '/专题法规' },
  });
  const names = ((await listed.json()) as { list: Array<{ basename: string }> }).list.map(
    (n) => n.basename,
  );
  // Both sides are sorted, so the order the server answers in does not matter. Comparing the whole
  // list shows that nothing else is left in this folder from the sample library.
  expect(names.sort()).toEqual([NEW_RULES, OLD_RULES].sort());
});

test('an admin adds an operator in the console, who logs in; removed, their session ends', async ({
  page,
  browser,
}) => {
  await addOperator(server, 'sun', 'admin');
  await consoleLogin(page, server, 'sun');
  await page.getByRole('menuitem', { name: '操作员' }).click();
  await page.getByRole('button', { name: '添加操作员' }).click();
  const form = page.getByRole('dialog', { name: '添加操作员' });
  await form.getByPlaceholder('字母、数字或 . _ -').fill('xu');
  await form.locator('.el-select').click();
  // The options are looked for on the whole page, not in the dialog, because the select opens its
  // list outside it.
  await page.getByRole('option', { name: '审核' }).click();
  // consoleLogin takes no password, so the new operator has to get this shared one for the login
  // below to work.
  await form.getByPlaceholder('至少 10 个字符').fill(OPERATOR_PASSWORD);
  await form.getByRole('button', { name: '添加' }).click();
  const row = page.locator('.operators .el-table__row').filter({ hasText: 'xu' });
  await expect(row).toContainText('审核');
  // Not yet enrolled: that happens at the operator's first login, further down.
  await expect(row).toContainText('未绑定');

  // The new reviewer logs in with the password the admin set, and enrols.
  const other = await (await browser.newContext(DESKTOP)).newPage();
  // Runs in a context with its own cookies, so the admin and the new reviewer stay logged in side
  // by side.
  await consoleLogin(other, server, 'xu');
  await other.getByRole('menuitem', { name: '评论' }).click();
  await expect(other.locator('.comment-table')).toBeVisible();

  await row.getByRole('button', { name: '移除' }).click();
  // Confirms the removal: the row's button came first, the one in the confirmation is the last of
  // that name.
  await page.getByRole('button', { name: '移除', exact: true }).last().click();
  await expect(row).toHaveCount(0);
  // Their next call is refused and the console asks them to log in.
  await other.getByRole('menuitem', { name: '律师审核' }).click();
  await expect(other.locator('input[name=name]')).toBeVisible();
  await other.context().close();
});

test('every change of the tests before shows in the audit log, with who made it', async ({
  page,
}) => {
  await addOperator(server, 'he', 'admin');
  await consoleLogin(page, server, 'he');
  const rows = await auditRows(page);
  // The pairs must match what the tests above did. operator.add stands here twice, since xu was
  // added by sun in the console while others appear under (command).
  for (const [operator, action] of [
    ['lin', 'news.save'],
    ['song', 'comment.hide'],
    ['wu', 'lawyer.reject'],
    ['wu', 'lawyer.approve'],
    ['(command)', 'operator.add'],
    ['zhao', 'feedback.answer'],
    ['qian', 'library.import'],
    ['sun', 'operator.add'],
    ['sun', 'operator.remove'],
  ] as const) {
    // More changes than a page holds: each is looked for by its action.
    await page.getByPlaceholder('操作（如 news.save）').fill(action);
    await page.getByRole('button', { name: '筛选' }).click();
    // Waits for a row with the wanted action, so the search for the operator does not run on the
    // list of the previous filter.
    await expect(rows.first()).toContainText(action);
    await expect(rows.filter({ hasText: operator }).first()).toBeVisible();
  }
  // Filtered by operator, only theirs remain.
  await page.getByPlaceholder('操作（如 news.save）').fill('');
  // The action was cleared just before, as both filters would otherwise apply together.
  await page.getByPlaceholder('操作员').fill('wu');
  await page.getByRole('button', { name: '筛选' }).click();
  // Three entries for this reviewer: one login, one rejection and one approval. Another step by wu
  // in the tests above would change the number.
  await expect(rows).toHaveCount(3);
  // The reason typed into the dialog is kept with the entry, not just the fact of the rejection.
  await expect(rows.filter({ hasText: 'lawyer.reject' })).toContainText('执业证号与律所不符');
});
