/*
 * Lists the console's screens in one table, from which the router builds its routes and picks an
 * operator's home screen. Each entry ties an address to the endpoint whose right decides access.
 */
import type { Component } from 'vue';
import type { ConsolePath } from '@juralto/contract/console';

/** A screen of the console: its address, its menu title, and the call that shows it (its right). */
export interface Screen {
  path: string;
  title: string;
  /**
   * The router checks the operator's role against this call, so /news/edit asks for the right to
   * save, not just to list.
   */
  endpoint: ConsolePath;
  /**
   * A function, so a screen's code is fetched when it is opened, not with the table.
   */
  component: () => Promise<Component>;
  /** Listed in the menu (a screen opened from another one is not). */
  menu?: boolean;
}

/**
 * Order matters: the home screen is the first entry not kept out of the menu that the role may
 * open.
 */
export const screens: Screen[] = [
  {
    path: '/news',
    title: '新闻',
    endpoint: 'news/list',
    component: () => import('./screens/NewsList.vue'),
  },
  {
    path: '/news/edit',
    title: '编辑新闻',
    endpoint: 'news/save',
    component: () => import('./screens/NewsEdit.vue'),
    menu: false,
  },
  {
    path: '/lawyers',
    title: '律师审核',
    endpoint: 'lawyers/list',
    component: () => import('./screens/LawyerList.vue'),
  },
  {
    path: '/lawyers/review',
    title: '审核律师资料',
    endpoint: 'lawyers/get',
    component: () => import('./screens/LawyerReview.vue'),
    menu: false,
  },
  {
    path: '/comments',
    title: '评论',
    endpoint: 'comments/list',
    component: () => import('./screens/CommentList.vue'),
  },
  {
    path: '/inbox',
    title: '反馈与咨询',
    endpoint: 'feedback/list',
    component: () => import('./screens/Inbox.vue'),
  },
  {
    path: '/library',
    title: '法规库',
    endpoint: 'library/imports',
    component: () => import('./screens/Library.vue'),
  },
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
