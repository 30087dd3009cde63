// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { absoluteRootLinks } from './links.ts';

/**
 * The trailing slash matters: the link's own leading slash is cut before joining, so `/tavo/x`
 * becomes this base followed by `tavo/x`.
 */
const base = 'http://192.168.1.20:8080/';

describe('root-relative links of a body before it is stored', () => {
  it.each([
    [
      '<p><img src="/img/sample/a.svg" alt="图"></p>',
      `<p><img src="${base}img/sample/a.svg" alt="图"></p>`,
    ],
    ['<a href="/tavo/x?a=1&amp;b=2">链</a>', `<a href="${base}tavo/x?a=1&amp;b=2">链</a>`],
    ['<a href="https://e.org/x">外</a>', '<a href="https://e.org/x">外</a>'],
    ['<img src="//cdn.example/x.png">', '<img src="//cdn.example/x.png">'],
  ])('resolves %s against the app’s own web base', (fragment, stored) => {
    expect(absoluteRootLinks(fragment, base)).toBe(stored);
  });

  // The first text passes the cheap pattern test and is parsed, but no element carries the
  // attribute, so the original string comes back. The second fails the pattern and is never
  // parsed.
  it('leaves text that looks like an attribute, and a body without such links, as they are', () => {
    const text = '<p>写成 src="/img/x 的文字</p>';
    expect(absoluteRootLinks(text, base)).toBe(text);
    const plain = '<style>p{margin:0}</style><p class="article" id="art-1">第一条 正文。</p>';
    expect(absoluteRootLinks(plain, base)).toBe(plain);
  });
});
