/*
 * Builds a small app folder in a temporary directory, starts the server on it with a fixed public
 * address, and checks over injected requests what a browser or a packaged app would receive. The
 * first group covers the static files: caching, compression, revalidation, refused paths, the
 * run-time configuration script and the security headers. The second covers which origins may call
 * the API and read its replies. Both groups share one server and folder, made once and not changed
 * by the tests; the test without a public address starts a second server on the same folder.
 */
import os from 'node:os';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempDir, testApp, type TestApp } from './helpers.ts';

/**
 * 24 characters × 2000 gives 48000 bytes of very repetitive text, so that compression has a clear
 * effect on the size.
 */
const ASSET = 'export const rows = [];\n'.repeat(2000);
/**
 * Kept in memory as well as written to disk, so a reply can be compared byte for byte with the
 * stored form. The keys are the content-encoding names, which lets a test look up the expected
 * bytes by encoding.
 */
const PRECOMPRESSED = {
  br: zlib.brotliCompressSync(ASSET, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }),
  gzip: zlib.gzipSync(ASSET, { level: 9 }),
};
let t: TestApp;
let dist: ReturnType<typeof tempDir>;
beforeAll(async () => {
  dist = tempDir('juralto-dist-');
  fs.mkdirSync(path.join(dist.dir, 'assets'));
  fs.writeFileSync(path.join(dist.dir, 'index.html'), '<!doctype html><title>Juralto</title>');
  // Has no compressed form beside it, unlike the page file below, so the server has to compress
  // this one itself.
  fs.writeFileSync(path.join(dist.dir, 'assets', 'index-3f9a1c.js'), ASSET);
  // As the build leaves them: compressed forms beside the file, made once at their best.
  fs.writeFileSync(path.join(dist.dir, 'assets', 'page-7e21d0.js'), ASSET);
  fs.writeFileSync(path.join(dist.dir, 'assets', 'page-7e21d0.js.br'), PRECOMPRESSED.br);
  fs.writeFileSync(path.join(dist.dir, 'assets', 'page-7e21d0.js.gz'), PRECOMPRESSED.gzip);
  fs.writeFileSync(path.join(dist.dir, 'sw.js'), 'self.addEventListener("fetch", () => {})');
  fs.writeFileSync(path.join(dist.dir, 'manifest.webmanifest'), '{}');
  // A dot file that really exists, so the 404 for it below shows a refusal and not merely a
  // missing file.
  fs.writeFileSync(path.join(dist.dir, '.env'), 'SECRET=1');
  // Started after the folder is complete, since its path is handed over here. The fixed base URL
  // also decides the configuration script, the policy's sources and one of the allowed origins
  // checked below.
  t = await testApp({
    JURALTO_APP_DIST: dist.dir,
    JURALTO_WWW_BASE_URL: 'https://law.example.test/',
  });
});
afterAll(async () => {
  // The server is closed before the folder it serves from is deleted.
  await t.cleanup();
  dist.remove();
});

const get = (url: string, headers: Record<string, string> = {}) =>
  t.app.inject({ method: 'GET', url, headers });

