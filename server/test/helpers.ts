import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { loadSettings, type Settings } from '../src/settings.ts';
import { buildApp, type BuildOptions, type BuiltApp } from '../src/app.ts';

export type TestApp = BuiltApp & { settings: Settings; dataDir: string; cleanup(): Promise<void> };

/** A fresh temporary data folder, removed by the returned function. */
export function tempDir(prefix = 'juralto-test-'): { dir: string; remove(): void } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  return { dir, remove: () => fs.rmSync(dir, { recursive: true, force: true }) };
}

/** A server on a fresh database in a temporary data folder. */
export async function testApp(
  env: Record<string, string> = {},
  options: BuildOptions = {},
): Promise<TestApp> {
  const data = tempDir();
  // Test servers start without the sample news, whose pictures take a while to take in; a
  // test that wants it passes JURALTO_NEWS_DIR ''.
  const noNews = path.join(data.dir, 'no-news');
  fs.mkdirSync(noNews);
  const settings = loadSettings({
    JURALTO_DATA_DIR: data.dir,
    JURALTO_NEWS_DIR: noNews,
    LOG_LEVEL: 'silent',
    ...env,
  });
  const built = await buildApp(settings, undefined, options);
  return {
    ...built,
    settings,
    dataDir: data.dir,
    async cleanup() {
      await built.app.close();
      data.remove();
    },
  };
}

/** A server on an existing data folder for the length of `fn` (the one an operator command wrote). */
export async function withServerOn<T>(
  dataDir: string,
  fn: (built: BuiltApp) => Promise<T>,
): Promise<T> {
  const built = await buildApp(loadSettings({ JURALTO_DATA_DIR: dataDir, LOG_LEVEL: 'silent' }));
  try {
    return await fn(built);
  } finally {
    await built.app.close();
  }
}

/** Creates a user and a session directly, as login will. */
export async function loggedInUser(built: BuiltApp, phone = '13800000000', level = 0) {
  const { account } = await built.ctx.accounts.findOrCreateByPhone(phone, Date.now(), {
    nickname: '测试',
    level,
  });
  const session = await built.ctx.sessions.issue(account.id);
  return {
    userId: account.id,
    token: session.token,
    headers: { 'x-access-userid': String(account.id), 'x-access-token': session.token },
  };
}
