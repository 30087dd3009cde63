import { createRouter, createWebHistory } from 'vue-router';
import { screens } from './screens.ts';
import { allowed, session } from './session.ts';

export const router = createRouter({
  history: createWebHistory('/admin/'),
  routes: [
    ...screens.map((s) => ({ path: s.path, component: s.component, meta: { screen: s } })),
    { path: '/:rest(.*)*', component: { render: () => null } },
  ],
});

/** The first screen the operator may open. */
export const homePath = () =>
  screens.find((s) => s.menu !== false && allowed(s.endpoint))?.path ?? '/';

// A screen the operator's role does not reach is never shown: they land on one they may use.
router.beforeEach((to) => {
  if (!session.operator) return true;
  if (to.path === '/') {
    const home = homePath();
    return home === '/' ? true : { path: home, query: to.query };
  }
  const screen = screens.find((s) => s.path === to.path);
  if (!screen || !allowed(screen.endpoint)) {
    const home = homePath();
    return to.path === home ? true : { path: home, query: screen ? { refused: '1' } : {} };
  }
  return true;
});
