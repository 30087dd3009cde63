/*
 * Takes a lawyer's profile from an empty editor to the public directory, on a server started for
 * this test alone. Texts are saved field by field, pictures are uploaded through one shared
 * helper, and the helper's returned addresses are kept to recognise the same pictures later on the
 * lawyer's card and profile. Approval comes after everything is filled in and before the directory
 * is opened.
 */
import crypto from 'node:crypto';
import type { Locator, Page } from '@playwright/test';
import sharp from 'sharp';
import { test, expect, signalCount } from '../support/fixtures.ts';
import { approveLawyer, createAccount, loggedInAtLaunch } from '../support/accounts.ts';
import { E2E_APP_DIST, startServer, type RunningServer } from '../support/server.ts';

const shown = (page: Page, name: string) =>
  page.locator(`section[data-page="${name}"]:not(.nav-page--hidden):not(.nav-page--leave)`);

/** A picture of random pixels: a PNG far over the size the editor compresses above. */
const noisePicture = (width: number, height: number) =>
  sharp(crypto.randomBytes(width * height * 3), { raw: { width, height, channels: 3 } })
    .png()
    .toBuffer();

/**
 * A flat colour makes a small file, and a different colour gives a different picture, so that two
 * uploads can be told apart.
 */
const plainPicture = (background: string) =>
  sharp({ create: { width: 300, height: 400, channels: 3, background } })
    .png()
    .toBuffer();

/** Picks a picture in an upload control of the editor and waits until it is stored. */
async function pick(page: Page, control: Locator, buffer: Buffer, stored: number) {
  // The wait starts before the click, or the event could pass unheard. It is awaited after the
  // click, because awaiting it here would block the click that causes it.
  const chooser = page.waitForEvent('filechooser');
  await control.locator('.van-uploader__upload').click();
  await (await chooser).setFiles({ name: 'picked.png', mimeType: 'image/png', buffer });
  const pictures = control.locator('.van-uploader__preview-image img');
  // The argument counts the pictures the control must show afterwards, the new one included: 2 for
  // a second picture, which is then nth(1).
  await expect(pictures).toHaveCount(stored);
  // The mask covers a preview while it uploads and stays if the upload fails, so its absence means
  // the upload went through.
  await expect(control.locator('.van-uploader__mask')).toHaveCount(0);
  // A local preview has a different address. Waiting for this form ensures the caller gets the
  // server's address, which ends in .jpg although a PNG was picked.
  await expect(pictures.nth(stored - 1)).toHaveAttribute(
    'src',
    /\/media\/lawyer\/[0-9a-f]{32}\.jpg$/,
  );
  return pictures.nth(stored - 1).getAttribute('src');
}

test('a lawyer fills the editor with pictures, and once approved the lawyers tab shows the profile', async ({
  page,
}) => {
  // The directory gains a lawyer under this server: it is this test's own.
  const server = await startServer({ JURALTO_APP_DIST: E2E_APP_DIST });
  // The server is stopped even when an expectation inside throws.
  try {
    await fillAndPublish(page, server);
  } finally {
    await server.stop();
  }
});

