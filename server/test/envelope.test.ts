/*
 * Checks that requests the server cannot serve are answered with its JSON envelope, status 0 and a
 * fixed message, and that internals and secrets stay out of replies and logs. Most tests inject
 * requests into one shared server, which has an extra route that throws on demand. Tests that read
 * the log start a server of their own, collect its lines in an array and clean it up in `finally`.
 * One test opens a real port, since injected requests do not pass through the HTTP parser.
 */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BODY_LIMIT } from '../src/app.ts';
import { MSG } from '../src/envelope.ts';
import { testApp, type TestApp } from './helpers.ts';

// One server for the file: its tests only ask. The route that throws is added before the
// first request, and each request says what it throws.
let t: TestApp;
beforeAll(async () => {
  t = await testApp();
  t.app.post('/tavo/api/test/raise', async (req) => {
    const { statusCode } = req.body as { statusCode?: number };
    // The message is the thrower's own wording. The tests compare the whole reply, so they fail if
    // this text gets through.
    throw Object.assign(new Error('Rate limit exceeded, retry in 1 minute'), { statusCode });
  });
});
afterAll(() => t.cleanup());

const CONFIG = '/tavo/api/other/getclientonlineconfig';
const json = { 'content-type': 'application/json' };

/** Nothing of the server's inside may reach a client: stack frames, SQL, file paths. */
function expectNoLeak(body: string) {
  // Looks for traces by shape: a stack frame's `at …:line:column`, an SQL verb followed by a
  // space, and source paths. Case is ignored.
  expect(body).not.toMatch(/\bat .+:\d+:\d+|select |insert |\/work\/|node_modules|\.ts\b|Error:/i);
}

