/**
 * The page's own requests in flight (the HTTP client's), so downloads made in the background
 * give way to them: what a tap asks for never waits behind what the app keeps for later.
 */
let inFlight = 0;
const listeners = new Set<(busy: boolean) => void>();

/** Notes a request started; the function returned notes it ended (once, however often called). */
export function requestStarted(): () => void {
  if (inFlight++ === 0) for (const listener of listeners) listener(true);
  let ended = false;
  return () => {
    if (ended) return;
    ended = true;
    if (--inFlight === 0) for (const listener of listeners) listener(false);
  };
}

export function lineBusy(): boolean {
  return inFlight > 0;
}

/** Called with true when the first request starts, false when the last one ends; returns the unsubscribe. */
export function onLineActivity(listener: (busy: boolean) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