async function fillAndPublish(page: Page, server: RunningServer) {
  // The address is joined without a slash, so server.url has to end in one.
  const appUrl = `${server.url}app/`;
  const account = await createAccount(server, { phone: '13800000018' });
  await loggedInAtLaunch(page, account);
  // The mine tab's entry opens the editor; here it is opened by its address.
  await page.goto(`${appUrl}#/pages/setDisplay`);
  const editor = shown(page, 'setDisplay');
  await expect(editor.locator('.nav-bar__title')).toHaveText('填写个人展示');
  await expect(editor.getByText('请先联系客服获取展示权限')).toBeVisible();
  await expect(editor.locator('[data-test="display-state"]')).toHaveText('');

  const texts: Array<[string, string]> = [
    ['name', '编辑测试'],
    ['lawFirm', '编辑测试律师事务所'],
    ['practiceLicense', '示例-0018'],
    ['contact', 'lawyer18@example.com'],
    ['introduce', '专注刑事辩护。\n本资料为测试所写。'],
  ];
  // Leaving a field saves it, and the reply is awaited before the next field is touched. The count
  // must grow by exactly one each time: after the third field it is 3, so a doubled or lost save
  // fails here.
  for (const [index, [field, text]] of texts.entries()) {
    const input = editor.locator(`[data-test="display-${field}"]`).locator('input, textarea');
    await input.fill(text);
    await input.blur();
    await expect.poll(() => signalCount(page, 'reply:user/displaytxtup')).toBe(index + 1);
  }
  // Leaving a field unchanged sends nothing.
  await editor.locator('[data-test="display-name"] input').focus();
  await editor.locator('[data-test="display-name"] input').blur();
  // All five texts are in, yet the editor still asks for required information, because the
  // portrait is missing. The upload below changes this state.
  await expect(editor.locator('[data-test="display-state"]')).toHaveText('输入必填信息，以便审核');

  // The portrait is large: the app compresses it to 800 px before it is sent.
  const avatar = editor.locator('[data-test="display-avatar"]');
  const avatarUrl = await pick(page, avatar, await noisePicture(1200, 900), 1);
  await expect(editor.locator('[data-test="display-state"]')).toHaveText(
    '输入信息已提交，等待审核',
  );
  // One portrait is the limit: with it stored, the control offers no further upload.
  await expect(avatar.locator('.van-uploader__upload')).toBeHidden();

  const honours = editor.locator('[data-test="display-honor"]');
  const first = await pick(page, honours, await plainPicture('#c9a227'), 1);
  const second = await pick(page, honours, await plainPicture('#2a7f62'), 2);
  // The addresses must differ, or the check after the deletion could not tell which picture was
  // left.
  expect(first).not.toBe(second);
  await honours.locator('.van-uploader__preview-delete').first().click();
  await expect(honours.locator('.van-uploader__preview-image img')).toHaveCount(1);
  await expect(honours.locator('.van-uploader__preview-image img')).toHaveAttribute('src', second!);

  // The stored avatar is the compressed one: 800 px wide.
  const size = await page.evaluate(async (src) => {
    const bitmap = await createImageBitmap(await (await fetch(src)).blob());
    // A bitmap cannot be passed out of the page as a plain value, so its two sizes are returned.
    // The 1200 by 900 picture shrinks by 800/1200, which makes 800 by 600.
    return [bitmap.width, bitmap.height];
  }, avatarUrl!);
  expect(size).toEqual([800, 600]);

  await approveLawyer(server, account.userId);

  await editor.locator('.nav-bar__back').click();
  // The editor was opened by its address, and its back button must still lead to the tabs used
  // next.
  await expect(editor).toHaveCount(0);
  await page.getByRole('tab', { name: '法问' }).click();
  const tab = shown(page, 'tb_fx');
  // Chosen by name, since the directory may list other lawyers too.
  const card = tab.locator('[data-test="lawyer-card"]', { hasText: '编辑测试' });
  await expect(card).toBeVisible();
  await expect(card.locator('img')).toHaveAttribute('src', avatarUrl!);
  await expect(card).toContainText('编辑测试律师事务所');
  await card.click();
  const profile = shown(page, 'fk_browseUser2');
  await expect(profile.locator('[data-test="profile-name"]')).toHaveText('编辑测试');
  await expect(profile.locator('[data-test="profile-portrait"]')).toHaveAttribute(
    'src',
    avatarUrl!,
  );
  // Two honours were uploaded and the first deleted, so the profile must show one, with the
  // second's address.
  await expect(profile.locator('[data-test="honor"]')).toHaveCount(1);
  await expect(profile.locator('[data-test="honor"]')).toHaveAttribute('src', second!);
}
