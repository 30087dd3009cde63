// The server's own pages: the introduction, the agreements and the download page.
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fillIn, SITE_PAGES } from '../src/web/sitePages.ts';
import { testApp, type TestApp } from './helpers.ts';

let t: TestApp;
beforeAll(async () => {
  t = await testApp({ JURALTO_SESSION_TTL_MS: String(14 * 24 * 3600 * 1000) });
});
afterAll(() => t.cleanup());

const get = (url: string) => t.app.inject({ method: 'GET', url });
const hashOf = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

describe('the site pages', () => {
  it.each(SITE_PAGES.map((p) => [p.url, p.title]))(
    '%s is served with its title, and its policy allows exactly its own script and style',
    async (url, title) => {
      const res = await get(url);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(res.body).toContain(`<title>${title}</title>`);
      expect(res.body).not.toMatch(/\{\{\w+\}\}/);
      const csp = String(res.headers['content-security-policy']);
      const scripts = [...res.body.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]!);
      const styles = [...res.body.matchAll(/<style>([\s\S]*?)<\/style>/g)].map((m) => m[1]!);
      expect(scripts).toHaveLength(1);
      expect(csp).toContain(`script-src ${hashOf(scripts[0]!)}`);
      expect(csp).toContain(`style-src ${hashOf(styles[0]!)}`);
      expect(csp).toContain("default-src 'none'");
      // Nothing but our one script: no handler attributes, no other script tags.
      expect(res.body).not.toMatch(/\son\w+=/i);
    },
  );

  it('tells the session lifetime the server runs with, and how an account is deleted', async () => {
    const privacy = (await get('/tavo/privacyProtocolHw.html')).body;
    expect(privacy).toContain('14 天后失效');
    expect(privacy).toContain('365 天后删除');
    expect(privacy).toContain('注销账户');
  });

  it('links the introduction to the fixed lawyer, and the download page to the app', async () => {
    expect((await get('/tavo/introduceHw.html')).body).toContain('data-action="browseUser_1"');
    const download = (await get('/downloadapp.html')).body;
    expect(download).toContain('<link rel="manifest" href="app/manifest.webmanifest">');
    expect(download).toContain('href="app/"');
  });

  it('escapes what it fills in and refuses a place it has no value for', () => {
    expect(fillIn('<p>{{a}}</p>', { a: '<b>&' })).toBe('<p>&lt;b&gt;&amp;</p>');
    expect(() => fillIn('{{missing}}', {})).toThrow('{{missing}}');
  });
});
