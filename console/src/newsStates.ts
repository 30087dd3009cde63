import { NEWS_STATE } from '@juralto/contract';

/** What the console calls an item's state; a published item whose time is ahead is scheduled. */
export function stateName(state: number, publishedAt: number, now = Date.now()): string {
  if (state === NEWS_STATE.draft) return '草稿';
  if (state === NEWS_STATE.withdrawn) return '已撤回';
  return publishedAt > now ? '定时发布' : '已发布';
}

export const stateTag = (name: string) =>
  ({ 草稿: 'info', 已撤回: 'danger', 定时发布: 'warning', 已发布: 'success' })[name] ?? 'info';
