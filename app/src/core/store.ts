import { reactive, watch, type WatchStopHandle } from 'vue';
import { defaultOnlineConfig, type OnlineConfig } from '@juralto/contract';

/** The logged-in user's record as the server sent it; the empty record means logged out. */
export interface Account {
  userId?: string | number;
  token?: string;
  level?: number;
  nickname?: string;
  avatar?: string;
  describe?: string;
  [field: string]: unknown;
}

export interface AppState {
  /** Device pseudo-identifier, 32 characters, made once per installation. */
  fakeMCode: string;
  account: Account;
  /** Server configuration, always replaced whole. */
  onlineConfig: OnlineConfig;
  /** Client token (lowercase hexadecimal), never persisted. */
  f: string;
}

const initialState = (): AppState => ({
  fakeMCode: '',
  account: {},
  onlineConfig: defaultOnlineConfig(),
  f: '',
});

/** The state store. Read it directly; change it only through `setState`. */
export const state: AppState = reactive(initialState());

/** Puts every field back to its initial value (start of a test, or a fresh run). */
export function resetState(): void {
  Object.assign(state, initialState());
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;

/** True while a user is logged in: `account` holds a non-empty record. */
export function isLoggedIn(): boolean {
  return isObject(state.account) && Object.keys(state.account).length > 0;
}

/**
 * Sets one field of the store, addressed by a dotted key ("account.avatar"). Refuses quietly
 * when the key is not a non-empty text, when a step on the way is missing or false-valued,
 * or when the field does not already exist: it never adds a field. Only own fields are
 * stepped through, so a key such as "account.__proto__.x" can never reach a prototype.
 */
export function setState(change: { key: unknown; value: unknown }): void;
export function setState(key: unknown, value: unknown): void;
export function setState(keyOrChange: unknown, maybeValue?: unknown): void {
  let key: unknown = keyOrChange;
  let value: unknown = maybeValue;
  if (arguments.length === 1 && isObject(keyOrChange)) {
    key = keyOrChange.key;
    value = keyOrChange.value;
  }
  if (typeof key !== 'string' || key === '') return;
  const segments = key.split('.');
  const last = segments.pop() as string;
  let node: unknown = state;
  for (const segment of segments) {
    if (!isObject(node) || !Object.hasOwn(node, segment)) return;
    node = node[segment];
    if (!node) return;
  }
  if (!isObject(node) || !Object.hasOwn(node, last)) return;
  node[last] = value;
}

function readPath(path: string): unknown {
  let node: unknown = state;
  for (const segment of path.split('.')) {
    if (!isObject(node) || !Object.hasOwn(node, segment)) return undefined;
    node = node[segment];
  }
  return node;
}

/**
 * Calls `fn` on every change of `field` (a dotted key), nested changes included, at the
 * moment `setState` makes it. Returns the function that stops observing.
 */
export function observe<T = unknown>(
  field: string,
  fn: (value: T, previous: T | undefined) => void,
  options: { immediate?: boolean } = {},
): WatchStopHandle {
  return watch(
    () => readPath(field) as T,
    (value, previous) => fn(value, previous),
    {
      deep: true,
      flush: 'sync',
      immediate: options.immediate ?? false,
    },
  );
}
