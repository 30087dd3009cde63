/**
 * The web-page viewer: one page of the site (the introduction, the agreements) in a web view,
 * its bar titled by the page itself, and the few requests the page posts back.
 */
import { reactive } from 'vue';
import type { AppServices } from '../../core/appServices.ts';
import { handleWebMessages } from '../../components/webView/webMessages.ts';
import { createPageLifecycle, openPageWith } from '../../core/pageLifecycle.ts';
import { fixedLawyer } from '../../core/servicesConfig.ts';

export type BrowseHtmlServices = Pick<
  AppServices,
  'events' | 'preload' | 'navigation' | 'baseUrls' | 'platform'
>;

const PAGE_NAME = 'fk_browseHtml' as const;
/** Each address is tried at most three times: one load and two reloads. */
const MAX_RELOADS = 2;

/** A route is a file of the site's application folder, nothing else. */
const ROUTE = /^[A-Za-z0-9_-]+\.html$/;

/** The reloading a page of the viewer asks of its web view. */
export interface BrowseHtmlView {
  reload(): void;
}

export function createBrowseHtmlPage(
  services: BrowseHtmlServices,
  lawyer: { userId: string; name: string } = fixedLawyer,
) {
  const { platform } = services;
  const blankUrl = () => platform.docs.urlOf('empty.html');
  const state = reactive({ title: '', webviewUrl: blankUrl(), loadRetryNum: 0, route: '' });
  let view: BrowseHtmlView | null = null;

  function show(route: unknown): void {
    if (typeof route !== 'string' || !ROUTE.test(route)) return;
    state.title = '';
    state.loadRetryNum = 0;
    state.route = route;
    state.webviewUrl = `${services.baseUrls().wwwBaseURL}tavo/${route}`;
  }

  function openFixedLawyer(): void {
    if (!lawyer.userId) return void services.navigation.switchTab('tb_fx');
    void openPageWith(services, 'fk_browseUser2', {
      userId: lawyer.userId,
      nickname: `${lawyer.name}律师`,
      describe: '',
    });
  }

  const lifecycle = createPageLifecycle(services, PAGE_NAME, {
    take: ({ route }) => show(route),
    shows: () => (state.route ? { route: state.route } : null),
    onShow() {
      platform.navigator.setStatusBarStyle('light');
    },
    /** Going back first leaves the page for the empty one, so it is never seen again. */
    onBackPress(): boolean {
      state.webviewUrl = blankUrl();
      state.title = '';
      state.route = '';
      return false;
    },
  });

  return {
    state,
    attachView(v: BrowseHtmlView | null) {
      view = v;
    },
    /** The records the page posted, in the order they came. */
    onMessages(records: unknown[]): void {
      handleWebMessages(records, {
        getTitle: (record) => {
          if (typeof record.title === 'string') state.title = record.title;
        },
        browseUser_1: openFixedLawyer,
      });
    },
    /** The web view could not load the address: two reloads, then its own error display stays. */
    onLoadError(): void {
      if (state.loadRetryNum >= MAX_RELOADS) return;
      state.loadRetryNum += 1;
      view?.reload();
    },
    /** What the page shows, as the query of its address: a reload shows the same page. */
    route: lifecycle.address,
    back: () => void services.navigation.navigateBack(),
    lifecycle,
    hooks: lifecycle.hooks,
  };
}
