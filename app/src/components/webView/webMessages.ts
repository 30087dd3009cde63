/** Records that web pages post to their host, handled by action, in the order they came. */
import type { UiService } from '../../platform/index.ts';

export type WebMessageHandlers = Partial<Record<string, (record: Record<string, unknown>) => void>>;

/** Runs the handler of each record's `action`; records without one, or of other actions, are ignored. */
export function handleWebMessages(records: unknown[], handlers: WebMessageHandlers): void {
  for (const record of records) {
    if (!record || typeof record !== 'object') continue;
    const action = (record as { action?: unknown }).action;
    if (typeof action !== 'string' || !Object.hasOwn(handlers, action)) continue;
    handlers[action]?.(record as Record<string, unknown>);
  }
}

/** The previewer's own long-press actions; the page ignores which one is chosen. */
export const PREVIEW_ACTIONS = { itemList: ['保存图片'] };

/** "imgClick": the tapped picture alone in the previewer. */
export function previewTapped(ui: Pick<UiService, 'previewImage'>) {
  return (record: Record<string, unknown>) => {
    const { src } = record;
    if (typeof src === 'string' && src !== '') ui.previewImage([src], 0, PREVIEW_ACTIONS);
  };
}
