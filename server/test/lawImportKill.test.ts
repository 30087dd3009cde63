import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { importLibrary } from '../src/content/importer.ts';
import { lawRepositoryOf } from '../src/content/lawRepositoryOf.ts';
import { acquireLock, LockBusyError } from '../src/db/fileLock.ts';
import type { OpenedDb } from '../src/db/database.ts';
import { lawFile, writeTree } from './lawFixtures.ts';
import { runCommand, serverDir } from './commandLine.ts';
import { engineEnv, openDataDir, scalar } from './helpers.ts';

const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  for (const undo of cleanups.splice(0).reverse()) await undo();
});

// The library as it was, and the import meant to replace it: changed bodies, new texts and,
// under --prune, one text gone.
const before = Object.fromEntries(
  Array.from({ length: 12 }, (_, i) => [
    `实体法规/旧卷/旧${i}.md`,
    lawFile(`旧${i}`, `第一条 旧文${i}。`),
  ]),
);
const after = {
  ...Object.fromEntries(
    Array.from({ length: 11 }, (_, i) => [
      `实体法规/旧卷/旧${i}.md`,
      lawFile(`旧${i}`, `第一条 新文${i}。`),
    ]),
  ),
  ...Object.fromEntries(
    Array.from({ length: 300 }, (_, i) => [
      `专题法规/新卷${i % 4}/新${i}.md`,
      lawFile(
        `新${i}`,
        Array.from({ length: 40 }, (_, k) => `第${k + 1}条 新的条文${i}之${k}。`).join('\n\n'),
      ),
    ]),
  ),
};

/**
 * Keeps every writer of the library waiting until released, as a busy database does: an
 * import can then read and render, but never publish.
 */
async function holdLibraryWrites(db: OpenedDb, dataDir: string): Promise<() => Promise<void>> {
  if (db.engine === 'sqlite') {
    const conn = new Database(path.join(dataDir, 'juralto.db'));
    conn.exec('begin immediate');
    return async () => {
      conn.exec('rollback');
      conn.close();
    };
  }
  const client = new pg.Client({
    connectionString: (await engineEnv(dataDir)).JURALTO_DATABASE_URL,
  });
  await client.connect();
  await client.query('begin');
  await client.query('select version from law_version where id = 1 for update');
  return async () => {
    await client.query('rollback');
    await client.end();
  };
}

/** Whether some process holds the library's import lock now. */
async function importLockHeld(db: OpenedDb, dataDir: string): Promise<boolean> {
  if (db.engine === 'postgres') {
    const n = await scalar(
      db,
      // The import lock's key (0x4a750002), as pg_locks shows a key of 32 bits.
      `select count(*) from pg_locks where locktype = 'advisory' and granted
         and objid = 1249181698
         and database = (select oid from pg_database where datname = current_database())`,
    );
    return Number(n) > 0;
  }
  try {
    const lock = await acquireLock(path.join(dataDir, 'juralto.db.import'), { maxWaitMs: 0 });
    await lock.release();
    return false;
  } catch (err) {
    if (err instanceof LockBusyError) return true;
    throw err;
  }
}

/** What a reader gets of the library: every text's place and the words of its body. */
async function served(db: OpenedDb) {
  const repo = lawRepositoryOf(db);
  const texts: string[] = [];
  for (const category of await repo.listDir('/')) {
    for (const dir of await repo.listDir(`/${category.basename}`)) {
      const where = `/${category.basename}/${dir.basename}`;
      for (const entry of await repo.listDir(where)) {
        const body = (await repo.getArticle(where, entry.basename))!.content;
        texts.push(`${where}/${entry.basename} ${/[旧新]文\d+/.exec(body)?.[0] ?? ''}`);
      }
    }
  }
  return texts.sort();
}

describe('an import killed before it ends', () => {
  it.each([
    ['as soon as it holds the library', 0, false],
    ['while it reads and renders', 1000, false],
    // Kept from publishing by a writer holding the database, whatever the machine's speed.
    ['when it has rendered everything and waits to publish', 2500, true],
  ])(
    'leaves the previous library served whole when killed %s, and the next import starts at once',
    async (_when, delayMs, holdWrites) => {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'juralto-kill-'));
      const oldLib = writeTree(before);
      const newLib = writeTree(after);
      cleanups.push(() => {
        for (const dir of [dataDir, oldLib, newLib])
          fs.rmSync(dir, { recursive: true, force: true });
      });
      const env = { JURALTO_DATA_DIR: dataDir, LOG_LEVEL: 'silent', ...(await engineEnv(dataDir)) };
      const db = await openDataDir(dataDir);
      cleanups.push(() => db.close());
      await importLibrary(lawRepositoryOf(db), oldLib);
      const previous = await served(db);
      expect(previous).toHaveLength(12);
      expect(previous[0]).toMatch(/旧文\d+$/);

      // Node itself with tsx's loader, not tsx's launcher: the kill must reach the import.
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', 'src/content/importCli.ts', newLib, '--prune'],
        {
          cwd: serverDir,
          env: { ...process.env, ...env },
          stdio: 'ignore',
        },
      );
      const ended = new Promise<NodeJS.Signals | null>((resolve) =>
        child.on('exit', (_code, signal) => resolve(signal)),
      );
      await expect.poll(() => importLockHeld(db, dataDir), { timeout: 30_000 }).toBe(true);
      // From here on it may read and render, but not publish (opening the database writes).
      let release: () => Promise<void> = async () => {};
      if (holdWrites) release = await holdLibraryWrites(db, dataDir);
      let released = false;
      cleanups.push(() => (released ? undefined : release()));
      await new Promise((resolve) => setTimeout(resolve, delayMs));
      child.kill('SIGKILL');
      expect(await ended).toBe('SIGKILL');
      await release();
      released = true;

      expect(await served(db)).toEqual(previous);
      expect(await importLockHeld(db, dataDir)).toBe(false);
      const next = await runCommand('src/content/importCli.ts', [newLib, '--prune'], env);
      expect(next.stderr).not.toContain('waiting');
      expect(next.code).toBe(0);
      expect(next.stdout).toContain(
        '311 files in 7 folders: 300 added, 11 changed, 0 unchanged, 1 removed, 0 failed',
      );
      const now = await served(db);
      expect(now).toHaveLength(311);
      expect(now.filter((t) => t.startsWith('/实体法规')).every((t) => /新文\d+$/.test(t))).toBe(
        true,
      );
    },
    90_000,
  );
});
