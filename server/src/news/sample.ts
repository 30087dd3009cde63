import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import type { Media } from '../media/media.ts';
import type { NewsRepository } from './newsRepository.ts';
import { SERVER_DIR } from '../serverDir.ts';

/** Our own sample news and topics, published when the news area is empty so a first start shows news. */
const SAMPLE_NEWS_DIR = path.join(SERVER_DIR, 'src', 'news', 'sample');

/**
 * At start: publish the configured news folder when one is given, else the sample into an
 * empty news area. A failure is logged and the server still serves.
 */
export async function loadNewsAtStart(
  repo: NewsRepository,
  media: Media,
  newsDir: string | undefined,
  log: FastifyBaseLogger,
): Promise<void> {
  const folder = newsDir ?? ((await repo.isEmpty()) ? SAMPLE_NEWS_DIR : undefined);
  if (!folder) return;
  try {
    // Loaded only when there is something to publish.
    const { formatPublishSummary, publishNews } = await import('./publish.ts');
    const summary = await publishNews(repo, media, folder);
    const text = formatPublishSummary(summary);
    if (summary.files.some((f) => f.outcome === 'failed')) log.warn(`news ${folder}: ${text}`);
    else log.info(`news ${folder}: ${text}`);
  } catch (err) {
    log.error({ err }, `news ${folder} could not be published`);
  }
}
