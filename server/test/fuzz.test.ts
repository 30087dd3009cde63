// Malformed requests against every route the server registers, endpoints added later included:
// no reply may be a 5xx, and every API reply must be the envelope {status, msg}.
// FUZZ_SEED=<n> replays a run; FUZZ_CASES=<n> changes the number of API cases.
import { createHash } from 'node:crypto';
import { afterAll, describe, expect, it } from 'vitest';
import type { InjectOptions } from 'fastify';
import { Prng } from './prng.ts';
import { loggedInUser, testApp } from './helpers.ts';
import { Type } from '@sinclair/typebox';
import { reply } from '@juralto/contract';
import { BODY_LIMIT } from '../src/app.ts';
import { registerUpload } from '../src/endpoint.ts';
import { fail, ok } from '../src/envelope.ts';

/**
 * The default is fixed, so runs without the variable send the same generated bodies; the seed is
 * printed in the suite's title for a replay.
 */
const SEED = Number(process.env.FUZZ_SEED ?? 20261223);
/**
 * A target to be shared among the routes, not a ceiling: perRoute sets a minimum for each.
 */
const TOTAL_CASES = Number(process.env.FUZZ_CASES ?? 6000);

// Thousands of requests from one address: the rate limits (tested on their own) stay out.
const t = await testApp({
  JURALTO_RATE_LIMIT: '0',
  JURALTO_RATE_LIMIT_WRITE: '0',
  JURALTO_RATE_LIMIT_LOGIN: '0',
});
/**
 * One session for all routes. Its token also marks the logged-in cases, which matters for
 * endpoints that end a session.
 */
const user = await loggedInUser(t);
// The upload helper, fuzzed before any catalogue upload is served through it.
registerUpload(
  t.app,
  t.ctx,
  'test/upload',
  { kind: 'upload', request: Type.Object({}), reply: reply({}) },
  { auth: 'required', maxBytes: 4096 },
  async ({ file }) => {
    // An unusable picture comes back as a result with ok false and is answered as a refusal; a
    // throw here would become a 5xx and count as a fault.
    const stored = await t.ctx.media.putImage(file.stream, 'fuzz', { maxBytes: 4096 });
    return stored.ok ? ok() : fail(stored.msg);
  },
);
/** Endpoints that end the session they are sent with. */
const ENDS_SESSION = new Set(['/tavo/api/user/logout', '/tavo/api/user/logoff']);
// Awaited at the top level because the tables below need the complete route list while tests are
// being collected. The upload route has to be registered before this, as Fastify accepts none
// later.
await t.app.ready();
afterAll(() => t.cleanup());

/**
 * A route may be recorded more than once; the Set keeps one test for each, and sorting keeps their
 * order stable.
 */
const apiRoutes = [
  ...new Set(t.routes.filter((r) => r.method === 'POST').map((r) => r.url)),
].sort();
const getRoutes = [...new Set(t.routes.filter((r) => r.method === 'GET').map((r) => r.url))].sort();
const schemaOf = new Map(
  t.routes.filter((r) => r.method === 'POST').map((r) => [r.url, r.bodySchema]),
);

/**
 * The order matters at the front: the first eight names stand in for the fields of an endpoint
 * that declares none. The prototype names probe code that copies keys into plain objects.
 */