// Expected cache rules: a file with a hash in its name may be kept for a year (31536000 seconds)
// as immutable, because changed content gets a new name. Files with fixed names must be
// revalidated, and the logo may be kept for one day (86400 seconds).
describe('the built app and the public files', () => {
  it.each([
    ['/app/', 'text/html', 'no-cache', undefined],
    ['/app/index.html', 'text/html', 'no-cache', undefined],
    ['/app/manifest.webmanifest', 'application/manifest+json', 'no-cache', undefined],
    ['/app/assets/index-3f9a1c.js', 'javascript', 'public, max-age=31536000, immutable', undefined],
    ['/app/sw.js', 'javascript', 'no-cache', '/app/'],
    ['/app/runtime-config.js', 'javascript', 'no-cache', undefined],
    ['/img/logo.png', 'image/png', 'public, max-age=86400', undefined],
  ])('%s', async (url, type, cache, swScope) => {
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain(type);
    expect(res.headers['cache-control']).toBe(cache);
    // An undefined expectation means the header must be absent. Just the worker script carries it,
    // with /app/ as the widest scope it may claim.
    expect(res.headers['service-worker-allowed']).toBe(swScope);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  // An existing dot file, a missing asset and paths that climb out of the folder, plain or
  // percent-encoded, all get the same body, so the reply does not tell whether a file exists.
  it.each([
    '/app/.env',
    '/app/assets/missing.js',
    '/app/../package.json',
    '/app/%2e%2e/%2e%2e/server/package.json',
    '/img/.hidden',
  ])('answers %s with the not-found envelope', async (url) => {
    const res = await get(url);
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ status: 0, msg: '接口不存在' });
  });

  // Brotli is expected when both forms are accepted, gzip when Brotli is not offered, and no
  // content-encoding header for identity, whose decoder returns the bytes untouched.
  it.each([
    ['br, gzip', 'br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['gzip, deflate', 'gzip', (b: Buffer) => zlib.gunzipSync(b)],
    ['identity', undefined, (b: Buffer) => b],
  ])('sends files compressed for %s', async (accept, encoding, decode) => {
    const res = await get('/app/assets/index-3f9a1c.js', { 'accept-encoding': accept });
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(decode(res.rawPayload).toString()).toBe(ASSET);
    // The compressed body must stay under 4800 bytes, a tenth of the asset.
    if (encoding) expect(res.rawPayload.length).toBeLessThan(ASSET.length / 10);
  });

  // The const assertion keeps the encodings as the literal types br and gzip; as plain strings
  // they could not index PRECOMPRESSED.
  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
  ] as const)(
    'sends the forms the build compressed as they lie for %s, with an ETag a revalidation gets a 304 for',
    async (accept, encoding) => {
      const url = '/app/assets/page-7e21d0.js';
      const res = await get(url, { 'accept-encoding': accept });
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.rawPayload).toEqual(PRECOMPRESSED[encoding]);
      const tag = String(res.headers.etag);
      // Repeats the same accept-encoding, so the tag is checked against the form it was given for.
      const again = await get(url, { 'accept-encoding': accept, 'if-none-match': tag });
      expect(again.statusCode).toBe(304);
      expect(again.rawPayload.length).toBe(0);
      const shell = await get('/app/', { 'accept-encoding': accept });
      // This time accept-encoding is left out although the tag came from a request that had it;
      // the page's tag must still match.
      const revalidated = await get('/app/', { 'if-none-match': String(shell.headers.etag) });
      expect(revalidated.statusCode).toBe(304);
      expect(revalidated.headers['cache-control']).toBe('no-cache');
    },
  );

  it('tells the app its two base addresses at run time', async () => {
    const res = await get('/app/runtime-config.js');
    const scope: { window: { __JURALTO_CONFIG__?: unknown } } = { window: {} };
    // Runs the script with a plain object in the role of window, so its assignment lands in scope
    // and no browser global is needed.
    new Function('window', res.body)(scope.window);
    expect(scope.window.__JURALTO_CONFIG__).toEqual({
      wwwBaseURL: 'https://law.example.test/',
      apiBaseURL: 'https://law.example.test/tavo/api/',
    });
  });

  it('without a configured address follows the address the app was opened at, when it is ours', async () => {
    // The first external IPv4 address of this machine. It is undefined on a machine with loopback
    // alone, and the check that uses it is then skipped.
    const own = Object.values(os.networkInterfaces())
      .flat()
      .find((a) => a && a.family === 'IPv4' && !a.internal)?.address;
    // The allowed name is given in mixed case and without a port, while the request below uses
    // juralto.lan:8080, so matching must ignore both case and port.
    const dev = await testApp({ JURALTO_APP_DIST: dist.dir, JURALTO_ALLOWED_HOSTS: 'Juralto.LAN' });
    try {
      const config = async (host: string) => {
        const res = await dev.app.inject({
          method: 'GET',
          url: '/app/runtime-config.js',
          headers: { host },
        });
        const scope: { __JURALTO_CONFIG__?: { apiBaseURL: string } } = {};
        // The body is run for refused hosts too, so even a 421 reply must parse as JavaScript; it
        // just may not set the configuration, which leaves api undefined.
        new Function('window', res.body)(scope);
        return {
          code: res.statusCode,
          cache: res.headers['cache-control'],
          api: scope.__JURALTO_CONFIG__?.apiBaseURL,
        };
      };
      // Loopback names, the IPv6 form in brackets and the configured name are accepted, and the
      // port is carried over into the API address as it came.
      for (const host of ['localhost:8080', '127.0.0.1:5173', '[::1]:8080', 'juralto.lan:8080']) {
        expect(await config(host)).toEqual({
          code: 200,
          cache: 'no-cache',
          api: `http://${host}/tavo/api/`,
        });
      }
      if (own) expect((await config(`${own}:8080`)).api).toBe(`http://${own}:8080/tavo/api/`);
      // Someone else's name for this server, or no host name at all, gets no configuration,
      // and nothing a cache would keep.
      for (const host of ['evil.example', 'evil.example:8080', '192.0.2.1', 'evil";alert(1)//']) {
        // Status 421 says the request reached a server that does not answer for that host. The
        // last host holds a quote and a statement, which would end a string literal if it were
        // copied into the script.
        expect(await config(host)).toEqual({ code: 421, cache: 'no-store', api: undefined });
      }
    } finally {
      // Closes the second server even when an assertion fails. The folder stays, because the
      // shared server still uses it until afterAll.
      await dev.cleanup();
    }
  });

  it('sends the app its policy, refusing to be framed by another site, and the usual headers everywhere', async () => {
    const app = await get('/app/');
    // Turns the policy into a map from directive to sources: "frame-ancestors 'self'" becomes the
    // key frame-ancestors with a one-item list. The comparisons below are exact, so an added
    // source fails the test.
    const policy = Object.fromEntries(
      String(app.headers['content-security-policy'])
        .split('; ')
        .map((d) => [d.split(' ')[0], d.split(' ').slice(1)]),
    );
    expect(policy['frame-ancestors']).toEqual(["'self'"]);
    expect(policy['script-src']).toEqual(["'self'", "'unsafe-eval'", "'wasm-unsafe-eval'"]);
    // The configured address ends in a slash, but the policy lists its bare origin.
    expect(policy['connect-src']).toEqual(["'self'", 'blob:', 'https://law.example.test']);
    expect(policy['frame-src']).toEqual(["'self'", 'https://law.example.test']);
    expect(policy['worker-src']).toEqual(["'self'"]);
    expect(app.headers['x-frame-options']).toBe('SAMEORIGIN');
    // 15552000 seconds is 180 days.
    expect(app.headers['strict-transport-security']).toBe('max-age=15552000');
    const api = await t.app.inject({
      method: 'POST',
      url: '/tavo/api/other/getclientonlineconfig',
      payload: {},
    });
    expect(api.headers['x-content-type-options']).toBe('nosniff');
    expect(api.headers['referrer-policy']).toBe('no-referrer');
    // The content policy belongs to the app's pages; a JSON reply from the API goes without it.
    expect(api.headers['content-security-policy']).toBeUndefined();
  });

  it('with a configured address never looks at the Host', async () => {
    // The same kind of foreign host gets a 421 when no address is configured; here the fixed
    // address is used, so the host must leave no trace in the script.
    const res = await get('/app/runtime-config.js', { host: 'evil.example' });
    expect(res.body).toContain('"apiBaseURL":"https://law.example.test/tavo/api/"');
    expect(res.body).not.toContain('evil');
  });

  it.each(['/app', '/'])('redirects %s to /app/', async (url) => {
    const res = await get(url);
    expect(res.statusCode).toBe(302);
    expect(res.headers.location).toBe('/app/');
  });

  it('serves a real square logo picture', async () => {
    const res = await get('/img/logo.png');
    // Decoding the bytes proves that this is a real PNG, which the content type alone would not.
    const meta = await sharp(res.rawPayload).metadata();
    expect(meta.format).toBe('png');
    expect(meta.width).toBe(meta.height);
    expect(meta.width).toBeGreaterThanOrEqual(200);
  });
});

