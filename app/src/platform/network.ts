import type { NetworkService } from './types.ts';

/** The browser's own idea of the connection: `navigator.onLine` and the `online` event. */
export function createWebNetwork(): NetworkService {
  return {
    isOnline: () => navigator.onLine !== false,
    onOnline(listener) {
      window.addEventListener('online', listener);
      return () => window.removeEventListener('online', listener);
    },
  };
}
