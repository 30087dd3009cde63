/*
 * Checks the colours and the generated sheet of the page look without a browser. The first group
 * computes contrast ratios straight from the colour constants, pairing text colours with the
 * backgrounds they are checked against in light and dark. The second generates the sheet and
 * inspects its text: which root selectors carry the dark rules for each theme setting, and when
 * the opaque background is declared.
 */
import { describe, expect, it } from 'vitest';
import { darkColors, lightMarks, lightSurfaces, theme } from '../constants.ts';
import { pageColors, pageLookCss } from './pageLook.ts';

/** WCAG 2 contrast ratio of two opaque colours written #rrggbb. */
function contrast(a: string, b: string): number {
  const luminance = (hex: string) => {
    // The offsets skip the `#` and read two hex digits per channel, so a short `#rgb` or an
    // `rgba()` colour would give a wrong result or NaN.
    const [r, g, bl] = [1, 3, 5].map((i) => {
      const c = parseInt(hex.slice(i, i + 2), 16) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * bl!;
  };
  // Sorting puts the lighter colour on top, so argument order does not matter: black and white
  // give (1 + 0.05) / (0 + 0.05) = 21 either way.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}
/**
 * The comparisons are strict, so a ratio of exactly 4.5 fails.
 */
const AA = 4.5;

describe('colours meet AA contrast', () => {
  it.each(['light', 'dark'] as const)('in stored pages, %s', (name) => {
    const c = pageColors[name];
    for (const bg of c.backgrounds) {
      for (const fg of [c.text, c.history, c.link]) expect(contrast(fg, bg)).toBeGreaterThan(AA);
    }
    // Both themes share one list of mark colours; dark pages have a separate text colour for
    // marked words, while light ones keep the page's.
    const markText = name === 'dark' ? pageColors.dark.markText : c.text;
    for (const mark of pageColors.marks) expect(contrast(markText, mark)).toBeGreaterThan(AA);
  });

  it('in the app, dark', () => {
    const d = darkColors;
    for (const bg of [d.colorBg, d.colorSurface, d.colorCustomBg]) {
      for (const fg of [d.colorMain, d.colorContent, d.colorTips, d.colorPrimary])
        expect(contrast(fg, bg)).toBeGreaterThan(AA);
    }
    expect(contrast('#ffffff', d.colorBrand)).toBeGreaterThan(AA);
    // The light theme's text colours on its page colour. Its tips grey (about 3.2:1) is the
    // palette's given colour for hints; the app's own messages (the in-page counter, the
    // not-stored notice) use the content colour instead.
    for (const fg of [theme.colorMain, theme.colorContent, theme.colorPrimary])
      expect(contrast(fg, lightSurfaces.colorSurface)).toBeGreaterThan(AA);
  });

  // The marks of texts not in force and of changed favourites, each on its own background.
  it.each([
    ['light', { ...theme, ...lightMarks }],
    ['dark', darkColors],
  ] as const)('in the marks, %s', (_name, c) => {
    expect(contrast(c.colorWarn, c.colorWarnBg)).toBeGreaterThan(AA);
    expect(contrast(c.colorContent, c.colorCustomBg)).toBeGreaterThan(AA);
    expect(contrast(c.colorPrimary, c.colorCustomBg)).toBeGreaterThan(AA);
    expect(contrast('#ffffff', c.colorAlert)).toBeGreaterThan(AA);
  });
});

describe('the sheet of a page look', () => {
  // The optional `)` in the pattern lets it take in the nested `:not(...)` form too. Repeats
  // collapse in order of first appearance, so the expected lists also fix the order of the roots.
  const conditions = (css: string) => [...new Set(css.match(/html:where\(([^)]*\)?)\)\{/g))];
  it.each([
    ['dark', ['html:where(:not([data-theme=light])){']],
    ['light', ['html:where([data-theme=dark]){']],
    ['system', ['html:where([data-theme=dark]){', 'html:where(:not([data-theme])){']],
  ] as const)('draws %s pages dark under %j', (theme, roots) => {
    const css = pageLookCss({ theme, historyOpen: false }, false);
    expect(conditions(css)).toEqual(roots);
    expect(css.includes('@media (prefers-color-scheme: dark)')).toBe(theme === 'system');
  });

  it('gives a dark page its own opaque background only when the page has one', () => {
    const look = { theme: 'dark', historyOpen: false } as const;
    // The second argument says whether the page has a background of its own; `webviewCss` derives
    // it from `backgroundColor` being defined.
    expect(pageLookCss(look, true)).toContain('background-color:var(--jr-page-opaque-bg)');
    expect(pageLookCss(look, false)).not.toContain('background-color:var(--jr-page-opaque-bg)');
  });
});
