/**
 * The lawyer profile drawn natively: asks the server for the lawyer's display record and
 * draws it; previews the portrait and the honour pictures; shares the lawyer's web profile.
 */
import { reactive } from 'vue';
import type { DisplayContent } from '@juralto/contract';
import type { AppServices } from '../../core/appServices.ts';
import { createLawyerPage, type LawyerPageServices } from '../../components/lawyer/lawyerPage.ts';
import { PREVIEW_ACTIONS } from '../../components/webView/webMessages.ts';

const PAGE_NAME = 'fk_browseUser2' as const;

export type ProfileServices = LawyerPageServices & Pick<AppServices, 'requestPost' | 'showToast'>;

/** The sections drawn under the two text cards, in order, each only when its field is filled. */
const SECTIONS = [
  { field: 'introduce', picture: 'user_display_introduce.webp', title: '律师简介' },
  { field: 'honor', picture: 'user_display_honor.webp', title: '荣誉履历' },
  { field: 'adeptAt', picture: 'user_display_adeptAt.webp', title: '擅长领域' },
  { field: 'historyCase', picture: 'user_display_historyCase.webp', title: '亲办案件' },
] as const;

/** The sections a profile fills. */
export function sectionsOf(content: DisplayContent) {
  return SECTIONS.filter((s) =>
    s.field === 'honor' ? content.honor.length > 0 : content[s.field] !== '',
  );
}

export function createProfilePage(services: ProfileServices) {
  const extra = reactive({ displayContent: null as DisplayContent | null });

  async function readUserOnline(): Promise<void> {
    const userId = lawyer.state.userId;
    const res = await services.requestPost('user/browsedisplayuser2', { userId });
    // A reply for a lawyer no longer shown (the page moved on or closed) changes nothing.
    if (lawyer.state.userId !== userId || !res.data) return;
    if (res.data.status === 1 && res.data.displayContent) {
      extra.displayContent = res.data.displayContent;
    } else if (res.data.status !== 1) {
      services.showToast(res.data.msg);
    }
  }

  const lawyer = createLawyerPage(services, {
    name: PAGE_NAME,
    show: () => {
      extra.displayContent = null;
      void readUserOnline();
    },
    leave: () => {
      extra.displayContent = null;
      lawyer.state.userId = '';
    },
  });

  return {
    ...lawyer,
    extra,
    readUserOnline,
    /** A list opens the previewer on all at `index`, one address on that picture alone. */
    previewImage(urls: string | string[], index = 0): void {
      const list = Array.isArray(urls) ? urls : [urls];
      if (list.length === 0) return;
      services.platform.ui.previewImage(
        list,
        Array.isArray(urls) ? Math.min(Math.max(index, 0), list.length - 1) : 0,
        PREVIEW_ACTIONS,
      );
    },
  };
}

export type ProfilePage = ReturnType<typeof createProfilePage>;
