import type { SystemInfo, SystemService } from './types.ts';

/** The app is centred and capped at a phone's width on a wide screen (see App.vue's frame). */
export const APP_MAX_WIDTH = 480;

/** iOS, including iPadOS that presents itself as a Mac with a touch screen. */
export function platformOf(userAgent: string, maxTouchPoints = 0): SystemInfo['platform'] {
  if (/iPhone|iPad|iPod/i.test(userAgent)) return 'ios';
  if (/Macintosh/i.test(userAgent) && maxTouchPoints > 1) return 'ios';
  if (/Android/i.test(userAgent)) return 'android';
  return 'other';
}

/** The top safe-area inset in px, measured through a probe element. */
function safeAreaTop(): number {
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;top:0;left:0;visibility:hidden;pointer-events:none;height:env(safe-area-inset-top,0px)';
  document.body.appendChild(probe);
  const height = probe.getBoundingClientRect().height;
  probe.remove();
  return Math.round(height);
}

const DARK_QUERY = '(prefers-color-scheme: dark)';

export function createWebSystem(): SystemService {
  const dark = typeof window.matchMedia === 'function' ? window.matchMedia(DARK_QUERY) : null;
  return {
    prefersDark: () => dark?.matches ?? false,
    onPrefersDarkChange(listener) {
      if (!dark) return () => undefined;
      const changed = (e: MediaQueryListEvent) => listener(e.matches);
      dark.addEventListener('change', changed);
      return () => dark.removeEventListener('change', changed);
    },
    info() {
      const windowWidth = Math.min(window.innerWidth, APP_MAX_WIDTH);
      return {
        platform: platformOf(navigator.userAgent, navigator.maxTouchPoints),
        statusBarHeight: safeAreaTop(),
        windowWidth,
        windowHeight: window.innerHeight,
        // The app's screen is its frame: on a wide monitor, sizes follow the capped width.
        screenWidth: Math.min(window.screen?.width || windowWidth, windowWidth),
      };
    },
  };
}
