/*
 * Exercises the news reader on servers started here: the scrolling of an item's body with its
 * counters and comments, likes, favourites, commenting, the dark theme and sharing. Tests usually
 * enter through openFromTab, which returns when the part below the body is visible, and act on
 * locators scoped to the visible reader. Where a stored count matters, `item` asks the server over
 * HTTP, apart from what the page shows. The grouped tests share one server, so several read the
 * counts first and compare with those; the test with comments off needs a server started with that
 * setting.
 */
import type { Page } from '@playwright/test';
import { test, expect } from '../support/fixtures.ts';
import { createAccount, loggedInAtLaunch } from '../support/accounts.ts';
import { E2E_APP_DIST, startServer, type RunningServer } from '../support/server.ts';

const newsTab = (page: Page) => page.locator('section[data-page="tb_fl"]');
const reader = (page: Page) =>
  page.locator('section[data-page="fk_browseNews"]:not([aria-hidden="true"])');
const content = (page: Page) => reader(page).locator('[data-test="news-content"]');
const below = (page: Page) => reader(page).locator('[data-test="news-below"]');

/** The id and counters of the sample item whose title holds `keyword`. */
async function item(page: Page, server: RunningServer, keyword: string) {
  // The search is the one the list uses, asked directly, so the numbers are the server's and not
  // those the page may have raised by itself.
  const res = await page.request.post(`${server.url}tavo/api/business/getnewslist`, {
    data: { page: 0, limit: 20, searchKeyword: keyword },
  });
  const { list } = (await res.json()) as {
    list: Array<{
      newsId: string;
      likeNum: number;
      favoriteNum: number;
      commentNum: number;
      shareNum: number;
      readNum: number;
    }>;
  };
  // Only the first match is returned, so the keyword must single out the item. The `!` merely
  // quiets the compiler: with no match the caller gets undefined and fails on reading a counter.
  return list[0]!;
}

/** Opens the news tab and, from it, the reader on the card whose title holds `keyword`. */
async function openFromTab(page: Page, appUrl: string, keyword: string) {
  await page.goto(appUrl);
  await page.getByRole('tab', { name: '法讯' }).click();
  await newsTab(page).locator('[data-test="news-card"]', { hasText: keyword }).first().click();
  // The title check shows that the reader opened on the chosen card, and the wait after it lets
  // callers use the counters at once.
  await expect(reader(page).locator('.nav-bar__title')).toContainText(keyword);
  await expect(below(page)).toBeVisible();
}