const FIELD_NAMES = [
  'page',
  'limit',
  'dirname',
  'basename',
  'keyword',
  'newsId',
  'commentId',
  'topicId',
  'userId',
  'phone',
  'vCode',
  'imgVCode',
  'imgVCodeKey',
  'img',
  'nickname',
  'content',
  'txt',
  'id',
  'type',
  'hash',
  'date',
  'level',
  'status',
  'msg',
  '__proto__',
  'constructor',
  'prototype',
  '',
];
const STRINGS = [
  '',
  ' ',
  'a',
  '0',
  '-1',
  '1e309',
  'NaN',
  'null',
  'true',
  '[]',
  '{}',
  '验证错误',
  '/实体法规',
  '/',
  "' OR 1=1 --",
  '"; DROP TABLE user; --',
  '../../../../etc/passwd',
  '..\\..\\windows',
  '%00',
  '\u0000',
  '\ud800',
  '刑法\u0000第一条',
  'a"b\'c`d',
  '""""',
  '* OR NEAR(刑 法) ^',
  '\t\r\n\u001b[31m',
  '😀'.repeat(50),
  '<script>alert(1)</script>',
  'x'.repeat(70000),
  '13800000000',
  '1'.repeat(400),
];
/**
 * Includes values just past common ranges: 2 ** 31 is one over the largest signed 32-bit integer,
 * and 2 ** 53 + 2 lies beyond the integers a double holds exactly.
 */
const NUMBERS = [
  0,
  -0,
  1,
  -1,
  0.5,
  2 ** 31,
  2 ** 53 + 2,
  -(2 ** 63),
  1e308,
  -1e308,
  1e-300,
  20,
  36,
];
const CONTENT_TYPES = [
  'application/json',
  'application/json; charset=utf-8',
  'APPLICATION/JSON',
  'application/json; charset=latin1',
  'text/plain',
  'text/html',
  'application/xml',
  'application/x-www-form-urlencoded',
  'multipart/form-data; boundary=zz',
  'multipart/form-data',
  'application/octet-stream',
  '*/*',
  'application/jsonx',
  'image/png',
];

/**
 * Beyond depth 3 the draw is limited to the first five kinds, none of which nests, so the
 * recursion ends: from depth 0 at most four arrays or objects lie inside one another.
 */
function randomValue(rng: Prng, depth = 0): unknown {
  const kind = rng.int(depth > 3 ? 5 : 8);
  switch (kind) {
    case 0:
      return rng.pick(STRINGS);
    case 1:
      return rng.pick(NUMBERS);
    case 2:
      return rng.chance(0.5);
    case 3:
      return null;
    case 4:
      // Latin-1 maps every byte to one character, so any random bytes give a string, control
      // characters included.
      return rng.bytes(rng.int(40)).toString('latin1');
    case 5:
      return Array.from({ length: rng.int(6) }, () => randomValue(rng, depth + 1));
    default: {
      const out: Record<string, unknown> = {};
      // A name drawn twice overwrites the earlier value, so the object can end up with fewer
      // fields than the count drawn.
      for (let i = rng.int(6); i > 0; i--) out[rng.pick(FIELD_NAMES)] = randomValue(rng, depth + 1);
      return out;
    }
  }
}

/** An object with the endpoint's own field names (from its schema) holding values of any type. */
function fieldsBody(rng: Prng, names: string[]): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  // Leaving out about one field in five also tests missing fields. Starting at depth 1 allows one
  // level less of nesting, as the body itself is the first.
  for (const name of names) if (rng.chance(0.8)) out[name] = randomValue(rng, 1);
  if (rng.chance(0.3)) out[rng.pick(FIELD_NAMES)] = randomValue(rng, 1);
  return out;
}

/**
 * Breaks a JSON text in one of five ways. The position can also be the very end, where a cut
 * leaves the text whole, so not every result is invalid JSON.
 */
function mutateText(rng: Prng, text: string): string {
  const at = rng.int(text.length + 1);
  switch (rng.int(5)) {
    case 0:
      return text.slice(0, at);
    case 1:
      return (
        text.slice(0, at) +
        rng.pick(['{', '}', '"', ',', ':', '\\', '\u0000', 'NaN', ']']) +
        text.slice(at)
      );
    case 2:
      // A byte order mark in front, which JSON.parse does not accept as white space.
      return `\ufeff${text}`;
    case 3:
      return `${text}${text}`;
    default:
      // Puts a number too large for a double behind the first colon: {"page":1} becomes
      // {"page":1e999,"x":1}, which parses with page as Infinity. A text without a colon stays as
      // it is.
      return text.replace(/:\s*/, ':1e999,"x":');
  }
}

