/**
 * The countdown control: counts a number of seconds down once started, says whether the
 * action it guards may run now, and hands its button text to the page on every change. A
 * control with a key keeps running while its page is away: the end time lives here for the
 * run, so a new instance of the page with the same key picks the countdown up where it is.
 */

export interface CountdownTexts {
  /** Before the first start. */
  idle: string;
  /** While counting, given the seconds left. */
  running: (seconds: number) => string;
  /** After a countdown ran out. */
  ended: string;
}

export interface Countdown {
  /** True unless a countdown is running. */
  canStart(): boolean;
  /** Starts counting the control's seconds down (nothing while one runs). */
  start(): void;
  /** Stops telling the page; the countdown itself goes on for the next instance. */
  dispose(): void;
}

/** End times of the keyed countdowns, for the run. */
const endsAt = new Map<string, number>();

/** Forgets every countdown (tests). */
export function resetCountdowns(): void {
  endsAt.clear();
}

const TICK_MS = 250;

export function createCountdown(options: {
  key: string;
  seconds: number;
  texts: CountdownTexts;
  onText: (text: string) => void;
  now?: () => number;
}): Countdown {
  const { key, seconds, texts, onText } = options;
  const now = options.now ?? Date.now;
  let timer: ReturnType<typeof setInterval> | undefined;
  let shown = '';

  const left = () => {
    const end = endsAt.get(key);
    return end === undefined ? undefined : Math.max(0, Math.ceil((end - now()) / 1000));
  };
  const textNow = () => {
    const s = left();
    if (s === undefined) return texts.idle;
    return s > 0 ? texts.running(s) : texts.ended;
  };
  const tell = () => {
    const text = textNow();
    if (text !== shown) onText((shown = text));
    // The seconds are read off the clock, not counted by the timer, which a hidden page's
    // browser slows down.
    if ((left() ?? 0) === 0 && timer !== undefined) {
      clearInterval(timer);
      timer = undefined;
    }
  };
  const tick = () => {
    if (timer === undefined) timer = setInterval(tell, TICK_MS);
    tell();
  };

  const control: Countdown = {
    canStart: () => (left() ?? 0) === 0,
    start() {
      if (!control.canStart()) return;
      endsAt.set(key, now() + seconds * 1000);
      tick();
    },
    dispose() {
      if (timer !== undefined) clearInterval(timer);
      timer = undefined;
    },
  };
  if ((left() ?? 0) > 0) tick();
  else tell();
  return control;
}
