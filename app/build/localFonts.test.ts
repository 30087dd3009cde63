import { describe, expect, it } from 'vitest';
import { withoutRemoteFonts } from './localFonts.ts';

describe('font sources on other hosts', () => {
  it.each([
    [
      '@font-face{font-family:i;src:url(data:font/woff2;base64,AA)format("woff2"),url(//cdn.example/f.woff?t=1)format("woff")}',
      '@font-face{font-family:i;src:url(data:font/woff2;base64,AA)format("woff2")}',
    ],
    [
      '@font-face { src: url("/app/f.woff2") format("woff2"), url("https://cdn.example/f.ttf") format("truetype"); }',
      '@font-face { src: url("/app/f.woff2") format("woff2"); }',
    ],
    ['.a{background:url(//cdn.example/x.png)}', '.a{background:url(//cdn.example/x.png)}'],
  ])('%s', (input, out) => expect(withoutRemoteFonts(input)).toBe(out));
});
