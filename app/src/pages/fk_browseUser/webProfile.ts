/**
 * The lawyer profile as the server's web page, in a web view, with the floating ball that
 * opens the customer-service chat (or, logged out, the login page).
 */
import { reactive } from 'vue';
import type { AppServices } from '../../core/appServices.ts';
import {
  contactCustomerService,
  createLawyerPage,
  type LawyerPageServices,
} from '../../components/lawyer/lawyerPage.ts';
import { handleWebMessages, previewTapped } from '../../components/webView/webMessages.ts';

const PAGE_NAME = 'fk_browseUser' as const;

export type WebProfileServices = LawyerPageServices &
  Pick<AppServices, 'gates' | 'openCustomerServiceChat'>;

/** The web profile's address under the API base address. */
function webProfileUrl(apiBaseURL: string, userId: string): string {
  return `${apiBaseURL}browseUser?userId=${encodeURIComponent(userId)}`;
}

/** The floating ball's settings on this page. */
export const BALL = {
  position: 'parent',
  initTop: 0.1,
  initLR: false,
  noActiveTime: 1000,
  opacity: 0.3,
} as const;

export function createWebProfilePage(services: WebProfileServices) {
  const blankUrl = () => services.platform.docs.urlOf('empty.html');
  const view = reactive({ webviewUrl: blankUrl() });

  const lawyer = createLawyerPage(services, {
    name: PAGE_NAME,
    show: () => {
      view.webviewUrl = webProfileUrl(services.baseUrls().apiBaseURL, lawyer.state.userId);
    },
    leave: () => {
      view.webviewUrl = blankUrl();
    },
  });

  return {
    ...lawyer,
    view,
    /** Records the web page posted: a tapped picture opens the previewer; others are ignored. */
    onMessages(records: unknown[]): void {
      handleWebMessages(records, { imgClick: previewTapped(services.platform.ui) });
    },
    /** The floating ball's tap: the chat needs a login, so a logged-out user logs in first. */
    customerService: () => contactCustomerService(services),
  };
}
