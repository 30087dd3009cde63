import type { EventName, EventPayloads } from '@juralto/contract';

export type { EventName, EventPayloads };
export type Listener<N extends EventName> = (payload: EventPayloads[N]) => void;

const listeners = new Map<EventName, Set<Listener<never>>>();

/** Registers `fn` for the event; registering the same function twice keeps one registration. */
export function on<N extends EventName>(name: N, fn: Listener<N>): () => void {
  let set = listeners.get(name);
  if (!set) listeners.set(name, (set = new Set()));
  set.add(fn);
  return () => off(name, fn);
}

export function off<N extends EventName>(name: N, fn: Listener<N>): void {
  listeners.get(name)?.delete(fn);
}

/**
 * Delivers the payload to every listener of the event, in registration order, before returning:
 * an opener sends a prefetch event and then opens the page, so the hidden instance must already
 * have it. A listener that throws does not keep the others from hearing the event; its error is
 * rethrown on a later turn so it is not lost.
 */
export function emit<N extends EventName>(
  name: N,
  // An event whose payload may be absent is sent with or without one.
  ...payload: undefined extends EventPayloads[N]
    ? [payload?: EventPayloads[N]]
    : [payload: EventPayloads[N]]
): void {
  const set = listeners.get(name);
  if (!set) return;
  for (const fn of [...set]) {
    try {
      (fn as Listener<N>)(payload[0] as EventPayloads[N]);
    } catch (err) {
      queueMicrotask(() => {
        throw err;
      });
    }
  }
}

/** How many listeners an event has (used to check that pages clean up after themselves). */
export function listenerCount(name: EventName): number {
  return listeners.get(name)?.size ?? 0;
}

/**
 * A group of registrations that ends together, e.g. everything a page registered: `dispose`
 * removes each of them.
 */
export function eventScope() {
  const stops: Array<() => void> = [];
  return {
    on<N extends EventName>(name: N, fn: Listener<N>): () => void {
      const stop = on(name, fn);
      stops.push(stop);
      return stop;
    },
    dispose(): void {
      for (const stop of stops.splice(0)) stop();
    },
  };
}
export type EventScope = ReturnType<typeof eventScope>;

/** Removes every listener (tests). */
export function resetEvents(): void {
  listeners.clear();
}
