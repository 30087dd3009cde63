import path from 'node:path';
import type { Plugin } from 'vite';
import { pageTable, type PreloadStage } from '../src/core/pages.ts';

/** The lazily loaded chunks, in the order the app asks for them after its first screen. */
const STAGES: readonly PreloadStage[] = ['tabs', 'law', 'rest'];
/** Pages without a preload stage, opened only on a tap (login, settings, feedback…). */
const ON_DEMAND = 'more';

const PAGE_FOLDER = /[\\/]src[\\/]pages[\\/]([^\\/]+)[\\/]/;

const stageOfPage = new Map<string, string>(
  pageTable.map((p) => [p.name, 'preload' in p ? p.preload : ON_DEMAND]),
);

/** The chunk a module of `src/pages/<name>/` belongs to; undefined for any other module. */
export function pageChunkOf(id: string): string | undefined {
  const folder = PAGE_FOLDER.exec(id)?.[1];
  return folder === undefined ? undefined : (stageOfPage.get(folder) ?? ON_DEMAND);
}

/**
 * One chunk per preload stage instead of one per page and per shared component. The app
 * loads the pages of a stage together anyway, and the service worker then fetches every
 * chunk for offline use, so a first visit pays for each file's own compression and imports:
 * four chunks cost about 20 KB (compressed) less than forty.
 * - The code the first screen runs stays in the entry.
 * - A module shared by two stages goes to the earlier one, loaded by the time the later is.
 * - Code the app's own modules load on demand outside the pages (the dialogs) keeps a chunk
 *   of its own with what it needs, so a first dialog does not wait for a stage's pages.
 * - The service worker's modules are left to the automatic chunking, so the worker never
 *   imports the page's entry.
 */
export function pageChunksPlugin(swSource: string): Plugin {
  const swModules = new Set<string>();
  const onDemand = new Map<string, string>();
  let root = process.cwd();
  const groups = [
    {
      name: 'index',
      tags: ['$initial' as const],
      test: (id: string) => !swModules.has(id),
      // Else the modules the worker shares with the page would come along as dependencies.
      includeDependenciesRecursively: false,
      priority: STAGES.length + 3,
    },
    { name: (id: string) => onDemand.get(id) ?? null, priority: STAGES.length + 2 },
    ...[...STAGES, ON_DEMAND].map((stage, i) => ({
      name: stage,
      test: (id: string) => pageChunkOf(id) === stage,
      priority: STAGES.length + 1 - i,
    })),
  ];
  return {
    name: 'juralto-page-chunks',
    apply: 'build',
    config: () => ({ build: { rolldownOptions: { output: { codeSplitting: { groups } } } } }),
    configResolved(config) {
      root = config.root;
    },
    // The graph is complete here and the chunks are not planned yet.
    buildEnd() {
      swModules.clear();
      const pending = [path.resolve(root, swSource)];
      for (let id = pending.pop(); id !== undefined; id = pending.pop()) {
        if (swModules.has(id)) continue;
        swModules.add(id);
        const info = this.getModuleInfo(id);
        if (info) pending.push(...info.importedIds, ...info.dynamicallyImportedIds);
      }
      onDemand.clear();
      const src = path.resolve(root, 'src') + path.sep;
      for (const id of this.getModuleIds()) {
        for (const target of this.getModuleInfo(id)?.dynamicallyImportedIds ?? []) {
          if (!target.startsWith(src) || /[\\/]src[\\/]pages(-e2e)?[\\/]/.test(target)) continue;
          onDemand.set(target, path.basename(target).replace(/\.[^.]+$/, ''));
        }
      }
    },
  };
}
