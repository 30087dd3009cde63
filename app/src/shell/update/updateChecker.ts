import { createApp } from 'vue';
import AppUpdate from './AppUpdate.vue';

/** The service worker's address and scope: it serves the whole app, documents included. */
const SW_URL = '/app/sw.js';
const SW_SCOPE = '/app/';

let started = false;
let accepted = false;
let shown: (() => void) | null = null;

/** Opens the update pop-up for a waiting worker; "reload now" hands control to it. */
function offerUpdate(worker: ServiceWorker): void {
  if (shown) return;
  const host = document.createElement('div');
  document.body.appendChild(host);
  const popup = createApp(AppUpdate, {
    onNow: () => {
      accepted = true;
      worker.postMessage({ type: 'skipWaiting' });
      // Should the worker never take over, the reload still happens.
      setTimeout(() => location.reload(), 3000);
    },
    onLater: () => close(),
  });
  const close = () => {
    popup.unmount();
    host.remove();
    shown = null;
  };
  shown = close;
  popup.mount(host);
}

/**
 * Registers the service worker and watches for a new version of it: when one is installed
 * and waiting while the page is controlled by an older one, the update pop-up offers a reload.
 */
export function startUpdateChecker(): void {
  if (started || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  started = true;
  const sw = navigator.serviceWorker;
  sw.addEventListener('controllerchange', () => {
    // The first install also changes the controller (clients.claim): only an accepted update reloads.
    if (accepted) location.reload();
  });
  sw.register(SW_URL, { scope: SW_SCOPE, type: 'module', updateViaCache: 'none' })
    .then((reg) => {
      const consider = (worker: ServiceWorker | null) => {
        if (worker && worker.state === 'installed' && sw.controller) offerUpdate(worker);
      };
      consider(reg.waiting);
      reg.addEventListener('updatefound', () => {
        const worker = reg.installing;
        worker?.addEventListener('statechange', () => consider(worker));
      });
      // A phone app stays open for days: look again whenever it comes back to the front.
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') reg.update().catch(() => {});
      });
    })
    .catch(() => {
      /* without a service worker the app still runs, only without offline pages */
    });
}
