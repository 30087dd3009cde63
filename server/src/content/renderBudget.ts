/**
 * How long one file may take to render before it is given up; the largest real law takes well
 * under a second. Apart from the renderer, so the settings do not load the Markdown stack.
 */
export const DEFAULT_RENDER_BUDGET_MS = 5000;
