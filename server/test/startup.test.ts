import { execFile, spawn } from 'node:child_process';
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

  it('runs compiled as npm start runs it: a first start loads every sample and serves them', async () => {
    await run(tsx, ['scripts/build.ts'], { cwd: serverDir, timeout: 60_000 });
    const data = tempDir();
    const probe = net.createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const { port } = probe.address() as net.AddressInfo;
    await new Promise((r) => probe.close(r));
    const base = `http://127.0.0.1:${port}/`;
    const child = spawn(process.execPath, ['dist/main.js'], {
      cwd: serverDir,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        JURALTO_DATA_DIR: data.dir,
        // A configured address makes the pictures' links absolute: the lazily loaded parser.
        JURALTO_WWW_BASE_URL: base,
        LOG_LEVEL: 'warn',
      },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
    const post = async (endpoint: string, body: object) => {
      const res = await fetch(`${base}tavo/api/${endpoint}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
      return (await res.json()) as {
        status: number;
        list?: unknown[];
        article?: { content: string };
      };
    };
    try {
      for (const until = Date.now() + 60_000; ;) {
        expect(child.exitCode, stderr).toBeNull();
        const up = await post('other/getclientonlineconfig', {}).catch(() => undefined);
        if (up?.status === 1) break;
        expect(Date.now()).toBeLessThan(until);
        await new Promise((r) => setTimeout(r, 100));
      }
      expect(
        (await post('business/readlawdir', { dir: '/专题法规' })).list?.length,
      ).toBeGreaterThan(0);
      const article = await post('business/browseLawArticle', {
        dirname: '/专题法规/财产犯罪',
        basename: '示例盗窃案件量刑指引',
      });
      expect(article.article?.content).toContain(`src="${base}img/sample/`);
      expect(
        (await post('business/getnewslist', { page: 0, limit: 20 })).list?.length,
      ).toBeGreaterThan(0);
      expect(
        (await post('user/getdisplayuserlist', { page: 0, limit: 20 })).list?.length,
      ).toBeGreaterThan(0);
      expect(stderr).toBe('');
    } finally {
      child.kill('SIGTERM');
      await new Promise((r) => child.once('exit', r));
      data.remove();
    }
  }, 120_000);
});
