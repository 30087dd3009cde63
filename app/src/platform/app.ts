import type { AppService } from './types.ts';

/** Restart reloads the page; the update checker (with its pop-up) is handed in by the shell. */
export function createWebApp(parts: { startUpdateChecker: () => void }): AppService {
  return {
    restart: () => location.reload(),
    startUpdateChecker: parts.startUpdateChecker,
    openExternal: (url) => void window.open(url, '_blank', 'noopener,noreferrer'),
  };
}
