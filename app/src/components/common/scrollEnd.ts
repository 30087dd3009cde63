/** How close to the bottom counts as the end of a list, in px: a finger never lands exactly. */
const END_SLACK_PX = 48;

/**
 * A scroll handler that calls `reached` once each time the scrolled element arrives at its end,
 * not on every scroll event while it stays there. Only real scrolling counts: a short list that
 * fits its box never reaches its end by itself.
 */
export function scrolledToEnd(reached: () => void, slack = END_SLACK_PX): (e: Event) => void {
  let atEnd = false;
  return (e: Event) => {
    const el = e.currentTarget as HTMLElement | null;
    if (!el) return;
    const now = el.scrollTop + el.clientHeight >= el.scrollHeight - slack;
    if (now && !atEnd) reached();
    atEnd = now;
  };
}
