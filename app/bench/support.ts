/** What the benchmarks share: the browser, the real server with the built app, the law page, figures. */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import MarkdownIt from 'markdown-it';
import os from 'node:os';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';

export const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const repoDir = path.resolve(appDir, '..');

export function chromiumPath(): string {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'];
  const found = candidates.find((c): c is string => !!c && fs.existsSync(c));
  if (!found)
    throw new Error(
      'Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH.',
    );
  return found;
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run'],
  });
}

/**
 * A browser on a profile folder of its own, as a user's is. `launchBrowser()` pages are
 * off the record: Chromium then keeps the origin-private file system in memory behind the
 * browser process and every write of a sync access handle is a round trip (about 1 ms each
 * on this machine, against 0.02 ms on a profile on disk), which makes storage look several
 * times slower than users see it. The folder is removed when the context closes.
 */
export async function launchProfile(
  options: Parameters<typeof chromium.launchPersistentContext>[1] = {},
): Promise<BrowserContext> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'juralto-bench-'));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run'],
    ...options,
  });
  // The browser may still be writing its caches as it exits: retry, and leave the folder at worst.
  context.on('close', () => {
    void fs.promises
      .rm(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 })
      .catch(() => undefined);
  });
  return context;
}

/** The Criminal Law text of the shared data folder, when this machine has it. */
function lawFile(): string | null {
  const candidates = [
    process.env.JURALTO_LAWS_DIR && path.join(process.env.JURALTO_LAWS_DIR, '实体法规', '刑法.md'),
    path.join(repoDir, '..', 'shared', 'data', 'laws', '实体法规', '刑法.md'),
    path.join(repoDir, '..', '..', 'shared', 'data', 'laws', '实体法规', '刑法.md'),
  ];
  return candidates.find((c): c is string => !!c && fs.existsSync(c)) ?? null;
}

/** A deterministic stand-in of the same size: filler paragraphs with the keywords spread through them. */
function generatedLawHtml(
  bytes = 220_000,
  hits: Record<string, number> = { 犯罪: 700, 的: 2000 },
): string {
  const pool =
    '第条款项法人民国家机关单位规定处年以下有期徒刑拘役或者管制并处罚金情节严重应当依照前款可以从轻减轻免除';
  let seed = 7;
  const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
  const paragraphs: string[] = [];
  let size = 0;
  while (size < bytes) {
    let p = '';
    for (let i = 0; i < 80; i++) p += pool[Math.floor(next() * pool.length)];
    paragraphs.push(p);
    size += Buffer.byteLength(`<p>${p}</p>\n`);
  }
  for (const [word, count] of Object.entries(hits)) {
    for (let i = 0; i < count; i++) {
      const k = Math.floor(next() * paragraphs.length);
      const p = paragraphs[k]!;
      const at = Math.floor(next() * p.length);
      paragraphs[k] = p.slice(0, at) + word + p.slice(at + word.length);
    }
  }
  return paragraphs
    .map((p, i) => (i % 40 === 0 ? `<h2>第${i / 40 + 1}章</h2>\n<p>${p}</p>` : `<p>${p}</p>`))
    .join('\n');
}

/** The law page's body: the real text rendered from Markdown when present, else the stand-in. */
export function lawPageBody(): { html: string; source: string } {
  const file = lawFile();
  if (file) return { html: new MarkdownIt().render(fs.readFileSync(file, 'utf8')), source: file };
  return { html: generatedLawHtml(), source: 'generated page' };
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

export const ms = (v: number) => `${v.toFixed(1)} ms`;

export function verdict(ratio: number, goal: string, met: boolean): string {
  return `${ratio.toFixed(2)}× (goal ${goal}: ${met ? 'met' : 'NOT met'})`;
}
