/*
 * Checks that root-relative addresses in a body gain the web base address while the rest of the
 * body stays the same. Inputs are rendered from Markdown by renderLawMarkdown, not written as HTML
 * by hand.
 */
import { describe, expect, it } from 'vitest';
import { absoluteLinks, handedOutLinks } from './links.ts';
import { renderLawMarkdown } from './lawMarkdown.ts';

/**
 * The closing slash matters: the link's own leading slash is cut before joining. The ampersand
 * shows that the base is escaped once it stands in an attribute.
 */
const base = 'https://law.example/a&b/';
const body = (markdown: string) => renderLawMarkdown(markdown, 'x').html;

describe('handing out root-relative links absolute', () => {
  it.each([
    [
      '![图](/img/sample/a.svg)',
      '<img src="https://law.example/a&amp;b/img/sample/a.svg" alt="图" />',
    ],
    ['[链](/tavo/x "标 题")', '<a href="https://law.example/a&amp;b/tavo/x" title="标 题">链</a>'],
    ['[外](https://e.org/x)', '<a href="https://e.org/x">外</a>'],
  ])('rewrites the attribute of %s', async (markdown, html) => {
    expect(await absoluteLinks(body(markdown), base)).toContain(html);
  });

  // Taking the base address out again must give back the input exactly, which proves that only the
  // real link's address changed.
  it('leaves text that looks like an attribute as it is', async () => {
    const html = body('写成 src="/img/x 与 href="/x 的文字，以及 [真链接](/y)');
    const out = await absoluteLinks(html, base);
    expect(out).toContain('写成 src="/img/x 与 href="/x 的文字');
    expect(out).toContain('<a href="https://law.example/a&amp;b/y">真链接</a>');
    expect(out.replace(/https:\/\/law\.example\/a&amp;b\//g, '/')).toBe(html);
  });

  // Nothing here contains an equals sign, quote and slash in a row, so absoluteLinks returns at
  // its first check.
  it('hands a body without such links back unparsed', async () => {
    const html = body('第一条 正文。\n\n| 甲 | 乙 |\n|:-:|--:|\n| 1 | 2 |');
    expect(await absoluteLinks(html, base)).toBe(html);
  });
});

// Both settings carry a base address; the explicit flag alone decides whether it is used.
describe('the links of a body handed out', () => {
  const html = body('![图](/img/sample/a.svg)');
  it('are absolute under a configured web base address, else stay root-relative', async () => {
    const configured = { wwwBaseUrl: base, wwwBaseUrlExplicit: true };
    expect(await handedOutLinks(html, configured)).toBe(await absoluteLinks(html, base));
    const development = { wwwBaseUrl: 'http://localhost:8080/', wwwBaseUrlExplicit: false };
    expect(await handedOutLinks(html, development)).toBe(html);
  });
});
