/*
 * Tests what an operator relies on: a health endpoint that turns from 200 to 503 with the state of
 * the database, and a stop that lets work in progress end. Health is asked by injection, without a
 * port. The shutdown test needs real sockets, because it watches a half-sent request and fresh
 * connections to the same port side by side.
 */
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { loadSettings } from '../src/settings.ts';
import { gracefulShutdown } from '../src/http/shutdown.ts';
import { engine, engineEnv, openDataDir, tempDir, testApp, type TestApp } from './helpers.ts';

const CONFIG = '/tavo/api/other/getclientonlineconfig';

let t: TestApp | undefined;
afterEach(async () => {
  await t?.cleanup();
  // Cleared so that a test which builds its own app does not clean up the previous one a second
  // time.
  t = undefined;
});

describe('the health check', () => {
  it('answers 200 on a current database, however often a balancer asks', async () => {
    // Under a limit of one, the second of the three requests would be refused if the check counted
    // against either limit.
    t = await testApp({ JURALTO_RATE_LIMIT: '1', JURALTO_RATE_LIMIT_FILES: '1' });
    for (let i = 0; i < 3; i++) {
      const reply = await t.app.inject({ method: 'GET', url: '/healthz' });
      expect(reply.statusCode).toBe(200);
      expect(reply.json()).toEqual({ status: 'ok', engine });
      expect(reply.headers['cache-control']).toBe('no-store');
    }
  });

  it('answers 503 naming a migration the database has not run', async () => {
    t = await testApp();
    // Removes just the entry in Kysely's own bookkeeping table; the schema stays as migrated. The
    // casts are needed because that table is not in the typed schema.
    await t.database.db
      .deleteFrom('kysely_migration' as never)
      .where('name' as never, '=', '014_rate_limits' as never)
      .execute();
    const reply = await t.app.inject({ method: 'GET', url: '/healthz' });
    expect(reply.statusCode).toBe(503);
    expect(reply.json()).toMatchObject({
      status: 'unavailable',
      reason: 'migrations not run: 014_rate_limits',
    });
  });

  it('answers 503 when the database does not answer', async () => {
    const data = tempDir();
    const settings = loadSettings({
      JURALTO_DATA_DIR: data.dir,
      LOG_LEVEL: 'silent',
      ...(await engineEnv(data.dir)),
    });
    // Opened here and handed to the app, so the test can close it while the app goes on answering.
    const database = await openDataDir(data.dir);
    const { app } = await buildApp(settings, database);
    try {
      expect((await app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
      await database.close();
      const reply = await app.inject({ method: 'GET', url: '/healthz' });
      expect(reply.statusCode).toBe(503);
      expect(reply.json()).toMatchObject({ reason: 'the database does not answer' });
    } finally {
      await app.close();
      data.remove();
    }
  });
});

/** Whether a new connection to the port is still taken. */
const accepts = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });

describe('a graceful shutdown', () => {
  it('refuses new connections, finishes the request in flight, then closes the database', async () => {
    t = await testApp();
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const port = (t.app.server.address() as net.AddressInfo).port;
    const exited = new Promise<number>((resolve) => {
      // resolve takes the place of leaving the process, so the exit code becomes the promise's
      // value. Node emits 'request' once the headers are in, without waiting for the body.
      const shutdown = gracefulShutdown(t!.app, 10_000, resolve);
      // A request whose body is still arriving when the stop comes.
      t!.app.server.once('request', () => shutdown());
    });
    const body = '{}';
    const socket = net.connect(port, '127.0.0.1');
    let reply = '';
    socket.setEncoding('utf8');
    socket.on('data', (d: string) => (reply += d));
    const ended = new Promise((resolve) => socket.once('end', resolve));
    // Two bytes are announced and one is sent, so the request stays open until the closing brace
    // follows.
    socket.write(
      `POST ${CONFIG} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n` +
        `Content-Length: ${body.length}\r\n\r\n${body[0]}`,
    );
    await expect.poll(() => accepts(port)).toBe(false);
    // Still no answer: the port is shut while the request is waiting.
    expect(reply).toBe('');
    socket.end(body.slice(1));
    await ended;
    expect(reply).toMatch(/^HTTP\/1.1 200/);
    expect(JSON.parse(reply.slice(reply.indexOf('\r\n\r\n') + 4))).toMatchObject({ status: 1 });
    expect(await exited).toBe(0);
    await expect(t.database.db.selectFrom('user').select('id').execute()).rejects.toThrow();
  });
});
