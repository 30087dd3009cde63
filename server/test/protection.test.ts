import http from 'node:http';
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { MSG } from '../src/envelope.ts';
import { testApp, type TestApp } from './helpers.ts';

const CONFIG = '/tavo/api/other/getclientonlineconfig';
const json = { 'content-type': 'application/json' };

let t: TestApp | undefined;
afterEach(async () => {
  await t?.cleanup();
  t = undefined;
});

async function listening(env: Record<string, string>) {
  t = await testApp(env);
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  return (t.app.server.address() as net.AddressInfo).port;
}

/** A normal request on a connection of its own, from a given loopback address. */
function ask(port: number, localAddress = '127.0.0.1'): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        port,
        host: '127.0.0.1',
        localAddress,
        method: 'POST',
        path: CONFIG,
        headers: json,
        agent: false,
      },
      (res) => {
        let body = '';
        res.on('data', (d) => (body += d));
        res.on('end', () => resolve({ status: res.statusCode!, body }));
      },
    );
    req.on('error', reject);
    req.end('{}');
  });
}

/** A client that sends `head`, then one more byte every 100 ms; resolves with what came back when the server closed it. */
function trickle(port: number, head: string, drip: string) {
  const started = Date.now();
  return new Promise<{ reply: string; ms: number }>((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => socket.write(head));
    let reply = '';
    const timer = setInterval(() => socket.writable && socket.write(drip), 100);
    socket.on('data', (d: Buffer) => (reply += d.toString()));
    socket.on('close', () => {
      clearInterval(timer);
      resolve({ reply, ms: Date.now() - started });
    });
    socket.on('error', (err) => {
      if ((err as NodeJS.ErrnoException).code !== 'ECONNRESET') reject(err);
    });
  });
}

describe('slow clients', () => {
  it.each([
    [
      'a body sent a byte at a time',
      `POST ${CONFIG} HTTP/1.1\r\nHost: a\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{`,
      ' ',
    ],
    ['headers sent a byte at a time', `POST ${CONFIG} HTTP/1.1\r\nHost: a\r\nX-Slow: `, 'x'],
  ])('%s are cut off at the time-out while others are answered', async (_name, head, drip) => {
    const port = await listening({
      JURALTO_HEADERS_TIMEOUT_MS: '400',
      JURALTO_REQUEST_TIMEOUT_MS: '800',
    });
    const slow = Array.from({ length: 5 }, () => trickle(port, head, drip));
    // Answered at once while the slow ones hang on.
    const meanwhile = await ask(port);
    expect(JSON.parse(meanwhile.body).status).toBe(1);
    for (const cut of await Promise.all(slow)) {
      expect(cut.reply).toMatch(/^HTTP\/1\.1 408/);
      expect(JSON.parse(cut.reply.slice(cut.reply.indexOf('\r\n\r\n') + 4))).toEqual({
        status: 0,
        msg: MSG.timedOut,
      });
      // Finishing would have taken the client minutes.
      expect(cut.ms).toBeLessThan(5000);
    }
  });

  it('lets one address hold only so many connections, and others still in', async () => {
    const port = await listening({ JURALTO_MAX_CONNECTIONS_PER_ADDRESS: '3' });
    const held = await Promise.all(
      Array.from(
        { length: 3 },
        () =>
          new Promise<net.Socket>((resolve) => {
            const s = net.connect(port, '127.0.0.1', () => resolve(s));
          }),
      ),
    );
    try {
      await expect(ask(port)).rejects.toThrow(/socket hang up|ECONNRESET/);
      expect(JSON.parse((await ask(port, '127.0.0.2')).body).status).toBe(1);
      held.pop()!.destroy();
      await expect.poll(async () => (await ask(port).catch(() => null))?.status).toBe(200);
    } finally {
      for (const s of held) s.destroy();
    }
  });
});

describe('rate limits per address', () => {
  const config = (headers: Record<string, string> = {}, remoteAddress = '198.51.100.1') =>
    t!.app.inject({
      method: 'POST',
      url: CONFIG,
      headers: { ...json, ...headers },
      payload: '{}',
      remoteAddress,
    });

  it('answer the envelope at the limit, spare other addresses, and let the client in again in a new window', async () => {
    t = await testApp({ JURALTO_RATE_LIMIT: '3', JURALTO_RATE_WINDOW_MS: '500' });
    for (let i = 0; i < 3; i++) expect((await config()).json().status).toBe(1);
    const refused = await config();
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ status: 0, msg: MSG.tooMany });
    expect(refused.headers['retry-after']).toBeDefined();
    expect((await config({}, '198.51.100.2')).json().status).toBe(1);
    await expect.poll(async () => (await config()).json().status, { timeout: 5000 }).toBe(1);
  });

  it.each([
    ['without a trusted proxy, the forwarded address counts for nothing', 'false', 429],
    ['behind a trusted proxy, each forwarded address has its own count', 'true', 200],
  ])('%s', async (_name, trust, fourth) => {
    t = await testApp({ JURALTO_RATE_LIMIT: '3', JURALTO_TRUST_PROXY: trust });
    for (let i = 0; i < 3; i++) {
      expect((await config({ 'x-forwarded-for': '203.0.113.1' })).statusCode).toBe(200);
    }
    expect((await config({ 'x-forwarded-for': '203.0.113.9' })).statusCode).toBe(fourth);
  });

  it('hold login and write endpoints, as the catalogue marks them, to their own stricter limits', async () => {
    t = await testApp({
      JURALTO_RATE_LIMIT: '5',
      JURALTO_RATE_LIMIT_LOGIN: '2',
      JURALTO_RATE_LIMIT_WRITE: '3',
    });
    // Real endpoints of each class: the picture code (login) and feedback (write).
    const statuses = async (url: string, n: number, payload = '{}') => {
      const out = [];
      for (let i = 0; i < n; i++) {
        out.push((await t!.app.inject({ method: 'POST', url, headers: json, payload })).statusCode);
      }
      return out;
    };
    expect(await statuses('/tavo/api/other/getimgvcode', 3)).toEqual([200, 200, 429]);
    const feedback = JSON.stringify({ content: '反馈', contact: '' });
    expect(await statuses('/tavo/api/user/submitfeedback', 4, feedback)).toEqual([
      200, 200, 200, 429,
    ]);
    expect(await statuses(CONFIG, 5)).toEqual([200, 200, 200, 200, 200]);
    // The app's files and the public files count apart from the API.
    for (let i = 0; i < 3; i++) {
      expect((await t.app.inject({ method: 'GET', url: '/img/logo.png' })).statusCode).toBe(200);
    }
  });
});
