/*
 * Tests how the server holds off clients that take too much: time-outs for slow senders, a cap on
 * connections or on requests in progress, and rate limits per address. Time-outs and caps need
 * real sockets, so those tests listen on a loopback port and use the raw clients defined here.
 * Rate limits are tested by injection, where the peer address can be set freely. Much of it turns
 * on whose address counts, the peer's or one named in the forwarded header, and that depends on
 * the proxy setting. Each test starts its own app, so no count carries over.
 */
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

/**
 * Port 0 lets the system pick a free port. The app goes into the shared variable, so it is closed
 * after the test without further care.
 */
async function listening(env: Record<string, string>) {
  t = await testApp(env);
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  return (t.app.server.address() as net.AddressInfo).port;
}

/** A normal request on a connection of its own, from a given loopback address. */
function ask(
  port: number,
  localAddress = '127.0.0.1',
  headers: Record<string, string> = {},
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    // agent: false gives each request a connection of its own. A pooled one could reuse a
    // connection that was already let in, and the caps would not be tried.
    const req = http.request(
      {
        port,
        host: '127.0.0.1',
        localAddress,
        method: 'POST',
        path: CONFIG,
        headers: { ...json, ...headers },
        agent: false,
      },
      (res) => {
        let body = '';
        res.on('data', (d) => (body += d));
        res.on('end', () => resolve({ status: res.statusCode!, body }));
      },
    );
    // A connection dropped without an HTTP answer ends up here, and the cap test expects just
    // that.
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
    // The check for writable stops the drip once the socket has ended, until 'close' clears the
    // timer.
    const timer = setInterval(() => socket.writable && socket.write(drip), 100);
    socket.on('data', (d: Buffer) => (reply += d.toString()));
    socket.on('close', () => {
      clearInterval(timer);
      resolve({ reply, ms: Date.now() - started });
    });
    socket.on('error', (err) => {
      // A reset is a normal ending here, as the server may close while bytes are still under way.
      // 'close' follows the error, so the promise still resolves with what had arrived.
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
    // At one byte each 100 ms the body of 1000 bytes would take about 100 seconds, and the
    // unfinished header would never end. Both have to be cut at well under a second.
    const port = await listening({
      JURALTO_HEADERS_TIMEOUT_MS: '400',
      JURALTO_REQUEST_TIMEOUT_MS: '800',
    });
    // All five are started before the normal request, and awaited after it.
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
      // Beyond the cap the connection is closed without a status, which the client sees as a
      // hang-up or a reset depending on timing.
      await expect(ask(port)).rejects.toThrow(/socket hang up|ECONNRESET/);
      // Comes from a second loopback address, which has a count of its own. Linux treats the whole
      // 127 block as local; other systems may need the address set up first.
      expect(JSON.parse((await ask(port, '127.0.0.2')).body).status).toBe(1);
      held.pop()!.destroy();
      // The server learns of the closed connection a little later, so early tries may still fail.
      // They become null, and the poll goes on.
      await expect.poll(async () => (await ask(port).catch(() => null))?.status).toBe(200);
    } finally {
      for (const s of held) s.destroy();
    }
  });
});