describe('failures answer with the envelope', () => {
  // Two rows depend on size. The long body wraps `BODY_LIMIT` letters in eight more characters, so
  // it is just over the limit. The nested one is 8000 characters of valid JSON and is expected to
  // give 400, not 413, so its depth is what gets it refused.
  it.each([
    ['invalid JSON', { headers: json, payload: '{"a":' }, 400, MSG.badFormat],
    ['an empty body with a JSON content type', { headers: json, payload: '' }, 400, MSG.badFormat],
    ['no body at all', {}, 400, MSG.badParams],
    ['JSON that is not an object', { headers: json, payload: '[1,2]' }, 400, MSG.badParams],
    ['JSON null', { headers: json, payload: 'null' }, 400, MSG.badParams],
    [
      'a poisoned prototype',
      { headers: json, payload: '{"__proto__":{"admin":true}}' },
      400,
      MSG.badFormat,
    ],
    [
      'plain text',
      { headers: { 'content-type': 'text/plain' }, payload: '{}' },
      415,
      MSG.badFormat,
    ],
    [
      'a form',
      { headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'a=1' },
      415,
      MSG.badFormat,
    ],
    [
      'a body over the limit',
      { headers: json, payload: `{"a":"${'x'.repeat(BODY_LIMIT)}"}` },
      413,
      MSG.tooLarge,
    ],
    [
      'JSON nested deeper than any request (refused before it is parsed)',
      { headers: json, payload: `${'['.repeat(4000)}${']'.repeat(4000)}` },
      400,
      MSG.badFormat,
    ],
    [
      'a body that is not UTF-8',
      {
        headers: json,
        payload: Buffer.from([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xb2, 0xe2, 0x22, 0x7d]),
      },
      415,
      MSG.badEncoding,
    ],
    [
      'a body declared in another charset',
      { headers: { 'content-type': 'application/json; charset=gbk' }, payload: '{}' },
      415,
      MSG.badEncoding,
    ],
  ])('%s', async (_name, request, code, msg) => {
    const res = await t.app.inject({ method: 'POST', url: CONFIG, ...request });
    expect(res.statusCode).toBe(code);
    expect(res.json()).toEqual({ status: 0, msg });
    expectNoLeak(res.body);
  });

  // The second row is an endpoint that does exist, but for POST: the wrong method gets the same
  // 404 as an unknown path. The last two try to climb out of the picture folder, with plain and
  // with encoded dots.
  it.each([
    ['POST', '/tavo/api/no/such/endpoint'],
    ['GET', '/tavo/api/other/getclientonlineconfig'],
    ['GET', '/no-such-page.html'],
    ['GET', '/img/../../package.json'],
    ['GET', '/img/%2e%2e/%2e%2e/package.json'],
  ])('an unknown path: %s %s', async (method, url) => {
    const res = await t.app.inject({
      method: method as 'GET' | 'POST',
      url,
      headers: json,
      payload: method === 'POST' ? '{}' : undefined,
    });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ status: 0, msg: MSG.notFound });
  });

  // These guard the nesting check against false alarms. In the first body the brackets stand
  // inside a string that also holds an escaped quote, so counting them, or ending the string at
  // that quote, would misjudge it. The second has real but shallow nesting and a quoted `utf8`
  // without the hyphen.
  it.each([
    ['application/json; charset=UTF-8', '{"sk":"[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[\\"]]"}'],
    ['application/json;charset="utf8"', '{"a":[[[{"b":"中文"}]]]}'],
  ])('a sound body is taken: %s %s', async (type, payload) => {
    const res = await t.app.inject({
      method: 'POST',
      url: CONFIG,
      headers: { 'content-type': type },
      payload,
    });
    expect(res.json().status).toBe(1);
  });

  // Each address holds a percent escape that cannot be decoded. The answer is 400 for a bad
  // format, not the 404 of an unknown path.
  it.each(['/tavo/api/%E0%A4%A', '/%', '/img/%zz'])('a malformed address: %s', async (url) => {
    const res = await t.app.inject({ method: 'POST', url, headers: json, payload: '{}' });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ status: 0, msg: MSG.badFormat });
  });

  it.each([
    ['a refusal for too many requests', 429, MSG.tooMany],
    ['another client error a plugin raises', 403, MSG.badFormat],
    ['an error without a code', undefined, MSG.internal],
  ])("%s is told in our words, not the thrower's", async (_name, statusCode, msg) => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/tavo/api/test/raise',
      headers: json,
      payload: JSON.stringify({ statusCode }),
    });
    // `JSON.stringify` leaves out an undefined `statusCode`, so in the last row the route throws
    // an error without one and the answer has to be 500.
    expect(res.statusCode).toBe(statusCode ?? 500);
    expect(res.json()).toEqual({ status: 0, msg });
  });

  it('an internal error shows nothing of its cause and the server keeps answering', async () => {
    const lines: string[] = [];
    const logged = await testApp(
      { LOG_LEVEL: 'error' },
      { logStream: { write: (l) => lines.push(l) } },
    );
    try {
      logged.app.post('/tavo/api/test/broken', async () => {
        // The text holds both an SQL verb and a path that `expectNoLeak` looks for, so a reply
        // that repeated it would be caught.
        throw new Error('select secret from /work/data/juralto.db failed');
      });
      const res = await logged.app.inject({
        method: 'POST',
        url: '/tavo/api/test/broken',
        headers: json,
        payload: '{}',
      });
      expect(res.statusCode).toBe(500);
      expect(res.json()).toEqual({ status: 0, msg: MSG.internal });
      expectNoLeak(res.body);
      // The operator still learns the cause from the log.
      expect(lines.join('')).toContain('select secret');
      const after = await logged.app.inject({
        method: 'POST',
        url: CONFIG,
        headers: json,
        payload: '{}',
      });
      expect(after.json().status).toBe(1);
    } finally {
      await logged.cleanup();
    }
  });

  it('a malformed request line on a real socket gets the envelope, not a crash', async () => {
    // Port 0 lets the system pick a free port, which is read back from the server's address.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = t.app.server.address() as net.AddressInfo;
    const reply = await new Promise<string>((resolve, reject) => {
      const socket = net.connect(port, '127.0.0.1', () => socket.write('BROKEN\x00 \r\n\r\n'));
      let data = '';
      socket.on('data', (d: Buffer) => (data += d.toString()));
      // Resolves when the server closes its side. If it kept the connection open after the error,
      // the promise would stay pending and the test would time out.
      socket.on('end', () => resolve(data));
      socket.on('error', reject);
    });
    expect(reply).toMatch(/^HTTP\/1\.1 400/);
    // The body starts four characters after the start of the blank line, past its `\r\n\r\n`.
    expect(JSON.parse(reply.slice(reply.indexOf('\r\n\r\n') + 4))).toEqual({
      status: 0,
      msg: MSG.badFormat,
    });
    const res = await fetch(`http://127.0.0.1:${port}${CONFIG}`, {
      method: 'POST',
      headers: json,
      body: '{}',
    });
    expect(((await res.json()) as { status: number }).status).toBe(1);
  });
});

