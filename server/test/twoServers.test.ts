import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import readline from 'node:readline';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { openDatabase, type OpenedDb } from '../src/db/database.ts';
import { AccountRepository } from '../src/accounts/accountRepository.ts';
import { Sessions } from '../src/auth/sessions.ts';
import { engine, freshPostgresUrl } from './engine.ts';
import { lastSmsCode, pictureAnswer, tempDir } from './helpers.ts';
import { runCommand, serverDir, tsxBin } from './commandLine.ts';
import { lawFile, writeTree } from './lawFixtures.ts';
import { newsFile } from './newsFixtures.ts';
import { freshToken } from './loginSupport.ts';

// Two server processes on one PostgreSQL, each with a data folder of its own and one shared
// picture volume, as a deployment behind a balancer runs them: whatever one server writes, the
// other answers from at once. Only the PostgreSQL run has a database two processes can share.

const READ_LIMIT = 30;

interface Server {
  name: string;
  base: string;
  dataDir: string;
  child: ChildProcess;
}

const shared: Record<string, string> = {};
const folders: Array<{ remove(): void }> = [];
let a: Server;
let b: Server;
let database: OpenedDb;

async function startServer(name: string): Promise<Server> {
  const data = tempDir(`juralto-${name}-`);
  folders.push(data);
  fs.mkdirSync(path.join(data.dir, 'no-news'));
  const child = spawn(tsxBin, ['src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      ...shared,
      JURALTO_DATA_DIR: data.dir,
      JURALTO_NEWS_DIR: path.join(data.dir, 'no-news'),
      PORT: '0',
      HOST: '127.0.0.1',
      LOG_LEVEL: 'info',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Fastify says where it listens once it does.
  const base = await new Promise<string>((resolve, reject) => {
    const lines = readline.createInterface({ input: child.stdout });
    lines.on('line', (line) => {
      const found = /listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(line);
      if (found) resolve(`${found[1]}/`);
    });
    child.once('exit', (code) => reject(new Error(`server ${name} ended with ${code}`)));
  });
  return { name, base, dataDir: data.dir, child };
}

async function stop(server: Server | undefined): Promise<number | null> {
  if (!server || server.child.exitCode !== null) return server?.child.exitCode ?? null;
  const exited = new Promise<number | null>((resolve) => server.child.once('exit', resolve));
  server.child.kill('SIGTERM');
  return exited;
}

let address = 0;
/** Each call comes from an address of its own (through the trusted proxy) unless one is named. */
async function post(
  server: Server,
  endpoint: string,
  body: object,
  headers: Record<string, string> = {},
  from = `198.51.100.${(address = (address % 250) + 1)}`,
) {
  const res = await fetch(`${server.base}tavo/api/${endpoint}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-forwarded-for': from, ...headers },
    body: JSON.stringify(body),
  });
  // Replies are read field by field; their shapes are the contract's.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  return { status: res.status, body: (await res.json()) as any };
}

async function picture(server: Server) {
  const { body } = await post(server, 'other/getimgvcode', { img: freshToken() });
  const key = body.imgVCode.key as string;
  return { imgVCodeKey: key, imgVCode: pictureAnswer(server, key) };
}

async function sessionFor(phone: string) {
  const accounts = new AccountRepository(database.db);
  const { account } = await accounts.findOrCreateByPhone(phone, Date.now(), { nickname: '测试' });
  const { token } = await new Sessions(database.db, 3600_000).issue(account.id);
  return { 'x-access-userid': account.uid, 'x-access-token': token };
}

describe.runIf(engine === 'postgres')('two servers on one PostgreSQL', () => {
  beforeAll(async () => {
    const uploads = tempDir('juralto-uploads-');
    folders.push(uploads);
    Object.assign(shared, {
      JURALTO_DATABASE_URL: await freshPostgresUrl(),
      JURALTO_SECRET: 'a-shared-secret-of-at-least-thirty-two-bytes',
      JURALTO_UPLOAD_DIR: uploads.dir,
      JURALTO_TRUST_PROXY: 'true',
      JURALTO_TEST_CAPTCHA_LOG: 'true',
      JURALTO_RATE_LIMIT: String(READ_LIMIT),
    });
    // The first migrates and loads the sample library; the second finds both done.
    a = await startServer('a');
    b = await startServer('b');
    database = await openDatabase({ dataDir: '', database: { url: shared.JURALTO_DATABASE_URL } });
  }, 60_000);

  afterAll(async () => {
    await database?.close();
    await Promise.all([stop(a), stop(b)]);
    for (const f of folders) f.remove();
  });

  it('log in through one and keep the session on the other, with codes and limits in common', async () => {
    const phone = '13912345678';
    // A picture code issued by A is checked by B, which sends the SMS code.
    const sent = await post(b, 'other/sendphonevcode', {
      phone,
      img: freshToken(),
      ...(await picture(a)),
    });
    expect(sent.body).toEqual({ status: 1, msg: '' });
    // The per-minute limit of the phone holds on A too.
    const again = await post(a, 'other/sendphonevcode', {
      phone,
      img: freshToken(),
      ...(await picture(a)),
    });
    expect(again.body).toEqual({ status: 0, msg: '验证码发送过于频繁，请一分钟后再试' });
    // A client token spent on A is spent on B.
    const token = freshToken();
    const other = '13912345679';
    expect(
      (await post(a, 'other/sendphonevcode', { phone: other, img: token, ...(await picture(a)) }))
        .body.status,
    ).toBe(1);
    expect(
      (
        await post(b, 'other/sendphonevcode', {
          phone: '13912345670',
          img: token,
          ...(await picture(b)),
        })
      ).body.status,
    ).toBe(0);

    const login = await post(a, 'user/login', { phone, vCode: lastSmsCode(b, phone) });
    expect(login.body.status).toBe(1);
    const { userId, token: sessionToken } = login.body.userInfo;
    const headers = { 'x-access-userid': userId, 'x-access-token': sessionToken };
    expect((await post(b, 'user/launchdate', {}, headers)).body).toEqual({ status: 1, msg: '' });
    // Logging out through B ends the session on A.
    expect((await post(b, 'user/logout', {}, headers)).body.status).toBe(1);
    expect((await post(a, 'user/launchdate', {}, headers)).body).toEqual({
      status: 0,
      msg: '验证错误',
    });
  });

  it('count an address together against the rate limit', async () => {
    const from = '203.0.113.77';
    const statuses = [];
    for (let i = 0; i <= READ_LIMIT; i++) {
      const server = i % 2 === 0 ? a : b;
      statuses.push((await post(server, 'other/getclientonlineconfig', {}, {}, from)).status);
    }
    expect(statuses.slice(0, READ_LIMIT).every((s) => s === 200)).toBe(true);
    expect(statuses[READ_LIMIT]).toBe(429);
    expect((await post(a, 'other/getclientonlineconfig', {}, {}, from)).status).toBe(429);
  });

  it('see an import at once in the listings both had already answered', async () => {
    const root = async (server: Server) =>
      (
        (await post(server, 'business/readlawdir', { dir: '/' })).body.list as Array<{
          basename: string;
        }>
      ).map((n) => n.basename);
    const before = await root(a);
    expect(await root(b)).toEqual(before);
    expect(before).not.toContain('两台测试');
    const library = writeTree({ '两台测试/示例法.md': lawFile('示例法') });
    folders.push({ remove: () => fs.rmSync(library, { recursive: true, force: true }) });
    const imported = await runCommand('src/content/importCli.ts', [library], shared);
    expect(imported.code, imported.stderr).toBe(0);
    expect(await root(a)).toContain('两台测试');
    expect(await root(b)).toContain('两台测试');
  });

  it('count a burst of likes spread over both exactly, and serve the pictures both store', async () => {
    const news = writeTree({
      'news/one.md': newsFile({ title: '两台新闻', pictures: ['../p.png'] }),
      'p.png': await sharp({
        create: { width: 40, height: 30, channels: 3, background: '#2a6' },
      })
        .png()
        .toBuffer(),
    });
    folders.push({ remove: () => fs.rmSync(news, { recursive: true, force: true }) });
    const published = await runCommand('src/news/newsCli.ts', ['publish', news], shared);
    expect(published.code, published.stderr).toBe(0);
    const item = (await post(b, 'business/getnewslist', {})).body.list[0];
    const newsId = item.newsId as string;

    // One account past its bound of ten a minute, another within it, half on each server.
    const eager = await sessionFor('13900000011');
    const calm = await sessionFor('13900000012');
    const likes = [
      ...Array.from({ length: 16 }, (_, i) => [i % 2 ? a : b, eager] as const),
      ...Array.from({ length: 4 }, (_, i) => [i % 2 ? a : b, calm] as const),
    ];
    const replies = await Promise.all(
      likes.map(([server, headers]) => post(server, 'business/newslike', { newsId }, headers)),
    );
    expect(replies.every((r) => r.body.status === 1)).toBe(true);
    for (const server of [a, b]) {
      const info = await post(server, 'business/getnewsbaseinfo', { newsId });
      expect(info.body.baseInfo.likeNum).toBe(14);
    }
    for (const server of [a, b]) {
      const url = new URL(item.resUrl[0] as string);
      const res = await fetch(new URL(url.pathname, server.base));
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toMatch(/^image\//);
    }
  });

  it('stop on a signal, the other still answering', async () => {
    expect(await stop(a)).toBe(0);
    const health = await fetch(`${b.base}healthz`);
    expect(health.status).toBe(200);
  });
});
