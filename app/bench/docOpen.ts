/**
 * Opening the stored Criminal Law page in a web view: through the service worker from the
 * document area, against a Blob URL of the same page (its asset links made absolute so both
 * load the same style sheet and scripts).
 */
import { fullHtml } from '../src/core/webview/assets.ts';
import { launchBrowser, lawPageBody, median, ms, verdict } from './support.ts';
import { withServer } from './server.ts';

/**
 * Fifteen measured openings per variant; the loop adds two that are thrown away, so the median is
 * the eighth of the sorted figures.
 */
const ROUNDS = 15;

export async function benchDocOpen(): Promise<void> {
  const { html: body, source } = lawPageBody();
  console.log(`\n## Opening the stored page in the web view (${source})`);
  await withServer(async (server) => {
    const browser = await launchBrowser();
    try {
      const origin = new URL(server.url).origin;
      const page = await browser.newPage({
        viewport: { width: 412, height: 839 },
        isMobile: true,
        deviceScaleFactor: 2.6,
        // The app's own policy frames only its origin, so the Blob URL arm would load the
        // browser's refusal page instead of the law; the stored page keeps its own policy.
        bypassCSP: true,
      });
      await page.goto(`${server.url}app/`);
      await page.waitForFunction(() => !!navigator.serviceWorker.controller, null, {
        timeout: 20000,
      });
      await page.evaluate('window.__name = (f) => f');
      const scripts = ['webview_bridge.js', 'searchWebView.js', 'webview_handler.js'].map(
        (f) => `${origin}/app/doc/common/js/${f}`,
      );
      const stored = fullHtml(body, {
        ios: false,
        scriptSources: scripts,
        wwwBaseURL: `${origin}/`,
      });
      const absolute = stored.replaceAll('../../common/', `${origin}/app/doc/common/`);
      const figures = await page.evaluate(
        async ({ stored, absolute, rounds }) => {
          const root = await navigator.storage.getDirectory();
          let dir = await root.getDirectoryHandle('doc', { create: true });
          for (const s of ['law', 'be']) dir = await dir.getDirectoryHandle(s, { create: true });
          const writable = await (
            await dir.getFileHandle('bench.html', { create: true })
          ).createWritable();
          await writable.write(stored);
          await writable.close();
          const blobUrl = URL.createObjectURL(new Blob([absolute], { type: 'text/html' }));
          const open = (src: string) =>
            new Promise<number>((resolve) => {
              const frame = document.createElement('iframe');
              frame.style.cssText =
                'position:fixed;inset:0;width:100%;height:100%;border:0;z-index:9999;background:#fff';
              const t0 = performance.now();
              frame.onload = () => {
                const t = performance.now() - t0;
                frame.remove();
                resolve(t);
              };
              frame.src = src;
              document.body.appendChild(frame);
            });
          const sw: number[] = [];
          const blob: number[] = [];
          for (let i = 0; i < rounds + 2; i++) {
            const a = await open('/app/doc/law/be/bench.html');
            const b = await open(blobUrl);
            if (i >= 2) {
              sw.push(a);
              blob.push(b);
            }
          }
          return { sw, blob, bytes: new Blob([stored]).size };
        },
        { stored, absolute, rounds: ROUNDS },
      );
      const sw = median(figures.sw);
      const blob = median(figures.blob);
      console.log(
        `${(figures.bytes / 1024).toFixed(0)} KB page: service worker ${ms(sw)}, Blob URL ${ms(blob)} (to the load event)`,
      );
      console.log(`  ratio: ${verdict(sw / blob, '≤ 1.5×', sw / blob <= 1.5)}`);
    } finally {
      await browser.close();
    }
  });
}
