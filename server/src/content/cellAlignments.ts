/** The alignments a table cell may carry, as `style="text-align:…"`: the only styles a body holds. */
export const CELL_ALIGNMENTS = ['left', 'right', 'center'] as const;
