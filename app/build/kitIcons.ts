import subsetFont from 'subset-font';
import type { Plugin } from 'vite';

/**
 * The icons of the UI kit's icon font that the app draws: its own (`name="…"` in the pages)
 * and those the kit's components draw by themselves (the field's clear, the nav bar's
 * arrow, the toast's ticks…). The font is cut down to these glyphs; a build whose code names
 * another icon of the kit fails and says which, so none is ever drawn blank.
 */
export const KIT_ICONS = [
  // Our pages.
  'arrow',
  'arrow-left',
  'bars',
  'bell',
  'cluster-o',
  'description-o',
  'good-job-o',
  'notes-o',
  'revoke',
  'search',
  'share-o',
  // The kit's components.
  'arrow-down',
  'arrow-up',
  'checked',
  'circle',
  'clear',
  'cross',
  'fail',
  'minus',
  'photo',
  'photo-fail',
  'photograph',
  'success',
  // Words the code uses as strings for other ends too (a status, an event, a field); the
  // build cannot tell them apart from an icon's name, so their glyphs are kept as well.
  'add',
  'card',
  'close',
  'comment',
  'contact',
  'delete',
  'description',
  'down',
  'label',
  'like',
  'like-o',
  'passed',
  'replay',
  'share',
  'shrink',
  'stop',
  'warning',
] as const;

const ICON_RULE = /\.van-icon-([a-z0-9-]+):before\{content:"\\([0-9a-f]+)"\}/g;
const FONT_DATA = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/;

/** Every icon of the kit's style sheet with its code point. */
export function kitIconsOf(css: string): Map<string, number> {
  const icons = new Map<string, number>();
  for (const [, name, hex] of css.matchAll(ICON_RULE)) icons.set(name!, parseInt(hex!, 16));
  return icons;
}

/**
 * The kit's icon style sheet with only the rules of `keep` and its inline font cut down to
 * their glyphs. A sheet without the inline font is returned as it is.
 */
export async function subsetKitIcons(css: string, keep: readonly string[]): Promise<string> {
  const font = FONT_DATA.exec(css);
  if (!font) return css;
  const icons = kitIconsOf(css);
  const unknown = keep.filter((name) => !icons.has(name));
  if (unknown.length) throw new Error(`the kit has no icon ${unknown.join(', ')}`);
  const text = keep.map((name) => String.fromCodePoint(icons.get(name)!)).join('');
  const subset = await subsetFont(Buffer.from(font[1]!, 'base64'), text, {
    targetFormat: 'woff2',
  });
  const wanted = new Set<string>(keep);
  return css
    .replace(FONT_DATA, `url(data:font/woff2;charset=utf-8;base64,${subset.toString('base64')})`)
    .replace(ICON_RULE, (rule, name: string) => (wanted.has(name) ? rule : ''));
}

/** The kit's icon names a piece of built code names as a string, in any of its quotes. */
export function iconsNamedIn(code: string, all: Iterable<string>): string[] {
  return [...all].filter((name) => ['"', "'", '`'].some((q) => code.includes(`${q}${name}${q}`)));
}

export function kitIconsPlugin(): Plugin {
  let all: Map<string, number> | null = null;
  return {
    name: 'juralto-kit-icons',
    async transform(code, id) {
      const file = id.split('?')[0] ?? id;
      if (!file.endsWith('.css') || !code.includes('font-family:vant-icon')) return null;
      all = kitIconsOf(code);
      return { code: await subsetKitIcons(code, KIT_ICONS), map: null };
    },
    generateBundle(_options, bundle) {
      if (!all) return;
      const kept = new Set<string>(KIT_ICONS);
      const named = new Set<string>();
      for (const chunk of Object.values(bundle)) {
        if (chunk.type === 'chunk')
          for (const n of iconsNamedIn(chunk.code, all.keys())) named.add(n);
      }
      const missing = [...named].filter((n) => !kept.has(n));
      if (missing.length) {
        this.error(
          `the code names kit icons the build leaves out of the font: ${missing.join(', ')} (add them to KIT_ICONS in build/kitIcons.ts)`,
        );
      }
    },
  };
}
