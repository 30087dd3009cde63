import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import type { LawRepository } from './lawRepository.ts';
import type { ImportRuns } from './importRuns.ts';
import { rebuildChargeIndex } from './lawSearch.ts';
import { refreshValidity } from './libraryValidity.ts';
import { SERVER_DIR } from '../serverDir.ts';

/** Our own sample library, loaded into a library never imported into, so a first start shows a tree. */
export const SAMPLE_LIBRARY_DIR = path.join(SERVER_DIR, 'src', 'content', 'sample', 'library');

/** What the record of imports names the sample library. */
const SAMPLE_SOURCE = '示例法规库';

/**
 * At start: import the configured library folder when one is given, else load the sample
 * library into a library that is empty and was never imported into (the importer checks
 * again under its lock). A failed start import is logged and the server still serves.
 */
export async function loadLibraryAtStart(
  repo: LawRepository,
  runs: ImportRuns,
  libraryDir: string | undefined,
  log: FastifyBaseLogger,
  fileBudgetMs?: number,
): Promise<void> {
  try {
    // Bodies stored before the full-text index (or under earlier passage rules) are indexed now.
    const indexed = await repo.refreshTextIndex();
    if (indexed) {
      log.info(`law library: ${indexed} articles indexed for full-text search`);
      // Indexed under new rules: the 罪名 index is read again from the texts.
      await rebuildChargeIndex(repo);
    }
  } catch (err) {
    log.error({ err }, 'law library: the full-text index could not be brought up to date');
  }
  try {
    // Bodies stored before their references were (or under earlier rules) are read now.
    const read = await repo.refreshReferences();
    if (read) log.info(`law library: references of ${read} articles read for 相关规定`);
  } catch (err) {
    log.error({ err }, 'law library: the references could not be brought up to date');
  }
  const neverImported =
    (await repo.librarySource()) === undefined && (await repo.countNodes()) === 0;
  const folder = libraryDir ?? (neverImported ? SAMPLE_LIBRARY_DIR : undefined);
  if (!folder) {
    // Nothing to import: the stored library is concluded for as it stands (an import does it itself).
    try {
      const { changed } = await refreshValidity(repo);
      if (changed) log.info(`law library: validity concluded anew for ${changed} articles`);
    } catch (err) {
      log.error({ err }, 'law library: which texts are in force could not be concluded');
    }
    return;
  }
  try {
    // The importer and its Markdown stack load only when there is something to import: a
    // start on a library already there does not pay for them.
    const { formatSummary } = await import('./importer.ts');
    const { recordedImport } = await import('./importRecorder.ts');
    const { summary } = await recordedImport(runs, repo, folder, {
      via: 'start',
      source: libraryDir ?? SAMPLE_SOURCE,
      origin: libraryDir ? 'folder' : 'sample',
      fileBudgetMs,
      onWait: () => log.info(`law library ${folder}: another import is running; waiting for it`),
    });
    const text = formatSummary(summary);
    if (summary.failed.length) log.warn(`law library ${folder}: ${text}`);
    else log.info(`law library ${folder}: ${text}`);
  } catch (err) {
    log.error({ err }, `law library ${folder} could not be imported`);
  }
}
