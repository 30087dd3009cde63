/** Logging in through the login page against a real server, as a user does. */
import fs from 'node:fs';
import path from 'node:path';
import { expect, type Locator, type Page } from '@playwright/test';
import type { RunningServer } from './server.ts';

/** The shown (not hidden, not preloaded) instance of a page. */
export const shown = (page: Page, name: string) =>
  page.locator(`section[data-page="${name}"]:not([aria-hidden="true"])`);
export const dialog = (page: Page, text: string) =>
  page.getByRole('dialog').filter({ hasText: text });
export const toast = (page: Page, text: string) =>
  page.locator('.van-toast--text', { hasText: text });

/** The JSON lines of a file the test server writes (answer log, SMS outbox). */
function readLines<T>(file: string): T[] {
  if (!fs.existsSync(file)) return [];
  const text = fs.readFileSync(file, 'utf8').trim();
  return text ? text.split('\n').map((line) => JSON.parse(line) as T) : [];
}

/** Records the key of every picture code the page is handed, newest last. */
export function pictureKeys(page: Page): string[] {
  const keys: string[] = [];
  page.on('response', async (res) => {
    if (!res.url().endsWith('/tavo/api/other/getimgvcode')) return;
    const body = (await res.json()) as { imgVCode?: { key: string } };
    if (body.imgVCode) keys.push(body.imgVCode.key);
  });
  return keys;
}

/** The answer of the newest picture code, from the answer log (JURALTO_TEST_CAPTCHA_LOG). */
export function pictureAnswer(server: RunningServer, keys: string[]): string {
  const answers = readLines<{ key: string; answer: string }>(
    path.join(server.dataDir, 'captcha-answers.jsonl'),
  );
  return answers.find((a) => a.key === keys.at(-1))!.answer;
}

/** The newest SMS code the development sender wrote for the phone. */
export async function smsCode(server: RunningServer, phone: string, count = 1): Promise<string> {
  const outbox = path.join(server.dataDir, 'sms-outbox.jsonl');
  const sent = () =>
    readLines<{ phone: string; code: string }>(outbox).filter((m) => m.phone === phone);
  await expect.poll(() => sent().length).toBe(count);
  return sent().at(-1)!.code;
}

export const loginField = (form: Locator, name: string) =>
  form.locator(`[data-test="${name}"] input`);

/**
 * Fills the shown login page (picture code, SMS code, agreement) and logs in; resolves with the
 * account the server handed out. `keys` comes from `pictureKeys`, set up before the page opened.
 */
export async function logInOnPage(
  page: Page,
  server: RunningServer,
  phone: string,
  keys: string[],
): Promise<{ userId: string; token: string }> {
  const form = shown(page, 'userLogin');
  await expect.poll(() => keys.length).toBeGreaterThan(0);
  await loginField(form, 'login-phone').fill(phone);
  await loginField(form, 'login-img-vcode').fill(pictureAnswer(server, keys));
  await form.locator('[data-test="login-code-button"]').click();
  await expect(toast(page, '验证码已发送')).toBeVisible();
  await loginField(form, 'login-vcode').fill(await smsCode(server, phone));
  await form.locator('[data-test="login-agree"]').click();
  const reply = page.waitForResponse((r) => r.url().endsWith('/tavo/api/user/login'));
  await form.locator('[data-test="login-submit"]').click();
  const { userInfo } = (await (await reply).json()) as {
    userInfo: { userId: string; token: string };
  };
  await expect(toast(page, '登录成功')).toBeVisible();
  await expect(shown(page, 'userLogin')).toHaveCount(0);
  return userInfo;
}
