import type { Plugin } from 'vite';

/** A font source on another host, in the list of a `@font-face` rule's `src`. */
const REMOTE_SOURCE = /,\s*url\(\s*["']?(?:https?:)?\/\/[^)]*\)\s*(?:format\([^)]*\))?/g;

/**
 * Drops font sources on other hosts from `@font-face` rules. The UI kit's icon font lists a
 * CDN copy after its inline one, and a browser fetches it too: the app would call a third
 * party at every start, fail offline, and break its own content security policy.
 */
export function withoutRemoteFonts(css: string): string {
  return css.replace(/@font-face\s*\{[^}]*\}/g, (rule) => rule.replace(REMOTE_SOURCE, ''));
}

export function localFontsPlugin(): Plugin {
  return {
    name: 'juralto-local-fonts',
    transform(code, id) {
      const file = id.split('?')[0] ?? id;
      if (!file.endsWith('.css') || !code.includes('@font-face')) return null;
      return { code: withoutRemoteFonts(code), map: null };
    },
  };
}
