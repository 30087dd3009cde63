import fsp from 'node:fs/promises';
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import type { Media } from '../media/media.ts';
import type { LawyerAccounts } from './importer.ts';
import type { ProfileRepository } from './profileRepository.ts';
import { SERVER_DIR } from '../serverDir.ts';

/** Our invented sample lawyers, with portraits and certificates we drew. */
const SAMPLE_LAWYERS_FILE = path.join(SERVER_DIR, 'src', 'lawyers', 'sample', 'lawyers.json');

/**
 * At start: a directory without any profile gets the sample lawyers, so a first start shows a
 * real list. A failure is logged and the server still serves.
 */
export async function loadSampleLawyersAtStart(
  deps: { profiles: ProfileRepository; media: Media; accounts: LawyerAccounts },
  log: FastifyBaseLogger,
): Promise<void> {
  if ((await deps.profiles.count()) > 0) return;
  try {
    const { importLawyers, parseImport } = await import('./importer.ts');
    const checked = parseImport(await fsp.readFile(SAMPLE_LAWYERS_FILE, 'utf8'));
    if ('errors' in checked) throw new Error(checked.errors.join('; '));
    const outcome = await importLawyers(deps, checked.entries, path.dirname(SAMPLE_LAWYERS_FILE));
    if (outcome.failed) log.warn(`sample lawyers: ${outcome.lines.join('; ')}`);
    else log.info(`sample lawyers: ${outcome.lines.length} loaded`);
  } catch (err) {
    log.error({ err }, 'sample lawyers could not be loaded');
  }
}
