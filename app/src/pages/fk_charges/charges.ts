/**
 * "罪名索引": every 罪名 of the library's 罪名 texts under the chapter and section of the
 * Criminal Law's 分则 it stands in, searchable by any part of its name, from what the device
 * keeps (offline too) and then the server's answer; a 罪名 opens its article in the reader
 * with the article's 相关规定 first.
 */
import { markRaw, reactive } from 'vue';
import {
  currentCharges,
  matchingCharges,
  type LawChargeChapter,
  type LawChargeIndex,
  type LawChargeItem,
} from '@juralto/contract';
import type { AppServices } from '../../core/appServices.ts';
import { createPageLifecycle } from '../../core/pageLifecycle.ts';
import type { PageParams } from '../../core/pages.ts';
import { openArticle } from '../../components/law/readingGate.ts';

export const PAGE = 'fk_charges';
export const TEXT_NONE_FOUND = '没有名称含此字词的罪名';
export const TEXT_NO_INDEX = '本机尚未保存罪名索引，联网后即可查看';
const TEXT_EMPTY_LIBRARY = '法库中暂无罪名';
export const chargeCountText = (n: number) => `共 ${n} 个现行罪名`;

export type ChargesServices = Pick<AppServices, 'charges' | 'navigation' | 'events' | 'preload'>;

export function createChargesPage(services: ChargesServices) {
  const state = reactive<{ keyword: string; loading: boolean; index: LawChargeIndex | null }>({
    keyword: '',
    loading: true,
    index: null,
  });
  let loaded = false;

  async function load(): Promise<void> {
    if (loaded) return;
    loaded = true;
    const stored = await services.charges.stored();
    if (stored) state.index = markRaw(stored);
    const fresh = await services.charges.fetch();
    if (fresh) state.index = markRaw(fresh);
    state.loading = false;
  }

  const lifecycle = createPageLifecycle(services, PAGE, {
    take: ({ keyword }: PageParams<typeof PAGE>) => {
      state.keyword = keyword ?? '';
      void load();
    },
    shows: () => (state.keyword ? { keyword: state.keyword } : {}),
    onLoad: () => void load(),
  });

  return {
    state,
    lifecycle,
    shown: (): LawChargeChapter[] =>
      state.index ? matchingCharges(state.index.chapters, state.keyword) : [],
    count: () => (state.index ? currentCharges(state.index.chapters) : 0),
    /** What the page says when it lists nothing. */
    empty(): string {
      if (state.loading && !state.index) return '';
      if (!state.index) return TEXT_NO_INDEX;
      return state.index.chapters.length === 0 ? TEXT_EMPTY_LIBRARY : TEXT_NONE_FOUND;
    },
    /** The 罪名's article, its 相关规定 panel opening first. */
    open(charge: LawChargeItem): void {
      const law = state.index?.law;
      if (law) openArticle(services, law, { anchor: charge.anchor, cited: charge.anchor });
    },
    back: () => void services.navigation.navigateBack(),
  };
}
