/**
 * The floating ball's behaviour, apart from the DOM: dragged within its area, it slides to
 * the nearer side edge when let go and, after a quiet time, goes to rest pushed partly past
 * that edge and faded. A tap shortly after the touch began is a click. `HoverBall.vue` feeds
 * it touches and measurements and draws `style`.
 */
import { reactive } from 'vue';

export type BallPosition = number | 'parent' | 'statusBar' | 'page';

export interface HoverBallOptions {
  position: BallPosition;
  /** Starting height, as a fraction of the area's height. */
  initTop: number;
  /** True: placed from the area's left edge and starting at the left; else from the right. */
  initLR: boolean;
  /** Length of the slide to the edge, ms. */
  duration: number;
  /** Quiet time after a slide before the ball goes to rest, ms. */
  noActiveTime: number;
  /** Opacity at rest. */
  opacity: number;
  /** Fraction of the ball's width pushed past the edge at rest. */
  indent: number;
}

export const BALL_DEFAULTS: HoverBallOptions = {
  position: 'page',
  initTop: 0.8,
  initLR: false,
  duration: 200,
  noActiveTime: 3000,
  opacity: 0.3,
  indent: 0.5,
};

/** A press shorter than this is a tap. */
const TAP_MS = 200;
/** How long going to rest takes. */
const REST_MS = 300;

export interface Area {
  width: number;
  height: number;
  /** Offset of the area from the window's top (0 inside a parent). */
  top: number;
}

export interface Point {
  x: unknown;
  y: unknown;
}

interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const realClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), Math.max(lo, hi));

export function createHoverBall(options: Partial<HoverBallOptions> = {}, clock = realClock) {
  const o: HoverBallOptions = { ...BALL_DEFAULTS, ...options };
  const s = reactive({
    area: { width: 0, height: 0, top: 0 },
    ballWidth: 0,
    ballHeight: 0,
    /** From the area's top. */
    top: 0,
    /** From the area's right edge (`initLR` false) or its left edge. */
    side: 0,
    /** Horizontal shift on top of the place; what the slide to an edge changes. */
    translateX: 0,
    dockedLeft: o.initLR,
    dragging: false,
    sliding: false,
    /** What is drawn now beyond the place: the shift shown, the opacity, and how it moves there. */
    shownX: 0,
    opacity: 1,
    transition: 'none',
  });
  let start = { x: 0, y: 0, top: 0, side: 0 };
  let restTimer: unknown = null;
  let lastTouchStart = -Infinity;

  /** The gap between the ball and the edge its place is counted from, as seen. */
  const seenGap = () => (o.initLR ? s.side + s.translateX : s.side - s.translateX);

  function goToRest(): void {
    const shift = s.ballWidth * o.indent * (s.dockedLeft ? -1 : 1);
    s.transition = `transform ${REST_MS}ms ease-out, opacity ${REST_MS}ms ease-out`;
    s.shownX = s.translateX + shift;
    s.opacity = o.opacity;
  }

  function wakeUp(): void {
    s.transition = 'none';
    s.shownX = s.translateX;
    s.opacity = 1;
  }

  function stopRestTimer(): void {
    if (restTimer !== null) clock.clearTimeout(restTimer);
    restTimer = null;
  }

  function placeAt(p: Point): void {
    if (typeof p.x !== 'number' || typeof p.y !== 'number') return;
    if (!Number.isFinite(p.x) || !Number.isFinite(p.y)) return;
    s.top = clamp(start.top + (p.y - start.y), 0, s.area.height - s.ballHeight);
    const dx = p.x - start.x;
    const maxGap = s.area.width - s.ballWidth;
    if (o.initLR) {
      const gap = clamp(start.side + s.translateX + dx, 0, maxGap);
      s.side = gap - s.translateX;
    } else {
      const gap = clamp(start.side - s.translateX - dx, 0, maxGap);
      s.side = gap + s.translateX;
    }
  }

  /** To the nearer side edge: only the shift changes, the place stays. */
  function slideToEdge(): void {
    const gap = seenGap();
    const near = gap + s.ballWidth / 2 < s.area.width / 2;
    const flushGap = near ? 0 : s.area.width - s.ballWidth;
    s.translateX = o.initLR ? flushGap - s.side : s.side - flushGap;
    s.dockedLeft = o.initLR ? near : !near;
    s.transition = `transform ${o.duration}ms ease-out`;
    s.shownX = s.translateX;
  }

  return {
    state: s,
    options: o,
    goToRest,
    wakeUp,
    /** The area is known (from the window, or measured in the parent): the starting height. */
    setArea(area: Area): void {
      s.area = { ...area };
      s.top = area.height * o.initTop;
    },
    setBallSize(width: number, height: number): void {
      s.ballWidth = width;
      s.ballHeight = height;
    },
    touchStart(p: Point): void {
      lastTouchStart = clock.now();
      if (s.sliding) return;
      start = {
        x: typeof p.x === 'number' ? p.x : 0,
        y: typeof p.y === 'number' ? p.y : 0,
        top: s.top,
        side: s.side,
      };
      s.dragging = true;
      stopRestTimer();
      wakeUp();
    },
    touchMove(p: Point): void {
      if (s.dragging) placeAt(p);
    },
    /**
     * The finger is lifted (or the touch cancelled). `redrawn` runs its callback once the new
     * place is drawn, so the slide starts from there.
     */
    touchEnd(p: Point, redrawn: (then: () => void) => void): void {
      if (!s.dragging) return;
      s.dragging = false;
      s.sliding = true;
      placeAt(p);
      redrawn(() => {
        slideToEdge();
        clock.setTimeout(() => {
          s.sliding = false;
          stopRestTimer();
          restTimer = clock.setTimeout(() => {
            restTimer = null;
            goToRest();
          }, o.noActiveTime);
        }, o.duration);
      });
    },
    /** A click counts as a tap only shortly after the touch began. */
    isTap: () => clock.now() - lastTouchStart < TAP_MS,
    dispose: stopRestTimer,
  };
}
