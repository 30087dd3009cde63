import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { loadSettings, type Settings } from '../src/settings.ts';
import { buildApp, type BuiltApp } from '../src/app.ts';

/** A server on a fresh database in a temporary data folder. */
export async function testApp(env: Record<string, string> = {}): Promise<BuiltApp & { settings: Settings; cleanup(): Promise<void> }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'juralto-test-'));
  const settings = loadSettings({ JURALTO_DATA_DIR: dataDir, LOG_LEVEL: 'silent', ...env });
  const built = await buildApp(settings);
  return {
    ...built,
    settings,
    async cleanup() {
      await built.app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Creates a user and a session directly, as login will. */
export async function loggedInUser(built: BuiltApp, phone = '13800000000') {
  const now = Date.now();
  const row = await built.ctx.database.db
    .insertInto('user')
    .values({ phone, nickname: '测试', avatar: '', describe: '', level: 0, created_at: now, last_launch_at: null })
    .returning('id')
    .executeTakeFirstOrThrow();
  const session = await built.ctx.sessions.issue(row.id);
  return {
    userId: row.id,
    token: session.token,
    headers: { 'x-access-userid': String(row.id), 'x-access-token': session.token },
  };
}
