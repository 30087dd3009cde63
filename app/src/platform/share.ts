import type { ShareMessage, ShareService } from './types.ts';

/**
 * Sharing on the web: there is no WeChat SDK, so the providers never include "weixin"; a share
 * goes to the system share sheet where there is one, else the link is copied. The answer says
 * which, so the caller can tell the user.
 */
export function createWebShare(
  nav: Partial<globalThis.Navigator> | undefined = globalThis.navigator,
): ShareService {
  async function copy(text: string): Promise<boolean> {
    try {
      if (nav?.clipboard?.writeText) {
        await nav.clipboard.writeText(text);
        return true;
      }
    } catch {
      // Denied or unavailable: try the selection copy below.
    }
    if (typeof document === 'undefined') return false;
    const area = document.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.style.position = 'fixed';
    area.style.opacity = '0';
    document.body.append(area);
    area.select();
    let ok = false;
    try {
      ok = document.execCommand('copy');
    } catch {
      ok = false;
    }
    area.remove();
    return ok;
  }

  return {
    async providers() {
      const list: string[] = [];
      if (typeof nav?.share === 'function') list.push('system');
      list.push('clipboard');
      return list;
    },
    async share(message: ShareMessage) {
      if (typeof nav?.share === 'function') {
        const data = {
          title: message.title,
          text: message.summary ?? message.title,
          url: message.href,
        };
        if (!nav.canShare || nav.canShare(data)) {
          try {
            await nav.share(data);
            return { via: 'system' };
          } catch (err) {
            // The user closed the share sheet: nothing was shared, and nothing more is done.
            if (err instanceof DOMException && err.name === 'AbortError') return { via: 'none' };
          }
        }
      }
      return { via: (await copy(message.href)) ? 'copy' : 'none' };
    },
    async openCustomerServiceChat() {
      throw new Error('customer-service chat needs the WeChat SDK');
    },
    async shareFile(file) {
      const blob = new Blob([file.text], { type: file.type });
      if (typeof nav?.share === 'function' && typeof File === 'function') {
        const data = { files: [new File([blob], file.name, { type: file.type })] };
        if (nav.canShare?.(data)) {
          try {
            await nav.share(data);
            return { via: 'system' };
          } catch (err) {
            if (err instanceof DOMException && err.name === 'AbortError') return { via: 'none' };
          }
        }
      }
      // A download through a link the page clicks itself; the address is let go afterwards.
      const url = URL.createObjectURL(blob);
      const link = document.createElement('a');
      link.href = url;
      link.download = file.name;
      link.style.display = 'none';
      document.body.append(link);
      link.click();
      link.remove();
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
      return { via: 'download' };
    },
  };
}

export const webShare: ShareService = createWebShare();
