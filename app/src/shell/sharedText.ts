/**
 * Text another app shares into the installed app (the web manifest's `share_target` opens
 * `/app/?shareText=…`): it is opened in "引用核查", and the address loses it at once, so the
 * text stays out of the browser's history.
 */
import type { AppServices } from '../core/appServices.ts';
import { openPageWith } from '../core/pageLifecycle.ts';

const SHARE_FIELDS = ['shareTitle', 'shareText', 'shareUrl'] as const;

/** What was shared, its parts on lines of their own; undefined when nothing was. */
export function sharedText(search: string): string | undefined {
  const query = new URLSearchParams(search);
  const parts = SHARE_FIELDS.map((k) => query.get(k)?.trim() ?? '').filter(Boolean);
  return parts.length ? parts.join('\n') : undefined;
}

export function openSharedText(services: Pick<AppServices, 'events' | 'preload'>): void {
  const text = sharedText(location.search);
  if (text === undefined) return;
  history.replaceState(history.state, '', location.pathname + location.hash);
  void openPageWith(services, 'fk_citationCheck', { text });
}