describe('logs', () => {
  it('never hold the account token or a request body', async () => {
    const lines: string[] = [];
    // Trace is the most talkative of the usual levels, so what stays out of the log here is not
    // just hidden by a higher threshold.
    const logged = await testApp(
      { LOG_LEVEL: 'trace' },
      { logStream: { write: (l) => lines.push(l) } },
    );
    try {
      const token = 'f'.repeat(64);
      const secretCode = '塞克瑞特-483920';
      // Logs the headers on purpose. The token then has to be removed by the logger itself, not
      // merely left unmentioned by the routes.
      logged.app.post('/tavo/api/test/headers', async (req) => {
        req.log.info({ headers: req.headers }, 'headers seen');
        return { status: 1, msg: '' };
      });
      const headers = { ...json, 'x-access-userid': '7', 'x-access-token': token };
      for (const url of [
        '/tavo/api/test/headers',
        '/tavo/api/user/launchdate',
        '/tavo/api/no/such',
      ]) {
        await logged.app.inject({
          method: 'POST',
          url,
          headers,
          payload: JSON.stringify({ vCode: secretCode }),
        });
      }
      // The closing brace is missing, so parsing fails. This covers the error path, where a
      // parser's message could quote part of the body.
      await logged.app.inject({
        method: 'POST',
        url: CONFIG,
        headers,
        payload: `{"vCode":"${secretCode}"`,
      });
      const log = lines.join('');
      // These two checks show that the lines were really captured; on an empty log the two after
      // them would pass without proving anything.
      expect(log).toContain('headers seen');
      expect(log).toContain('/tavo/api/user/launchdate');
      expect(log).not.toContain(token);
      expect(log).not.toContain(secretCode);
    } finally {
      await logged.cleanup();
    }
  });

  it('write one line per request at info: method, route, status and time', async () => {
    const lines: string[] = [];
    const logged = await testApp(
      { LOG_LEVEL: 'info' },
      { logStream: { write: (l) => lines.push(l) } },
    );
    try {
      // Startup has to finish before the array is emptied, or its lines would be counted as
      // requests. Setting `length` to 0 clears the same array the stream writes to.
      await logged.app.ready();
      lines.length = 0;
      // A success, another endpoint, an unknown path with a query and a broken body. The expected
      // route of the third has no `?secret=1`, so query values stay out of the log.
      const asked = [
        { url: CONFIG, payload: '{}' },
        { url: '/tavo/api/business/readlawdir', payload: '{"dir":"/"}' },
        { url: '/tavo/api/no/such?secret=1', payload: '{}' },
        { url: CONFIG, payload: '{"a":' },
      ];
      for (const { url, payload } of asked) {
        await logged.app.inject({ method: 'POST', url, headers: json, payload });
      }
      // Each write must be one complete JSON record. Level 30 is info, and the 404 and the 400 are
      // logged at it too.
      const records = lines.map((l) => JSON.parse(l) as Record<string, unknown>);
      expect(
        records.map(({ method, route, status, msg, level }) => ({
          method,
          route,
          status,
          msg,
          level,
        })),
      ).toEqual([
        { method: 'POST', route: CONFIG, status: 200, msg: 'request', level: 30 },
        {
          method: 'POST',
          route: '/tavo/api/business/readlawdir',
          status: 200,
          msg: 'request',
          level: 30,
        },
        { method: 'POST', route: '/tavo/api/no/such', status: 404, msg: 'request', level: 30 },
        { method: 'POST', route: CONFIG, status: 400, msg: 'request', level: 30 },
      ]);
      // The time differs from run to run, so just its type is checked.
      for (const r of records) expect(r.ms).toEqual(expect.any(Number));
    } finally {
      await logged.cleanup();
    }
  });
});
