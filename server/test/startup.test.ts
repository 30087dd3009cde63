import { execFile } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { loadSettings } from '../src/settings.ts';
import { buildApp } from '../src/app.ts';
import { engineEnv, tempDir } from './helpers.ts';

const run = promisify(execFile);
const serverDir = path.resolve(import.meta.dirname, '..');
const tsx = ['server', '.']
  .map((d) => path.resolve(serverDir, '..', d, 'node_modules', '.bin', 'tsx'))
  .find((p) => fs.existsSync(p))!;

async function start(env: Record<string, string>) {
  try {
    await run(tsx, ['src/main.ts'], {
      cwd: serverDir,
      env: { ...process.env, LOG_LEVEL: 'silent', ...env },
      timeout: 30_000,
    });
    return { code: 0, stderr: '' };
  } catch (err) {
    const e = err as { code: number; stderr: string };
    return { code: e.code, stderr: e.stderr };
  }
}

describe('starting the server', () => {
  it('starts two servers on one fresh database, one migrating after the other', async () => {
    const data = tempDir();
    try {
      const settings = loadSettings({
        JURALTO_DATA_DIR: data.dir,
        LOG_LEVEL: 'silent',
        ...(await engineEnv(data.dir)),
      });
      const servers = await Promise.all([buildApp(settings), buildApp(settings)]);
      try {
        for (const { app } of servers) {
          const res = await app.inject({
            method: 'POST',
            url: '/tavo/api/other/getclientonlineconfig',
            payload: {},
          });
          expect(res.json().status).toBe(1);
        }
      } finally {
        for (const { app } of servers) await app.close();
      }
    } finally {
      data.remove();
    }
  });

  it('tells an expected failure in one line, without a stack', async () => {
    const data = tempDir();
    const busy = net.createServer();
    await new Promise<void>((resolve) => busy.listen(0, '127.0.0.1', resolve));
    const { port } = busy.address() as net.AddressInfo;
    try {
      const inUse = await start({ JURALTO_DATA_DIR: data.dir, HOST: '127.0.0.1', PORT: `${port}` });
      expect(inUse.code).toBe(1);
      expect(inUse.stderr.trim()).toBe(`Juralto cannot start: port ${port} is already in use`);

      const broken = path.join(data.dir, 'broken');
      fs.mkdirSync(broken);
      fs.writeFileSync(path.join(broken, 'juralto.db'), 'not a database, but text '.repeat(200));
      const notADatabase = await start({ JURALTO_DATA_DIR: broken });
      expect(notADatabase.code).toBe(1);
      expect(notADatabase.stderr.trim()).toMatch(
        /^Juralto cannot start: the database .*juralto\.db (cannot be opened|could not be migrated).*: file is not a database$/,
      );
    } finally {
      busy.close();
      data.remove();
    }
  }, 60_000);

  it('names a PostgreSQL it cannot reach, without its password', async () => {
    const data = tempDir();
    const closed = net.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as net.AddressInfo;
    await new Promise((resolve) => closed.close(resolve));
    try {
      // Nothing listens on that port any more.
      const unreachable = await start({
        JURALTO_DATA_DIR: data.dir,
        JURALTO_DATABASE_URL: `postgres://juralto:hush-hush@127.0.0.1:${port}/juralto`,
      });
      expect(unreachable.code).toBe(1);
      expect(unreachable.stderr.trim()).toMatch(
        /^Juralto cannot start: the database postgres:\/\/juralto:\*\*\*@127\.0\.0\.1:\d+\/juralto cannot be reached: .+$/,
      );
      expect(unreachable.stderr).not.toContain('hush-hush');
    } finally {
      data.remove();
    }
  });
});
