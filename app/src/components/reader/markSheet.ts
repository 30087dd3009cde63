import type { MarkColor } from '@juralto/contract';

/** A mark open in its sheet (`id` null: a note on a selection, not kept yet). */
export interface MarkSheet {
  id: string | null;
  quote: string;
  place: string;
  color: MarkColor;
  note: string;
}

/** The colours' names, for those who cannot see them. */
export const COLOR_NAMES = { yellow: '黄色', green: '绿色', blue: '蓝色', pink: '粉色' } as const;
