import type { ImportVia } from '@juralto/contract/console';
import {
  importLibrary,
  type ImportOptions,
  type ImportSkip,
  type ImportSummary,
} from './importer.ts';
import type { ImportProgress, ImportRuns } from './importRuns.ts';
import type { LawRepository } from './lawRepository.ts';

/** Progress is written at most this often, and at least this often while nothing moves. */
const PROGRESS_EVERY_MS = 1000;
const HEARTBEAT_MS = 30_000;

export interface RecordedImport extends ImportOptions {
  via: ImportVia;
  /** Who started it ('' for the command and a start). */
  operator?: string;
  /** What the record names as imported; the folder unless told. */
  source?: string;
  /** A record already started (an upload's, made before it was unpacked). */
  runId?: number;
  /** Entries left out before the import saw the folder (an archive's links), listed first. */
  skipped?: ImportSkip[];
}

/**
 * Writes a running import's progress to its record, never two writes at once and at most one a
 * second, and keeps the record alive while the import waits or renders a long file. A write
 * that fails is let go: the import matters more than its progress bar.
 */
function progressWriter(runs: ImportRuns, id: number) {
  let latest: ImportProgress | undefined;
  let lastWrite = 0;
  let writing: Promise<void> = Promise.resolve();
  const write = (p: ImportProgress) => {
    lastWrite = Date.now();
    writing = writing.then(() => runs.progress(id, p)).catch(() => undefined);
  };
  const heartbeat = setInterval(() => latest && write(latest), HEARTBEAT_MS);
  heartbeat.unref();
  return {
    /** `force`: a change of phase, written whatever the time. */
    update(p: ImportProgress, force = false) {
      latest = { ...latest, ...p };
      if (force || Date.now() - lastWrite >= PROGRESS_EVERY_MS) write(latest);
    },
    async close() {
      clearInterval(heartbeat);
      await writing;
    },
  };
}

/**
 * Imports a folder as `importLibrary` does, keeping a record of the import (`library_import`)
 * that any server shows: its progress as it goes, then its summary, or why it failed.
 */
export async function recordedImport(
  runs: ImportRuns,
  repo: LawRepository,
  folder: string,
  options: RecordedImport,
): Promise<{ id: number; summary: ImportSummary }> {
  const id =
    options.runId ??
    (await runs.start({
      via: options.via,
      operator: options.operator ?? '',
      source: options.source ?? folder,
      prune: options.prune === true,
      phase: 'reading',
    }));
  const progress = progressWriter(runs, id);
  progress.update({ phase: 'reading', done: 0, total: 0, current: '' }, true);
  try {
    const summary = await importLibrary(repo, folder, {
      ...options,
      onWait() {
        options.onWait?.();
        progress.update({ phase: 'waiting' }, true);
      },
      onProgress(done, total, file) {
        options.onProgress?.(done, total, file);
        const finished = done === total;
        progress.update(
          { phase: finished ? 'publishing' : 'reading', done, total, current: file },
          done === 0 || finished,
        );
      },
    });
    if (options.skipped?.length) summary.skipped.unshift(...options.skipped);
    await progress.close();
    await runs.finish(id, summary);
    return { id, summary };
  } catch (err) {
    await progress.close();
    await runs.fail(id, (err as Error).message);
    throw err;
  }
}
