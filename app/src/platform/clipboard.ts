import type { ClipboardService } from './types.ts';

/**
 * The clipboard of the browser. The asynchronous API needs a secure context and the page's
 * focus; where it is missing or refuses, the text goes through a selected text area and the
 * copy command, which browsers still honour during a user's tap.
 */
export function createWebClipboard(): ClipboardService {
  return {
    async writeText(text) {
      try {
        if (navigator.clipboard?.writeText) {
          await navigator.clipboard.writeText(text);
          return true;
        }
      } catch {
        // Refused: try the older way below.
      }
      const area = document.createElement('textarea');
      area.value = text;
      area.setAttribute('readonly', '');
      area.style.cssText = 'position:fixed;top:0;left:-9999px;opacity:0';
      document.body.appendChild(area);
      area.select();
      try {
        return document.execCommand('copy');
      } catch {
        return false;
      } finally {
        area.remove();
      }
    },
  };
}
