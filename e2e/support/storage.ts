/** Helpers of the storage tests and benchmarks: files in the document area, the built SQLite worker. */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import ts from 'typescript';
import { E2E_APP_DIST } from './server.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** The address below /app/ of a built worker (`sqlite`, `docWrite`). */
export function builtWorker(kind: string): string {
  const assets = path.join(E2E_APP_DIST, 'assets');
  const name = fs
    .readdirSync(assets)
    .find((f) => f.startsWith(`${kind}.worker-`) && f.endsWith('.js'));
  if (!name) throw new Error(`build the app first (build:e2e): no ${kind} worker in ${assets}`);
  return `assets/${name}`;
}

/** An app module compiled for a page: `addScriptTag({ content, type: 'module' })`. */
export function appModuleSource(relative: string, expose: string[]): string {
  const source = fs.readFileSync(path.join(root, 'app', 'src', relative), 'utf8');
  const js = ts.transpileModule(source, {
    compilerOptions: { target: ts.ScriptTarget.ES2022, module: ts.ModuleKind.ESNext },
  }).outputText;
  return `${js}\n${expose.map((name) => `window.${name} = ${name};`).join('\n')}`;
}

/** Waits until the page is controlled by the service worker and the launch has written its assets. */
export async function waitForDocumentArea(page: Page): Promise<void> {
  await page.waitForFunction(() => !!navigator.serviceWorker.controller, null, { timeout: 20000 });
  await page.waitForFunction(
    async () => {
      try {
        const dir = await (
          await (
            await (await navigator.storage.getDirectory()).getDirectoryHandle('doc')
          ).getDirectoryHandle('common')
        ).getDirectoryHandle('js');
        await dir.getFileHandle('webview_handler.js');
        await dir.getFileHandle('searchWebView.js');
        return true;
      } catch {
        return false;
      }
    },
    null,
    { timeout: 20000, polling: 100 },
  );
}

/** Writes a file into the document area's OPFS folder, as the app does. */
export async function writeDocFile(page: Page, docPath: string, content: string): Promise<void> {
  await page.evaluate(
    async ({ docPath, content }) => {
      const segments = docPath.split('/');
      const name = segments.pop()!;
      let dir = await (
        await navigator.storage.getDirectory()
      ).getDirectoryHandle('doc', { create: true });
      for (const s of segments) dir = await dir.getDirectoryHandle(s, { create: true });
      const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
      await writable.write(content);
      await writable.close();
    },
    { docPath, content },
  );
}