/**
 * Builds one to three file parts with hostile names and types. The content type is returned beside
 * the bytes because it must name the same boundary.
 */
function multipart(rng: Prng): { payload: Buffer; type: string } {
  const boundary = `----fuzz${rng.int(1e9)}`;
  const parts: Buffer[] = [];
  for (let i = rng.int(3) + 1; i > 0; i--) {
    const name = rng.chance(0.7) ? 'file' : rng.pick(FIELD_NAMES);
    const filename = rng.pick([
      'a.png',
      '../../etc/passwd',
      'x'.repeat(300),
      '',
      '头像.jpg',
      'a\u0000.png',
    ]);
    const type = rng.pick([
      'image/png',
      'image/jpeg',
      'text/plain',
      'application/x-msdownload',
      '',
    ]);
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="${filename}"\r\n` +
          (type ? `Content-Type: ${type}\r\n` : '') +
          '\r\n',
      ),
      rng.chance(0.5)
        ? Buffer.concat([Buffer.from('\x89PNG\r\n\x1a\n'), rng.bytes(rng.int(3000))])
        : rng.bytes(rng.int(3000)),
      Buffer.from('\r\n'),
    );
  }
  // About one form in five is left without its closing boundary, as when an upload breaks off.
  if (rng.chance(0.8)) parts.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(parts), type: `multipart/form-data; boundary=${boundary}` };
}

/**
 * Built once and shared by all routes, since these bodies are large; they are sent as they stand
 * and never changed.
 */
const HUGE = {
  overLimitJson: Buffer.from(`{"content":"${'x'.repeat(3 * 1024 * 1024)}"}`),
  overLimitBytes: new Prng(SEED).bytes(5 * 1024 * 1024),
  // Far deeper than any recursive walk of a body survives (the stack ends near 10,000 frames).
  deepArrays: '['.repeat(100000) + ']'.repeat(100000),
  deepObjects: '{"a":'.repeat(30000) + '1' + '}'.repeat(30000),
  deepInField: `{"page":${'['.repeat(50000)}${']'.repeat(50000)},"keyword":${'{"k":'.repeat(20000)}0${'}'.repeat(20000)}}`,
  // Each of these characters takes 3 bytes in UTF-8, and 20 characters are held back per field for
  // its name and punctuation. With a limit of 6,000 bytes and two fields, each would get 1000 - 20
  // = 980 characters, 5,880 bytes together.
  nearLimitFields: (names: string[]) =>
    JSON.stringify(
      Object.fromEntries(
        (names.length ? names : ['content']).map((n) => [
          n,
          '法'.repeat(Math.floor(BODY_LIMIT / 3 / Math.max(1, names.length)) - 20),
        ]),
      ),
    ),
};

/**
 * The few JSON Schema keywords read here; anything else in a route's schema is ignored.
 */
interface SchemaLike {
  type?: string;
  properties?: Record<string, SchemaLike>;
  minimum?: number;
  maximum?: number;
}

/** A body the endpoint's schema accepts, and which of its fields are texts and numbers. */
function typedFields(schema: SchemaLike | undefined) {
  const base: Record<string, unknown> = {};
  const strings: string[] = [];
  const numbers: string[] = [];
  // A Set counts 0 and -0 as the same value, so the 13 numbers start as 12, and a bound equal to
  // one of them adds no second case.
  const boundaries = new Set<number>(NUMBERS);
  for (const [name, prop] of Object.entries(schema?.properties ?? {})) {
    if (prop.type === 'string') {
      strings.push(name);
      base[name] = '刑法';
    } else if (prop.type === 'integer' || prop.type === 'number') {
      numbers.push(name);
      // The lower bound is a value the schema takes, so a case that varies the texts is not
      // refused because of its numbers.
      base[name] = prop.minimum ?? 0;
      for (const bound of [prop.minimum, prop.maximum])
        if (bound !== undefined) boundaries.add(bound);
    } else if (prop.type === 'boolean') {
      base[name] = true;
    }
  }
  // Without number fields the list is empty, as each number would only repeat the same body.
  return {
    strings,
    numbers,
    boundaries: numbers.length ? [...boundaries] : [],
    // The named fields replace their base values and the rest stay valid: with texts keyword and
    // numbers page, setting page to -1 gives {keyword: '刑法', page: -1}.
    with: (fields: string[], value: unknown) => ({
      ...base,
      ...Object.fromEntries(fields.map((f) => [f, value])),
    }),
  };
}

interface Case {
  kind: string;
  request: InjectOptions;
}

/**
 * Four equally likely callers: no login, the valid session, the right user with a random token,
 * and malformed values such as a token one character short.
 */
function headerSet(rng: Prng): Record<string, string> {
  switch (rng.int(4)) {
    case 0:
      return {};
    case 1:
      return user.headers;
    case 2:
      return {
        'x-access-userid': String(user.userId),
        'x-access-token': rng.bytes(32).toString('hex'),
      };
    default:
      return {
        'x-access-userid': rng.pick(['-1', '0', '1e3', 'abc', '9'.repeat(40), ' 1']),
        'x-access-token': rng.pick(['', 'x', user.token.slice(1), 'g'.repeat(64)]),
      };
  }
}

/**
 * Puts the fixed cases first and fills up with random ones to the count. There are 8 special
 * bodies and 31 texts, 39 in all, before the numbers; if the fixed cases exceed the count they are
 * all kept.
 */
function casesFor(url: string, count: number): Case[] {
  // Mixing in a hash of the address gives each route its own sequence, so adding or removing a
  // route does not change the bodies generated for the others.
  const seed = SEED ^ createHash('sha256').update(url).digest().readUInt32BE(0);
  const rng = new Prng(seed);
  const schema = schemaOf.get(url) as SchemaLike | undefined;
  const names = Object.keys(schema?.properties ?? {});
  const typed = typedFields(schema);
  // Headers passed in come after the JSON content type, so a caller could replace it; the login
  // headers merely add to it.
  const json = (
    payload: string | Buffer,
    kind: string,
    headers: Record<string, string> = {},
  ): Case => ({
    kind,
    request: {
      method: 'POST',
      url,
      payload,
      headers: { 'content-type': 'application/json', ...headers },
    },
  });
  const cases: Case[] = [
    json(HUGE.overLimitJson, 'over the limit'),
    json(HUGE.overLimitBytes, 'megabytes of random bytes', user.headers),
    json(HUGE.deepArrays, 'deeply nested arrays', user.headers),
    json(HUGE.deepObjects, 'deeply nested objects'),
    json(HUGE.deepInField, 'deep nesting inside fields', user.headers),
    json(HUGE.nearLimitFields(names), 'large texts in every field', user.headers),
    json('', 'empty JSON body'),
    { kind: 'no body, no type', request: { method: 'POST', url } },
    // A body the schema accepts, with each hostile text in all its text fields and each
    // boundary number in all its number fields, logged in and not: these reach the handler.
    ...STRINGS.map((text, i) =>
      json(
        JSON.stringify(typed.with(typed.strings, text)),
        'a hostile text in the text fields',
        i % 2 ? user.headers : {},
      ),
    ),
    ...typed.boundaries.map((n, i) =>
      json(
        JSON.stringify(typed.with(typed.numbers, n)),
        'a boundary number in the number fields',
        i % 2 ? user.headers : {},
      ),
    ),
  ];
  while (cases.length < count) {
    const headers = headerSet(rng);
    // One roll in ten each goes to random bytes, random JSON, broken JSON and forms; wrong field
    // types and other content types get three in ten each.
    const roll = rng.int(10);
    if (roll === 0) {
      cases.push(json(rng.bytes(rng.int(2000)), 'random bytes', headers));
    } else if (roll === 1) {
      cases.push(json(JSON.stringify(randomValue(rng)), 'random JSON', headers));
    } else if (roll <= 4) {
      cases.push(
        json(
          JSON.stringify(fieldsBody(rng, names.length ? names : FIELD_NAMES.slice(0, 8))),
          'fields of wrong types',
          headers,
        ),
      );
    } else if (roll === 5) {
      cases.push(
        json(mutateText(rng, JSON.stringify(fieldsBody(rng, names))), 'broken JSON text', headers),
      );
    } else if (roll === 6) {
      const { payload, type } = multipart(rng);
      // The content type comes last so that it keeps the boundary of this very form.
      cases.push({
        kind: 'multipart form',
        request: { method: 'POST', url, payload, headers: { ...headers, 'content-type': type } },
      });
    } else {
      const payload = rng.chance(0.5)
        ? JSON.stringify(fieldsBody(rng, names))
        : rng.bytes(rng.int(500));
      cases.push({
        kind: 'another content type',
        request: {
          method: 'POST',
          url,
          payload,
          headers: { ...headers, 'content-type': rng.pick(CONTENT_TYPES) },
        },
      });
    }
  }
  return cases;
}

/**
 * Shows at most the first 80 bytes or characters, quoted by JSON.stringify so that control
 * characters and line breaks stay readable on one line of the failure.
 */
function describeCase(c: Case): string {
  const p = c.request.payload;
  const text =
    p === undefined
      ? ''
      : Buffer.isBuffer(p)
        ? p.subarray(0, 80).toString('latin1')
        : String(p).slice(0, 80);
  return `${c.kind} [${(c.request.headers as Record<string, string> | undefined)?.['content-type'] ?? 'no type'}] ${JSON.stringify(text)}`;
}

/** Every API reply is a JSON envelope with an integer status and a text msg, and never a 5xx. */
function envelopeFault(statusCode: number, contentType: unknown, body: string): string | null {
  // Checked before the content type, so a server error is reported as such whatever form its body
  // has.
  if (statusCode >= 500) return `HTTP ${statusCode}: ${body.slice(0, 200)}`;
  // A stream of JSON lines opens with the envelope of a success.
  if (String(contentType).startsWith('application/x-ndjson')) {
    // The final line break is trimmed first; otherwise the split would leave an empty last line,
    // which does not parse. An empty stream still fails for that reason.
    const lines = body.trimEnd().split('\n');
    try {
      lines.forEach((line) => JSON.parse(line));
    } catch {
      return `a line that is not JSON in: ${body.slice(0, 200)}`;
    }
    return (JSON.parse(lines[0]!) as { status?: unknown }).status === 1
      ? null
      : `a stream that does not open with a success: ${lines[0]!.slice(0, 200)}`;
  }
  // Only the beginning is compared, since a charset may follow the type.
  if (!String(contentType).startsWith('application/json'))
    return `content type ${String(contentType)}`;
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return `not JSON: ${body.slice(0, 200)}`;
  }
  const env = parsed as { status?: unknown; msg?: unknown };
  // The null check must precede the fields, because typeof null is 'object' and reading status
  // from it would throw. An array passes the first two checks but fails for want of an integer
  // status.
  if (
    typeof parsed !== 'object' ||
    parsed === null ||
    !Number.isInteger(env.status) ||
    typeof env.msg !== 'string'
  ) {
    return `not an envelope: ${body.slice(0, 200)}`;
  }
  return null;
}

/**
 * Encodes each UTF-8 byte, so '法' becomes %e6%b3%95, and the padding makes a tab %09. Unlike
 * encodeURIComponent this does not throw on a lone surrogate.
 */
const percent = (text: string) =>
  [...Buffer.from(text)].map((b) => `%${b.toString(16).padStart(2, '0')}`).join('');

/**
 * With the default total, 50 routes get 120 cases each; 200 routes would get 30, so the minimum of
 * 60 applies and the run exceeds the total.
 */
const perRoute = Math.max(60, Math.floor(TOTAL_CASES / Math.max(1, apiRoutes.length)));

describe(`fuzzing every endpoint (seed ${SEED})`, () => {
  // If routes stopped being collected, the tables below would be empty and pass unnoticed; two
  // known endpoints guard against that.
  it('finds the registered endpoints', () => {
    expect(apiRoutes).toContain('/tavo/api/other/getclientonlineconfig');
    expect(apiRoutes).toContain('/tavo/api/user/launchdate');
  });

  it.each(apiRoutes)('POST %s', async (url) => {
    const faults: string[] = [];
    let phone = 13700000000;
    for (const c of casesFor(url, perRoute)) {
      // An endpoint that ends its session would end the shared one for every later case:
      // each of its logged-in cases gets an account of its own.
      if (ENDS_SESSION.has(url) && c.request.headers?.['x-access-token'] === user.token) {
        const own = await loggedInUser(t, String(phone++));
        // The new account's headers come last and replace the shared user id and token, while the
        // content type of the case is kept.
        c.request.headers = { ...c.request.headers, ...own.headers };
      }
      const res = await t.app.inject(c.request);
      const fault = envelopeFault(res.statusCode, res.headers['content-type'], res.body);
      if (fault) faults.push(`${describeCase(c)} -> ${fault}`);
      // Five faults are enough to see a pattern, and stopping there keeps the failure short.
      if (faults.length >= 5) break;
    }
    // Comparing with an empty list prints the collected faults themselves when the test fails.
    expect(faults).toEqual([]);
  });

  it.each(getRoutes)('GET %s', async (url) => {
    const rng = new Prng(SEED ^ createHash('sha256').update(url).digest().readUInt32BE(0));
    const segments = [
      '..',
      '%2e%2e',
      '%00',
      '%ff',
      '法',
      'a'.repeat(3000),
      '.env',
      'index.html',
      '%2F',
      '~',
      'assets',
      'logo.png',
    ];
    const faults: string[] = [];
    for (let i = 0; i < 150; i++) {
      const path = Array.from({ length: rng.int(4) + 1 }, () => rng.pick(segments)).join('/');
      let target = url.replace(/\*$/, path).replace(/:[^/]+/g, () => rng.pick(segments));
      // Zero to three parameters, possibly with the same name twice. Only the first 22 texts are
      // used, which keeps the 70,000-character one out of the address.
      const query = Array.from(
        { length: rng.int(4) },
        () =>
          `${rng.pick(FIELD_NAMES)}=${percent(String(rng.pick([...STRINGS.slice(0, 22), ...NUMBERS])))}`,
      );
      if (query.length) target += `?${query.join('&')}`;
      const res = await t.app.inject({ method: 'GET', url: target, headers: headerSet(rng) });
      if (res.statusCode >= 500)
        faults.push(`GET ${target.slice(0, 120)} -> HTTP ${res.statusCode}`);
      else if (String(res.headers['content-type']).startsWith('application/json')) {
        // A GET may rightly return a page, a picture or plain JSON, so the envelope is required
        // only of JSON error replies.
        const fault =
          res.statusCode >= 400
            ? envelopeFault(res.statusCode, res.headers['content-type'], res.body)
            : null;
        if (fault) faults.push(`GET ${target.slice(0, 120)} -> ${fault}`);
      }
      if (faults.length >= 5) break;
    }
    expect(faults).toEqual([]);
  });

  // Comes after all the fuzzing and uses the shared session, so it also shows that no case ended
  // that session or removed its account.
  it('leaves the server answering', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/tavo/api/user/launchdate',
      headers: user.headers,
      payload: {},
    });
    expect(res.json()).toEqual({ status: 1, msg: '' });
  });
});
