/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
interface Window {
  /** Served by the server at run time, so one build works behind any address. */
  __JURALTO_CONFIG__?: { wwwBaseURL: string; apiBaseURL: string };
  /** The browser tests' counters (`core/testSignals.ts`), in their build only. */
  __juraltoSignals?: Record<string, number>;
}
/** The contract's checks, compiled when the app is built (`build/contractChecks.ts`). */
declare module 'virtual:contract-checks' {
  import type { EndpointPath, LawCitedBy, LawOutline, StreamEndpointPath } from '@juralto/contract';
  type Check = (value: unknown) => boolean;
  export const replyChecks: Readonly<Record<EndpointPath, Check>>;
  export const recordChecks: Readonly<Record<StreamEndpointPath, Check>>;
  export const isLawOutline: (value: unknown) => value is LawOutline;
  export const isLawCitedBy: (value: unknown) => value is LawCitedBy;
  export const isLawChargeIndex: (value: unknown) => value is LawChargeIndex;
  export const isLawArticleChanges: (value: unknown) => value is LawArticleChanges;
}