describe('CORS', () => {
  // Sends what a browser sends before a cross-origin POST: the method and the non-simple headers
  // that it wants permission for.
  const preflight = (origin: string) =>
    t.app.inject({
      method: 'OPTIONS',
      url: '/tavo/api/user/launchdate',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type,x-access-userid,x-access-token',
      },
    });

  // The localhost origins are those of an app running in a native web view; the last is the origin
  // of the configured public address.
  it.each([
    'capacitor://localhost',
    'ionic://localhost',
    'http://localhost',
    'https://localhost',
    'https://law.example.test',
  ])('lets the app at %s call the API with the account headers', async (origin) => {
    const res = await preflight(origin);
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe(origin);
    expect(String(res.headers['access-control-allow-headers'])).toContain('x-access-token');
    const post = await t.app.inject({
      method: 'POST',
      url: '/tavo/api/other/getclientonlineconfig',
      headers: { origin },
      payload: {},
    });
    // The browser checks this header on the real reply as well as on the preflight, so both have
    // to name the origin.
    expect(post.headers['access-control-allow-origin']).toBe(origin);
  });

  it('lets the app ask a conditional read with the tag it holds, and read the tag of the reply', async () => {
    const origin = 'capacitor://localhost';
    const res = await t.app.inject({
      method: 'OPTIONS',
      url: '/tavo/api/business/readlawdir',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type,if-none-match',
      },
    });
    // If-None-Match is not among the headers a browser lets a cross-origin script send freely, so
    // the preflight must grant it.
    expect(String(res.headers['access-control-allow-headers'])).toContain('if-none-match');
    const read = (headers: Record<string, string> = {}) =>
      t.app.inject({
        method: 'POST',
        url: '/tavo/api/business/readlawdir',
        headers: { origin, ...headers },
        payload: { dir: '/' },
      });
    const first = await read();
    // Without being exposed, the ETag would reach the browser but stay unreadable to the app's
    // script, which then had no tag to send back.
    expect(String(first.headers['access-control-expose-headers'])).toContain('etag');
    const tag = String(first.headers.etag);
    const again = await read({ 'if-none-match': tag });
    expect([again.statusCode, again.rawPayload.length]).toEqual([304, 0]);
    // "Unchanged" carries its tag, what it varies on and its CORS headers, and nothing about a body.
    expect(Object.keys(again.headers).sort()).toEqual([
      'access-control-allow-origin',
      'access-control-expose-headers',
      'connection',
      'date',
      'etag',
      'vary',
    ]);
    expect([again.headers.etag, again.headers['access-control-allow-origin']]).toEqual([
      tag,
      origin,
    ]);
  });

  // Origins must match as a whole: the second differs from an allowed one by its port alone, and
  // the last merely begins with the configured address. The string null is what browsers send for
  // an opaque origin.
  it.each([
    'https://evil.example',
    'http://localhost:3000',
    'null',
    'https://law.example.test.evil.example',
  ])('gives %s no access', async (origin) => {
    const res = await preflight(origin);
    // The status is not checked, because the missing header is what makes a browser withhold
    // access.
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });
});
