/*
 * Checks that document paths and web addresses convert into each other, and that malformed paths
 * and foreign addresses are turned away. Addresses are refused with null, paths with an exception.
 */
import { describe, expect, it } from 'vitest';
import { checkedSegments, docPathOf, docUrlOf } from './paths.ts';

const ORIGIN = 'http://127.0.0.1:8080';

describe('document-area addresses', () => {
  it.each([
    ['law/ab/0123.html', 'http://127.0.0.1:8080/app/doc/law/ab/0123.html'],
    ['common/css/webview_base.css', 'http://127.0.0.1:8080/app/doc/common/css/webview_base.css'],
    ['新闻/a b#?.html', 'http://127.0.0.1:8080/app/doc/%E6%96%B0%E9%97%BB/a%20b%23%3F.html'],
    ['', 'http://127.0.0.1:8080/app/doc/'],
  ])('%j is at %s and back', (path, url) => {
    expect(docUrlOf(ORIGIN, path)).toBe(url);
    // The empty path has an address, the bare prefix, but no way back: its single empty segment is
    // refused, so `docPathOf` would give null.
    if (path) expect(docPathOf(ORIGIN, url)).toBe(path);
  });

  // The encoded cases pass URL parsing as one segment and show their ".." only once decoded, so
  // the check must follow decoding.
  it.each([
    ['another origin', 'http://example.test/app/doc/law/a.html'],
    ['a package file', 'static/js/searchWebView.js'],
    ['the app itself', '/app/index.html'],
    ['an encoded way out', '/app/doc/law/%2E%2E%2F..%2Fx'],
    ['an encoded slash making a way out', '/app/doc/law/a%2F..%2F..%2Fx'],
    ['a bad escape', '/app/doc/law/%E6'],
  ])('%s is not a document-area address', (_case, url) => {
    expect(docPathOf(ORIGIN, url)).toBeNull();
  });

  it('takes an address given from the origin', () => {
    expect(docPathOf(ORIGIN, '/app/doc/news/0f/x.html')).toBe('news/0f/x.html');
  });

  it.each(['', 'a//b', '../a', 'a/./b', 'a\\b', 'a/'])('refuses the path %j', (path) => {
    expect(() => checkedSegments(path)).toThrow(/invalid document path/);
  });
});
