/*
 * Drives the ball by touches and fake timers and reads where it would be drawn, without a DOM.
 * Time matters in every step: a slide of 200 ms, then 1000 ms of quiet, then rest. The fake clock
 * also moves Date.now(), on which the tap check depends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHoverBall, type HoverBallOptions } from './hoverBall.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Stands for the wait until the new place is drawn: the slide starts within touchEnd itself.
 */
const now = (fn: () => void) => fn();

/** A ball of 50 × 50 in a parent of 300 × 600, set up as the web lawyer profile has it. */
function ball(options: Partial<HoverBallOptions> = {}) {
  const b = createHoverBall({ position: 'parent', initTop: 0.1, noActiveTime: 1000, ...options });
  // The width is still 0 here, so this call fades the ball without shifting it; the one after
  // setBallSize gives the 25 px shift.
  b.goToRest();
  b.setArea({ width: 300, height: 600, top: 0 });
  b.setBallSize(50, 50);
  b.goToRest();
  return b;
}

/** Where the ball's left edge is seen, from the area's left, as drawn. */
function seenLeft(b: ReturnType<typeof ball>): number {
  const s = b.state;
  // At rest on the right: 300 - 0 - 50 + 25 = 275, half of the ball past the edge.
  return b.options.initLR ? s.side + s.shownX : s.area.width - s.side - s.ballWidth + s.shownX;
}

function drag(b: ReturnType<typeof ball>, from: [number, number], to: [number, number]) {
  b.touchStart({ x: from[0], y: from[1] });
  b.touchMove({ x: (from[0] + to[0]) / 2, y: (from[1] + to[1]) / 2 });
  b.touchMove({ x: to[0], y: to[1] });
  b.touchEnd({ x: to[0], y: to[1] }, now);
}

describe('the floating ball', () => {
  it('starts at the right edge, 10 % down, and rests half past it at 30 % opacity', () => {
    const b = ball();
    expect(b.state.top).toBe(60);
    expect(seenLeft(b)).toBe(275);
    expect(b.state.opacity).toBe(0.3);
    expect(b.state.transition).toContain('300ms ease-out');
  });

  it('dropped with its centre left of the middle it docks left, then rests half past that edge', async () => {
    const b = ball();
    b.touchStart({ x: 280, y: 80 });
    // Touched: back whole and opaque at once.
    expect([seenLeft(b), b.state.opacity, b.state.transition]).toEqual([250, 1, 'none']);
    b.touchMove({ x: 150, y: 200 });
    b.touchMove({ x: 120, y: 300 });
    // The finger went 160 left and 220 down from its start: left 250 - 160 = 90, top 60 + 220 =
    // 280.
    expect([b.state.top, seenLeft(b)]).toEqual([280, 90]);
    b.touchEnd({ x: 120, y: 300 }, now);
    // The centre is at 90 + 25 = 115, left of the middle at 150. The place keeps its gap of 160
    // and a shift of -90 brings the ball to the edge.
    expect(seenLeft(b)).toBe(0);
    expect(b.state.transition).toBe('transform 200ms ease-out');
    expect(b.state.sliding).toBe(true);
    await vi.advanceTimersByTimeAsync(200);
    expect(b.state.sliding).toBe(false);
    await vi.advanceTimersByTimeAsync(999);
    expect(b.state.opacity).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect([seenLeft(b), b.state.opacity]).toEqual([-25, 0.3]);
    // A touch brings it back whole at once, where it docked.
    b.touchStart({ x: 10, y: 300 });
    expect([seenLeft(b), b.state.opacity]).toEqual([0, 1]);
  });

  it('dropped right of the middle it docks right; counted from the left it docks the same way', async () => {
    const right = ball();
    drag(right, [280, 80], [200, 80]);
    expect(seenLeft(right)).toBe(250);
    const left = ball({ initLR: true });
    expect(seenLeft(left)).toBe(-25);
    drag(left, [20, 80], [180, 80]);
    expect(seenLeft(left)).toBe(250);
    // Slide and quiet time together; before the slide ends a new drag would be ignored.
    await vi.advanceTimersByTimeAsync(1200);
    expect(seenLeft(left)).toBe(275);
    // Starts with a shift of 90 left from the first docking, which the new place has to take into
    // account.
    drag(left, [280, 80], [100, 80]);
    expect(seenLeft(left)).toBe(0);
  });

  it('cannot be dragged out of its area at any side', () => {
    const b = ball();
    b.touchStart({ x: 280, y: 80 });
    b.touchMove({ x: -5000, y: -5000 });
    expect([seenLeft(b), b.state.top]).toEqual([0, 0]);
    // Moves are measured from the touch's start, so the clamped move before leaves no trace.
    b.touchMove({ x: 5000, y: 5000 });
    expect([seenLeft(b), b.state.top]).toEqual([250, 550]);
    // A point without numbers leaves it where it is.
    b.touchMove({ x: undefined, y: 'x' });
    // NaN passes the type check and is stopped by the finite check; the valid y is dropped with
    // it.
    b.touchMove({ x: Number.NaN, y: 3 });
    expect([seenLeft(b), b.state.top]).toEqual([250, 550]);
  });

  it('is tapped by a click under 200 ms after the touch began, not by a longer press', () => {
    const b = ball();
    b.touchStart({ x: 280, y: 80 });
    vi.advanceTimersByTime(199);
    expect(b.isTap()).toBe(true);
    // A new touch restarts the measured time.
    b.touchStart({ x: 280, y: 80 });
    vi.advanceTimersByTime(200);
    expect(b.isTap()).toBe(false);
  });

  it('takes no new drag while it slides', () => {
    const b = ball();
    b.touchStart({ x: 280, y: 80 });
    b.touchMove({ x: 100, y: 80 });
    b.touchEnd({ x: 100, y: 80 }, () => undefined); // not redrawn yet: still sliding
    // Returns before a drag begins, so the move after it changes nothing.
    b.touchStart({ x: 60, y: 80 });
    b.touchMove({ x: 200, y: 400 });
    expect(b.state.dragging).toBe(false);
    expect(b.state.top).toBe(60);
  });
});
