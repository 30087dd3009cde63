import type { Page } from '@playwright/test';

/**
 * True once the app's service worker controls the page and has kept every file of its build
 * (the list the build writes in front of `sw.js`). Poll it with `expect.poll`.
 */
export function appPrecached(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    if (!navigator.serviceWorker.controller) return false;
    const name = (await caches.keys()).find((k) => k.startsWith('juralto-app-'));
    if (!name) return false;
    const script = await (await fetch('/app/sw.js')).text();
    const found = /__JURALTO_BUILD__ = (\{.*?\});/.exec(script);
    if (!found) return false;
    const { files } = JSON.parse(found[1]!) as { files: string[] };
    const kept = new Set(
      (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname),
    );
    return files.every((f) => kept.has(`/app/${f}`));
  });
}
