/*
 * Runs the import command as a separate process and checks what a caller sees: exit code, standard
 * output and error output. Most tests use cli, which waits for the end, while the test of parallel
 * imports uses startCli to watch a process that is still running. Temporary folders are registered
 * in cleanups and removed after each test. Where the stored result matters, the test opens the
 * same data folder itself and queries it.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { lawRepositoryOf } from '../src/content/lawRepositoryOf.ts';
import { lawFile, names, writeTree } from './lawFixtures.ts';
import { runCommand, serverDir, tsxBin } from './commandLine.ts';
import { engineEnv, openDataDir, scalar } from './helpers.ts';

const cleanups: string[] = [];
afterEach(() => {
  // splice(0) hands over the folders and empties the list in one step, so the next test starts
  // with none.
  for (const dir of cleanups.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/** The command started in the background: its output so far and its end. */
function startCli(args: string[], env: Record<string, string>) {
  const child = spawn(tsxBin, ['src/content/importCli.ts', ...args], {
    cwd: serverDir,
    env: { ...process.env, ...env },
  });
  // One object is changed in place, so a caller can poll out while the process is still writing.
  const out = { stdout: '', stderr: '' };
  child.stdout.on('data', (d: Buffer) => (out.stdout += d.toString()));
  child.stderr.on('data', (d: Buffer) => (out.stderr += d.toString()));
  // Waits for close instead of exit, because close comes after the output streams have ended and
  // the text is then complete.
  const done = new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) =>
    child.on('close', (code) => resolve({ code, ...out })),
  );
  return { out, done };
}

const cli = (args: string[], env: Record<string, string>) =>
  runCommand('src/content/importCli.ts', args, env);

describe('npm run import', () => {
  it('imports a folder named relative to the caller, reports each failure and says so in its exit code', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'juralto-cli-'));
    const caller = fs.mkdtempSync(path.join(os.tmpdir(), 'juralto-caller-'));
    cleanups.push(dataDir, caller);
    writeTree(
      { '实体法规/甲.md': lawFile('甲'), '实体法规/乙.md': '---\nsort: x\n---\n# 乙\n' },
      path.join(caller, 'laws'),
    );
    // The folder laws exists below caller, not below the server folder. INIT_CWD tells the command
    // where the relative name starts.
    const env = {
      JURALTO_DATA_DIR: dataDir,
      INIT_CWD: caller,
      LOG_LEVEL: 'silent',
      ...(await engineEnv(dataDir)),
    };
    const first = await cli(['laws'], env);
    // Code 2 stands for an import that ran but had failures; the usage and missing folder tests
    // below expect 1.
    expect(first.code).toBe(2);
    expect(first.stdout).toContain(
      '2 files in 1 folders: 1 added, 0 changed, 0 unchanged, 0 removed, 1 failed',
    );
    expect(first.stdout).toContain(
      `failed: ${path.join('实体法规', '乙.md')}: front matter sort is not an integer`,
    );

    // 乙 failed the first time and got no node, so the repaired file counts as added, not changed.
    // 甲 loses its file and is removed by --prune.
    fs.writeFileSync(path.join(caller, 'laws', '实体法规', '乙.md'), lawFile('乙'));
    fs.rmSync(path.join(caller, 'laws', '实体法规', '甲.md'));
    const second = await cli(['laws', '--prune'], env);
    expect(second.code).toBe(0);
    expect(second.stdout).toContain(
      '1 files in 1 folders: 1 added, 0 changed, 0 unchanged, 1 removed, 0 failed',
    );

    const db = await openDataDir(dataDir);
    try {
      expect(names(await lawRepositoryOf(db).listDir('/实体法规'))).toEqual(['乙']);
    } finally {
      await db.close();
    }
  }, 60000);

  it('runs two imports at once one after the other, leaving the whole library', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'juralto-cli-'));
    cleanups.push(dataDir);
    const files = Object.fromEntries(
      Array.from({ length: 150 }, (_, i) => [
        `实体法规/卷${i % 5}/第${i}号.md`,
        lawFile(`第${i}号`),
      ]),
    );
    const lib = writeTree(files);
    cleanups.push(lib);
    const env = { JURALTO_DATA_DIR: dataDir, LOG_LEVEL: 'silent', ...(await engineEnv(dataDir)) };

    // While another holds the library, an import waits and says so.
    const db = await openDataDir(dataDir);
    // Holding the import lock here forces the first process to wait, so its message does not
    // depend on timing.
    const held = await lawRepositoryOf(db).lockImports();
    const waiting = startCli([lib], env);
    // The long timeout leaves room for the process to start. The second one is launched only after
    // the first is known to be waiting.
    await expect.poll(() => waiting.out.stderr, { timeout: 30_000 }).toContain('waiting for it');
    const second = startCli([lib], env);
    await held.release();
    const results = await Promise.all([waiting.done, second.done]);
    for (const r of results) {
      expect(r.code).toBe(0);
      expect(r.stdout).toContain('0 failed');
    }
    // One of them found every file already in place.
    expect(results.map((r) => /150 added|150 unchanged/.exec(r.stdout)?.[0]).sort()).toEqual([
      '150 added',
      '150 unchanged',
    ]);
    try {
      // The count is 150, not 300: the second import created no duplicates.
      expect(await scalar(db, 'select count(*) from law_node where is_directory = 0')).toBe(150);
    } finally {
      await db.close();
    }
  }, 60000);

  // it.each spreads the outer array into arguments, so the extra brackets are needed to pass an
  // empty list as args.
  it.each([[[]], [['--prune']]])('explains its usage for the arguments %j', async (args) => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'juralto-cli-'));
    cleanups.push(dataDir);
    const res = await cli(args, { JURALTO_DATA_DIR: dataDir });
    expect(res.code).toBe(1);
    expect(res.stderr).toContain('usage: npm run import -- <folder> [--prune]');
  });

  it('fails with a line when the folder is missing', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'juralto-cli-'));
    cleanups.push(dataDir);
    const res = await cli([path.join(dataDir, 'nowhere')], { JURALTO_DATA_DIR: dataDir });
    expect(res.code).toBe(1);
    // The m flag lets the line match anywhere in the error output, not just at its start.
    expect(res.stderr).toMatch(/^import failed: not a folder: /m);
  });
});