test.describe('the news reader against the real server', () => {
  let server: RunningServer;
  // Likes, favourites and comments change the counts other tests of a worker list.
  test.beforeAll(async () => {
    // One start serves the whole group, so counts changed by one test are still there for the
    // next.
    server = await startServer({ JURALTO_APP_DIST: E2E_APP_DIST });
  });
  test.afterAll(() => server.stop());

  test('reads an item from the tab: body, counters and comments scroll as one; like and favourite count', async ({
    page,
  }) => {
    const account = await createAccount(server, { phone: '13800000151' });
    await loggedInAtLaunch(page, account);
    // A short screen, so that the body is longer than the content area.
    await page.setViewportSize({ width: 390, height: 560 });
    // Has to be read before the reader opens, because opening the item raises readNum.
    const before = await item(page, server, '认罪认罚');
    await openFromTab(page, `${server.url}app/`, '认罪认罚');

    const frame = reader(page).frameLocator('iframe');
    await expect(frame.locator('h1.news-title')).toContainText('认罪认罚');
    // The frame is as high as its body (plus its margin), and scrolling over it scrolls the page.
    const view = reader(page).locator('iframe');
    // Both heights are taken in one call, so no layout change can fall between them. offsetHeight
    // leaves out the margin: a body of 1500 pixels needs a frame of 1510. Reaching into
    // contentDocument works only because the frame is of the same origin.
    const heights = await view.evaluate((el: HTMLIFrameElement) => ({
      frame: el.getBoundingClientRect().height,
      body: el.contentDocument!.body.offsetHeight,
    }));
    expect(heights.frame).toBe(heights.body + 10);
    const box = (await view.boundingBox())!;
    // The pointer must be over the frame, 200 pixels below its top and within the 560-pixel
    // screen, for the wheel to test scrolling there and not beside it.
    await page.mouse.move(box.x + box.width / 2, box.y + 200);
    // Far more than the distance needed; the browser stops at the end of the content.
    await page.mouse.wheel(0, 20000);
    // `end` is the largest scrollTop possible: content 2000 pixels high in an area of 500 ends at
    // 1500.
    const scrolled = () =>
      content(page).evaluate((el) => ({
        top: el.scrollTop,
        end: el.scrollHeight - el.clientHeight,
      }));
    await expect.poll(async () => (await scrolled()).top).toBeGreaterThan(0);
    await expect
      .poll(async () => {
        // Top and end come from the same reading, so the difference stays right even if the
        // content grows between polls. Less than 1 is asked instead of 0 because scrollTop can be
        // fractional.
        const s = await scrolled();
        return s.end - s.top;
      })
      .toBeLessThan(1);
    await expect(reader(page).locator('[data-test="comments-heading"]')).toBeInViewport();
    // The frame's own window has not moved, so the outer content area did all the scrolling.
    expect(await view.evaluate((el: HTMLIFrameElement) => el.contentWindow!.scrollY)).toBe(0);
    // The opening was counted once.
    await expect
      .poll(async () => (await item(page, server, '认罪认罚')).readNum)
      .toBe(before.readNum + 1);

    const like = reader(page).locator('[data-test="counter-like"]');
    await expect(like).toHaveText(String(before.likeNum));
    await like.click();
    await expect(like).toHaveText(String(before.likeNum + 1));
    const heart = reader(page).locator('[data-test="counter-favorite"] .van-icon');
    await expect(heart).toHaveClass(/van-icon-like-o/);
    await reader(page).locator('[data-test="counter-favorite"]').click();
    // The lookahead is needed because the outlined heart's class, `van-icon-like-o`, also contains
    // `van-icon-like`; without it this would pass before the click took effect.
    await expect(heart).toHaveClass(/van-icon-like(?!-o)/);
    // The favourite also shows as a heart in the navigation bar.
    await expect(reader(page).locator('.nav-bar__heart')).toHaveCount(1);
    await expect
      .poll(async () => (await item(page, server, '认罪认罚')).favoriteNum)
      .toBe(before.favoriteNum + 1);
    expect((await item(page, server, '认罪认罚')).likeNum).toBe(before.likeNum + 1);

    // Three likes from the actions menu show their burst, which goes a second later. The like
    // above starts a burst of its own when its reply comes (late under load), which the open menu
    // shows: let it end first, or the menu's likes rightly continue it.
    await reader(page).locator('[data-test="nav-menu"]').click();
    await expect(page.locator('[data-test="menu-like"]')).toBeVisible();
    await expect(page.locator('[data-test="like-burst"]')).toHaveCount(0);
    const menuLike = page.locator('[data-test="menu-like"]');
    // The clicks follow one another quickly enough to fall into one burst, which adds them up to
    // +3 instead of showing +1 three times.
    for (let i = 0; i < 3; i++) await menuLike.click();
    await expect(page.locator('[data-test="like-burst"]')).toHaveText('+3');
    await expect(page.locator('[data-test="like-burst"]')).toHaveCount(0);
  });

  test('writes a comment that shows at the top on a fading grey, and deletes it', async ({
    page,
  }) => {
    // The nickname is set so that the comment's author can be recognised below.
    const account = await createAccount(server, { phone: '13800000152', nickname: '示例读者' });
    await loggedInAtLaunch(page, account);
    await openFromTab(page, `${server.url}app/`, '诈骗案件办理要点');
    const comments = reader(page).locator('[data-test="comment"]');
    await expect(reader(page).locator('[data-test="comments-empty"]')).toBeVisible();

    // Each comment as it is drawn, with the background it came with.
    await reader(page)
      .locator('[data-test="comments"]')
      .evaluate((list) => {
        const seen: string[] = [];
        (window as unknown as { __drawnComments: string[] }).__drawnComments = seen;
        // The grey lasts only a moment, so a later query could come too late. The observer's
        // callback runs right after the insertion, and the colour is kept as a string because a
        // computed style is live and would follow the fade. Only direct children of the list are
        // watched. The array hangs on `window`, where a later evaluate can fetch it.
        new MutationObserver((records) => {
          for (const r of records)
            for (const n of Array.from(r.addedNodes))
              if (n instanceof HTMLElement && n.matches('[data-test="comment"]'))
                seen.push(getComputedStyle(n).backgroundColor);
        }).observe(list, { childList: true });
      });
    const field = reader(page).locator('[data-test="comment-field"] textarea');
    await field.click();
    await field.fill('写得 很好\n');
    await reader(page).locator('[data-test="comment-submit"]').click();
    // toHaveText trims and collapses white space but does not drop a space between words, so this
    // match shows that the inner space was taken out before display.
    await expect(comments.first().locator('[data-test="comment-text"]')).toHaveText('写得很好');
    await expect(comments.first()).toContainText('示例读者');
    await expect(comments.first().locator('[data-test="comment-date"]')).toHaveText('刚刚');
    await expect(reader(page).locator('[data-test="comments-heading"]')).toHaveText('评论 1');
    // A single entry also means the comment was inserted once; drawing it again as a new element
    // would have added a second colour.
    expect(
      await page.evaluate(
        () => (window as unknown as { __drawnComments: string[] }).__drawnComments,
      ),
    ).toEqual(['rgb(240, 240, 240)']);
    // The end of the fade is full transparency, reached over time and therefore polled.
    await expect
      .poll(() => comments.first().evaluate((el) => getComputedStyle(el).backgroundColor))
      .toBe('rgba(0, 0, 0, 0)');
    await expect(field).toHaveValue('');
    await expect(reader(page).locator('[data-test="comments-heading"]')).toBeInViewport();

    await comments.first().locator('[data-test="comment-delete"]').click();
    // Deletion waits for this confirmation, and the dialog is picked by its question so that no
    // other one can match.
    const dialog = page.getByRole('dialog').filter({ hasText: '删除评论？' });
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect(comments).toHaveCount(0);
    await expect(reader(page).locator('[data-test="comments-heading"]')).toHaveText('评论 0');
    // The item began without comments, so the server's count must be back at 0 and not merely one
    // lower.
    expect((await item(page, server, '诈骗案件办理要点')).commentNum).toBe(0);
  });

  test("opened from a card's comment cell, it scrolls to the counters and comments", async ({
    page,
  }) => {
    // On a short screen the counters start out of sight, so the reader has to scroll to bring them
    // up.
    await page.setViewportSize({ width: 390, height: 560 });
    await page.goto(`${server.url}app/`);
    await page.getByRole('tab', { name: '法讯' }).click();
    await newsTab(page)
      .locator('[data-test="news-card"]', { hasText: '认罪认罚' })
      .locator('[data-test="news-card-comment"]')
      .click();
    await expect(below(page)).toBeVisible();
    await expect
      .poll(() =>
        content(page).evaluate((el) => {
          const counters = el.querySelector('[data-test="news-below"]') as HTMLElement;
          // The counters can reach the top only if enough content follows them; otherwise the end
          // of the scroll is the goal. With counters at 1200, a scrollHeight of 1600 and a
          // clientHeight of 500, the end is 1100, so the goal is 1100 and the result is 0 at that
          // scrollTop.
          return Math.min(counters.offsetTop, el.scrollHeight - el.clientHeight) - el.scrollTop;
        }),
      )
      .toBe(0);
    // With the title out of view, a body so short that nothing needed scrolling cannot pass.
    await expect(reader(page).frameLocator('iframe').locator('h1.news-title')).not.toBeInViewport();
  });

  test('closes its comment field where comments are closed', async ({ page }) => {
    await openFromTab(page, `${server.url}app/`, '未成年人网络保护');
    const field = reader(page).locator('[data-test="comment-field"] textarea');
    await expect(field).toBeDisabled();
    // The text is checked besides the disabled state, so the field must also tell the reader that
    // comments cannot be left.
    await expect(field).toHaveAttribute('placeholder', '暂不可留言');
  });

  test('turns dark from its menu without a reload: the body, its quotation, what lies below it and the page around', async ({
    page,
  }) => {
    await openFromTab(page, `${server.url}app/`, '未成年人网络保护');
    const frame = reader(page).frameLocator('iframe');
    await expect(frame.locator('blockquote').first()).toBeVisible();
    // Reads everything afresh at each call. Text, quotation and body are styled inside the frame,
    // while the other two belong to the app's page around it; a theme change has to reach both
    // documents.
    const colours = async () => ({
      text: await frame.locator('body').evaluate((el) => getComputedStyle(el).color),
      quote: await frame
        .locator('blockquote')
        .first()
        .evaluate((el) => getComputedStyle(el).color),
      body: await frame.locator('body').evaluate((el) => getComputedStyle(el).backgroundColor),
      below: await below(page).evaluate((el) => getComputedStyle(el).backgroundColor),
      around: await reader(page)
        .locator('.news-page')
        .evaluate((el) => getComputedStyle(el).backgroundColor),
    });
    // Body and lower part begin transparent, so the white of the surrounding page shows through
    // them.
    expect(await colours()).toEqual({
      text: 'rgb(51, 51, 51)',
      quote: 'rgb(107, 110, 115)',
      body: 'rgba(0, 0, 0, 0)',
      below: 'rgba(0, 0, 0, 0)',
      around: 'rgb(255, 255, 255)',
    });
    // A mark on the body's window: a reload would lose it.
    await frame.locator('body').evaluate(() => ((window as unknown as { kept: number }).kept = 1));

    await reader(page).locator('[data-test="nav-menu"]').click();
    await page.locator('[data-test="theme-dark"]').click();
    // The text colour is polled as the sign that the theme has arrived; the others are then read
    // once.
    await expect.poll(async () => (await colours()).text).toBe('rgb(220, 222, 225)');
    expect(await colours()).toMatchObject({
      quote: 'rgb(160, 163, 168)',
      around: 'rgb(31, 32, 35)',
    });
    // Without transparency, the body and what continues it below share the dark page colour.
    await page.locator('[data-test="switch-transparent"]').click();
    // Body and lower part are polled as a pair, since a difference between them would show as a
    // seam where the frame ends.
    await expect
      .poll(async () => {
        const c = await colours();
        return [c.body, c.below];
      })
      .toEqual(['rgb(36, 37, 40)', 'rgb(36, 37, 40)']);
    // Transparency stays off through the change of theme, so the light theme gives both parts a
    // solid grey instead of going back to the first colours.
    await page.locator('[data-test="theme-light"]').click();
    await expect
      .poll(async () => {
        const c = await colours();
        return [c.text, c.body, c.below];
      })
      .toEqual(['rgb(51, 51, 51)', 'rgb(245, 245, 245)', 'rgb(245, 245, 245)']);
    // Still 1 after two theme changes and the transparency switch: the frame kept its document
    // throughout. A new one would give undefined.
    expect(
      await frame.locator('body').evaluate(() => (window as unknown as { kept?: number }).kept),
    ).toBe(1);
  });

  test("shares a link that opens the item's own page, and counts the share", async ({
    page,
    context,
  }) => {
    // The test reads the clipboard back, which the browser allows only with this permission.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    // No system share sheet: the link is copied.
    await page.addInitScript(() => Object.defineProperty(navigator, 'share', { value: undefined }));
    const before = await item(page, server, '开放日');
    await openFromTab(page, `${server.url}app/`, '开放日');
    await reader(page).locator('[data-test="counter-share"]').click();
    await page.locator('.share-menu').getByRole('menuitem', { name: '微信好友' }).click();
    await expect(page.locator('.van-toast:visible')).toHaveText('链接已复制');
    const link = await page.evaluate(() => navigator.clipboard.readText());
    // The id comes from the server's list, so the link is checked in full and not just for its
    // form.
    expect(link).toBe(`${server.url}tavo/api/browseNews?newsId=${before.newsId}`);
    // Awaited before the link is opened, so that the raised number is already stored when the
    // shared page is asked for.
    await expect
      .poll(async () => (await item(page, server, '开放日')).shareNum)
      .toBe(before.shareNum + 1);

    const shared = await context.newPage();
    await shared.goto(link);
    await expect(shared.locator('h1.news-title')).toContainText('开放日');
    await expect(shared.locator('.counters')).toContainText(`分享 ${before.shareNum + 1}`);
    // Any number will do here; what counts is that the page has the comments heading.
    await expect(shared.locator('.comments h2')).toHaveText(/^评论 \d+$/);
  });
});

test('with comments switched off there is no comment heading, list or bar, and the content takes the full height', async ({
  page,
}) => {
  // The setting is passed when the server starts, so the group's shared server cannot serve this
  // test.
  const server = await startServer({
    JURALTO_APP_DIST: E2E_APP_DIST,
    JURALTO_ALLOW_COMMENT: 'false',
  });
  try {
    await openFromTab(page, `${server.url}app/`, '认罪认罚');
    // Comes first because the zero counts below would also be met by a reader that had not drawn
    // anything yet.
    await expect(below(page).locator('[data-test="counter-like"]')).toBeVisible();
    await expect(reader(page).locator('[data-test="comments"]')).toHaveCount(0);
    await expect(reader(page).locator('[data-test="comment-bar"]')).toHaveCount(0);
    // Compares the bottom edges of the content and of the whole page: 843.6 against 844 passes as
    // rounding, while a bar 50 pixels high left under the content would not.
    const fits = await reader(page).evaluate((section) => {
      const box = section.querySelector('[data-test="news-content"]')!.getBoundingClientRect();
      return Math.abs(box.bottom - section.getBoundingClientRect().bottom) < 1;
    });
    expect(fits).toBe(true);
  } finally {
    await server.stop();
  }
});
