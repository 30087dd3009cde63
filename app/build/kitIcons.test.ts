/*
 * Runs the subsetting on the icon style sheet of the installed `vant` package, so a kit whose
 * rules or inline font no longer match the regular expressions fails here. The name search gets
 * short literal code instead.
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { iconsNamedIn, kitIconsOf, subsetKitIcons } from './kitIcons.ts';

/**
 * An ES module has no `require` of its own; this one is used only to resolve the sheet's path.
 */
const require = createRequire(import.meta.url);
const kitCss = fs.readFileSync(require.resolve('vant/es/icon/index.css'), 'utf8');
const fontBytes = (css: string) =>
  Buffer.from(/base64,([A-Za-z0-9+/=]+)\)/.exec(css)![1]!, 'base64').length;

describe("the kit's icon font", () => {
  it('keeps the rules and the glyphs of the icons asked for, and only those', async () => {
    const keep = ['arrow-left', 'share-o', 'success'];
    const css = await subsetKitIcons(kitCss, keep);
    expect([...kitIconsOf(css).keys()].sort()).toEqual([...keep].sort());
    // Pages reach a glyph through its code point, so subsetting must not renumber it.
    expect(kitIconsOf(css).get('arrow-left')).toBe(kitIconsOf(kitCss).get('arrow-left'));
    // Three glyphs of some 250: a small part of the font is left.
    expect(fontBytes(css)).toBeLessThan(fontBytes(kitCss) / 5);
    expect(css).toContain('font-family:vant-icon');
  });

  it('refuses an icon the kit does not have, and leaves a sheet without the font alone', async () => {
    // Names are checked only once a font is found, so the refusal needs the real sheet.
    await expect(subsetKitIcons(kitCss, ['no-such-icon'])).rejects.toThrow('no-such-icon');
    expect(await subsetKitIcons('.x{color:red}', ['success'])).toBe('.x{color:red}');
  });

  it("finds an icon's name in built code in any quotes, never as part of a word", () => {
    const all = ['success', 'arrow-left', 'close', 'cross'];
    expect(iconsNamedIn('n===`success`', all)).toEqual(['success']);
    expect(iconsNamedIn('{name:"arrow-left"}', all)).toEqual(['arrow-left']);
    expect(iconsNamedIn("x('cross')", all)).toEqual(['cross']);
    // The closing quote must follow the name directly: `closed` in backticks does not count as
    // `close`.
    expect(iconsNamedIn('closeOnClick:`closed`, succeeded', all)).toEqual([]);
  });
});
