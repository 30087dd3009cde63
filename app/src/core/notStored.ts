/**
 * Content the device has never stored and the server did not answer for: the reader and the
 * directory browser say so in the page instead of showing something else, and load it by
 * themselves once the connection comes back.
 */
import type { NetworkService } from '../platform/types.ts';

export const TEXT_OFFLINE_NOT_STORED = '离线状态，此内容尚未保存到本机';
export const TEXT_FAILED_NOT_STORED = '网络连接失败，此内容尚未保存到本机';

/** Why nothing is shown: '' (it is, or it is on its way), offline, or no answer while online. */
export type Unavailable = '' | 'offline' | 'failed';

export function unavailableText(why: Unavailable): string {
  if (why === 'offline') return TEXT_OFFLINE_NOT_STORED;
  return why === 'failed' ? TEXT_FAILED_NOT_STORED : '';
}

/**
 * The state of one page's missing content: `mark` it when a read brought nothing, `clear` it
 * when content came (or the page moved on). While marked, `reload` runs once the connection
 * is back; the wait for it ends with the mark.
 */
export function notStoredState(
  network: () => NetworkService,
  set: (why: Unavailable) => void,
  reload: () => void,
) {
  let stopWaiting: (() => void) | undefined;
  const clear = () => {
    set('');
    stopWaiting?.();
    stopWaiting = undefined;
  };
  return {
    mark(): void {
      const net = network();
      set(net.isOnline() ? 'failed' : 'offline');
      stopWaiting ??= net.onOnline(() => {
        clear();
        reload();
      });
    },
    clear,
  };
}
