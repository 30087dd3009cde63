/**
 * Runs a script against the globals of a same-origin frame. A stored page's policy forbids
 * evaluating text inside the page, so the script is compiled here, in the app, and its free
 * names are looked up on the frame's window first.
 */
// The one evaluation the app makes on purpose: scripts the reader writes, run against its frame.
// eslint-disable-next-line @typescript-eslint/no-implied-eval
const evaluate = new Function('scope', 'source', 'with (scope) { return eval(source); }') as (
  scope: object,
  source: string,
) => unknown;

export function evalInWindow(win: Window, script: string): unknown {
  const target = win as unknown as Record<PropertyKey, unknown>;
  const scope = new Proxy(target, {
    // `eval` stays the app's own, so the call above is a direct eval that sees this scope.
    has: (t, key) => key !== 'eval' && key in t,
    get(t, key) {
      if (key === Symbol.unscopables) return undefined;
      const value = Reflect.get(t, key);
      // The frame's built-in methods need their window as `this`, not this scope.
      return typeof value === 'function' &&
        !Object.prototype.hasOwnProperty.call(value, 'prototype')
        ? (value as (...args: unknown[]) => unknown).bind(t)
        : value;
    },
    set: (t, key, value) => Reflect.set(t, key, value),
  });
  return evaluate(scope, script);
}
