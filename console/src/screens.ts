import type { Component } from 'vue';
import type { ConsolePath } from '@juralto/contract/console';

/** A screen of the console: its address, its menu title, and the call that shows it (its right). */
export interface Screen {
  path: string;
  title: string;
  endpoint: ConsolePath;
  component: () => Promise<Component>;
}

export const screens: Screen[] = [
  {
    path: '/audit',
    title: '操作记录',
    endpoint: 'audit/list',
    component: () => import('./screens/AuditLog.vue'),
  },
  {
    path: '/operators',
    title: '操作员',
    endpoint: 'operators/list',
    component: () => import('./screens/Operators.vue'),
  },
];
