import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { loadSettings, type Settings } from '../src/settings.ts';
import { sql } from 'kysely';
import { buildApp, type BuildOptions, type BuiltApp } from '../src/app.ts';
import { openDatabase, type OpenedDb } from '../src/db/database.ts';
import { CAPTCHA_ANSWER_LOG_FILE } from '../src/login/captchaAnswerLog.ts';
import { SMS_OUTBOX_FILE } from '../src/login/smsSender.ts';
import { engine, engineEnv } from './engine.ts';

export { engine, engineEnv } from './engine.ts';

export type TestApp = BuiltApp & { settings: Settings; dataDir: string; cleanup(): Promise<void> };

/** A fresh temporary data folder, removed by the returned function. */
export function tempDir(prefix = 'juralto-test-'): { dir: string; remove(): void } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  return { dir, remove: () => fs.rmSync(dir, { recursive: true, force: true }) };
}

/**
 * A server on a fresh database in a temporary data folder. Its lawyer directory starts empty,
 * since taking in the sample lawyers' pictures is most of a start; a test that looks at them
 * passes `{ sampleLawyers: true }`.
 */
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
    // Searches in the event loop, where a test sees their errors; searchThreads.test.ts runs them on threads.
    JURALTO_SEARCH_THREADS: '0',
    // A test that names a data folder of its own gets the database that folder stands for.
    ...(await engineEnv(env.JURALTO_DATA_DIR ?? data.dir)),
    ...env,
  });
  const built = await buildApp(settings, undefined, { sampleLawyers: false, ...options });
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
  const built = await buildApp(
    loadSettings({ JURALTO_DATA_DIR: dataDir, LOG_LEVEL: 'silent', ...(await engineEnv(dataDir)) }),
  );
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
    /** The internal row id, for looking at tables. */
    id: account.id,
    /** The public identifier the app sends as `x-access-userid`. */
    userId: account.uid,
    token: session.token,
    headers: { 'x-access-userid': account.uid, 'x-access-token': session.token },
  };
}

/** The answer of a picture code, from the answer log a test server keeps (JURALTO_TEST_CAPTCHA_LOG). */
export function pictureAnswer(built: { dataDir: string }, key: string): string {
  const lines = fs.readFileSync(path.join(built.dataDir, CAPTCHA_ANSWER_LOG_FILE), 'utf8');
  const found = lines
    .trim()
    .split('\n')
    .map((line) => JSON.parse(line) as { key: string; answer: string })
    .find((entry) => entry.key === key);
  if (!found) throw new Error(`no answer logged for the picture code ${key}`);
  return found.answer;
}

/** The last login code the development sender wrote for the phone, if any. */
export function lastSmsCode(built: { dataDir: string }, phone: string): string | undefined {
  const file = path.join(built.dataDir, SMS_OUTBOX_FILE);
  if (!fs.existsSync(file)) return undefined;
  return fs
    .readFileSync(file, 'utf8')
    .trim()
    .split('\n')
    .map((line) => JSON.parse(line) as { phone: string; code: string })
    .filter((entry) => entry.phone === phone)
    .at(-1)?.code;
}

/** Rows of one SQL statement that both engines read alike (tests looking at tables). */
export async function queryRows(
  database: OpenedDb,
  text: string,
): Promise<Array<Record<string, unknown>>> {
  return (await sql.raw<Record<string, unknown>>(text).execute(database.db)).rows;
}

/** The first column of the first row of one SQL statement. */
export async function scalar(database: OpenedDb, text: string): Promise<unknown> {
  const [row] = await queryRows(database, text);
  return row ? Object.values(row)[0] : undefined;
}

/** The database of a data folder on this run's engine (one an operator command wrote). */
export async function openDataDir(dataDir: string): Promise<OpenedDb> {
  return openDatabase(loadSettings({ JURALTO_DATA_DIR: dataDir, ...(await engineEnv(dataDir)) }));
}

/**
 * The names of a data folder's stored pictures of one kind, sorted: files of its upload
 * folder on SQLite, rows of the database on PostgreSQL.
 */
export async function storedMedia(dataDir: string, kind: string): Promise<string[]> {
  if (engine !== 'postgres') {
    const folder = path.join(dataDir, 'media', kind);
    return fs.existsSync(folder) ? fs.readdirSync(folder).sort() : [];
  }
  const database = await openDataDir(dataDir);
  try {
    const rows = await database.db
      .selectFrom('media_file')
      .select('name')
      .where('name', 'like', `${kind}/%`)
      .orderBy('name')
      .execute();
    return rows.map((r) => r.name.slice(kind.length + 1));
  } finally {
    await database.close();
  }
}