describe('connections through a trusted proxy', () => {
  it("cap the requests in progress of each client the proxy names, never the proxy's own connections", async () => {
    const port = await listening({
      JURALTO_TRUST_PROXY: 'true',
      JURALTO_MAX_CONNECTIONS_PER_ADDRESS: '2',
    });
    const from = (client: string) => ({ 'x-forwarded-for': client });
    // Two requests of one client whose bodies never finish, each on a connection of the proxy.
    const held = Array.from({ length: 2 }, () => {
      // A hundred bytes are announced and one is written, so each request stays in progress until
      // it is destroyed.
      const req = http.request({
        port,
        host: '127.0.0.1',
        method: 'POST',
        path: CONFIG,
        agent: false,
        headers: { ...json, 'content-length': '100', ...from('203.0.113.1') },
      });
      // Destroying the request raises an error, which would be thrown if nothing listened for it.
      req.on('error', () => undefined);
      req.write('{');
      return req;
    });
    try {
      // Polled because the two held requests may not have reached the server yet; until they do,
      // this one is answered normally.
      await expect
        .poll(async () => (await ask(port, '127.0.0.1', from('203.0.113.1'))).status)
        .toBe(429);
      // Another client, through further connections of the same proxy.
      expect((await ask(port, '127.0.0.1', from('203.0.113.2'))).status).toBe(200);
      // One request is left in progress, so a new one makes two and fits the cap again.
      held.pop()!.destroy();
      await expect
        .poll(async () => (await ask(port, '127.0.0.1', from('203.0.113.1'))).status)
        .toBe(200);
    } finally {
      for (const req of held) req.destroy();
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
    // The refused tries made while polling must not push the end of the window back, or the client
    // would not get in again.
    await expect.poll(async () => (await config()).json().status, { timeout: 5000 }).toBe(1);
  });

  it.each([
    ['without a trusted proxy, the forwarded address counts for nothing', 'false', 429],
    ['behind a trusted proxy, each forwarded address has its own count', 'true', 200],
  ])('%s', async (_name, trust, fourth) => {
    t = await testApp({ JURALTO_RATE_LIMIT: '3', JURALTO_TRUST_PROXY: trust });
    // The proxy on this machine.
    const viaProxy = (client: string) => config({ 'x-forwarded-for': client }, '127.0.0.1');
    // These use up the count of 3. Without trust the next request falls on the proxy's own address
    // and is the fourth; with trust it is the first of another client.
    for (let i = 0; i < 3; i++) expect((await viaProxy('203.0.113.1')).statusCode).toBe(200);
    expect((await viaProxy('203.0.113.9')).statusCode).toBe(fourth);
  });

  // Each row gives the trust setting, the peer, the header sent with request i and the status of
  // the third request. 429 means that the three fell on one address, 200 that each had its own.
  // With two hops, the peer is the first and the rightmost entry the second, so the entry before
  // it is the client: the same one each time, whatever the client put in front.
  it.each([
    [
      'true: a client reaching the server itself, naming addresses',
      'true',
      '198.51.100.7',
      (i: number) => `203.0.113.${i}`,
      429,
    ],
    [
      'true: a proxy that appends, after addresses the client made up',
      'true',
      '127.0.0.1',
      (i: number) => `203.0.113.${i}, 198.51.100.20`,
      429,
    ],
    [
      'true: the clients a private proxy names',
      'true',
      '10.1.2.3',
      (i: number) => `198.51.100.${i}`,
      200,
    ],
    [
      'one hop: what the nearest proxy appended',
      '1',
      '198.51.100.250',
      (i: number) => `203.0.113.${i}, 198.51.100.20`,
      429,
    ],
    ['one hop: the clients it names', '1', '198.51.100.250', (i: number) => `198.51.100.${i}`, 200],
    [
      'two hops: behind the second proxy',
      '2',
      '10.0.0.1',
      (i: number) => `203.0.113.${i}, 198.51.100.20, 10.0.0.2`,
      429,
    ],
    [
      "the proxy's address: the clients it names",
      '10.0.0.5',
      '10.0.0.5',
      (i: number) => `198.51.100.${i}`,
      200,
    ],
    [
      "the proxy's address: a connection from elsewhere",
      '10.0.0.5',
      '10.0.0.6',
      (i: number) => `198.51.100.${i}`,
      429,
    ],
    [
      "the proxies' range: the clients one names",
      '10.0.0.0/8, 2001:db8::/32',
      '10.9.9.9',
      (i: number) => `2001:db9:${i}::1`,
      200,
    ],
    ['no proxy trusted', 'false', '127.0.0.1', (i: number) => `198.51.100.${i}`, 429],
  ])(
    'count by the address a trusted hop gives (%s)',
    async (_name, trust, peer, forwarded, third) => {
      // A limit of 2 makes the third request the one that tells the cases apart.
      t = await testApp({ JURALTO_RATE_LIMIT: '2', JURALTO_TRUST_PROXY: trust });
      const statuses = [];
      for (let i = 1; i <= 3; i++) {
        statuses.push((await config({ 'x-forwarded-for': forwarded(i) }, peer)).statusCode);
      }
      expect(statuses).toEqual([200, 200, third]);
    },
  );

  it('hold the login limit against a client that names a new address each time', async () => {
    // The peer has a public address, which this setting does not trust as a proxy, so the names it
    // sends are ignored, malformed ones included. All 30 requests fall on one count: 20 pass and
    // 10 are refused.
    t = await testApp({ JURALTO_RATE_LIMIT_LOGIN: '20', JURALTO_TRUST_PROXY: 'true' });
    const statuses = new Map<number, number>();
    for (let i = 0; i < 30; i++) {
      const res = await t.app.inject({
        method: 'POST',
        url: '/tavo/api/other/getimgvcode',
        headers: { ...json, 'x-forwarded-for': i % 2 ? `203.0.113.${i}` : `not-an-ip-${i}` },
        payload: '{}',
        remoteAddress: '198.51.100.7',
      });
      statuses.set(res.statusCode, (statuses.get(res.statusCode) ?? 0) + 1);
    }
    expect(Object.fromEntries(statuses)).toEqual({ 200: 20, 429: 10 });
  });

  it.each([
    ['not-an-ip-1', 400],
    ['203.0.113.1:443', 400],
    ['[2001:db8::1]', 400],
    ['198.51.100.20, not-an-ip', 400],
    ['unknown', 400],
    ['2001:db8::1', 200],
    ['::ffff:198.51.100.20', 200],
  ])('refuse a forwarded client %j that is not an address', async (forwarded, status) => {
    t = await testApp({ JURALTO_TRUST_PROXY: 'true' });
    // Sent from loopback, a trusted peer, so the header is read. An address with a port or in
    // brackets is refused too, and in a list a bad last entry is enough.
    const res = await config({ 'x-forwarded-for': forwarded }, '127.0.0.1');
    expect(res.statusCode).toBe(status);
    if (status === 400) expect(res.json()).toEqual({ status: 0, msg: MSG.badFormat });
    // From a peer that is no trusted proxy, the header counts for nothing.
    expect((await config({ 'x-forwarded-for': forwarded }, '198.51.100.7')).statusCode).toBe(200);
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
    // Each class keeps its own count. The login and write calls made first take nothing from the
    // general limit, so all 5 config requests below still pass.
    expect(await statuses('/tavo/api/other/getimgvcode', 3)).toEqual([200, 200, 429]);
    const feedback = JSON.stringify({ content: '反馈', contact: '' });
    expect(await statuses('/tavo/api/user/submitfeedback', 4, feedback)).toEqual([
      200, 200, 200, 429,
    ]);
    expect(await statuses(CONFIG, 5)).toEqual([200, 200, 200, 200, 200]);
    // The app's files and the public files count apart from the API.
    for (let i = 0; i < 3; i++) {
      // The general limit of 5 is used up by now, so a file counted with the API would be refused.
      expect((await t.app.inject({ method: 'GET', url: '/img/logo.png' })).statusCode).toBe(200);
    }
  });
});
