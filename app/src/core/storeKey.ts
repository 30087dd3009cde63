import type { InjectionKey } from 'vue';
import type { AppState } from './store.ts';

/** Components may `inject(STATE_KEY)` the store instead of importing it. */
export const STATE_KEY: InjectionKey<AppState> = Symbol('state');

declare module 'vue' {
  interface ComponentCustomProperties {
    /** The state store, readable in templates. */
    $state: AppState;
  }
}
