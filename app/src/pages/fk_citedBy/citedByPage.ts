/**
 * "相关规定" on a page of its own: every text citing one article, by kind, texts in force
 * first, from what the device keeps (offline too) and then the server's answer; an entry
 * opens the citing text at the place that cites the article.
 */
import { markRaw, reactive } from 'vue';
import {
  chinaDay,
  citingGroups,
  nodeTitle,
  placeLabel,
  type CitingEntry,
  type CitingGroup,
  type LawCitedBy,
} from '@juralto/contract';
import type { AppServices } from '../../core/appServices.ts';
import { createPageLifecycle } from '../../core/pageLifecycle.ts';
import type { PageParams } from '../../core/pages.ts';
import { openArticle } from '../../components/law/readingGate.ts';

export const PAGE = 'fk_citedBy';
const TEXT_NONE = '暂无引用本条的规定';
const TEXT_UNAVAILABLE = '本机未保存本条的相关规定，联网后即可查看';

export type CitedByServices = Pick<
  AppServices,
  'citedBy' | 'law' | 'navigation' | 'events' | 'preload'
>;

export function createCitedByPage(services: CitedByServices) {
  const state = reactive<{
    dirname: string;
    basename: string;
    anchor: string;
    /** The cited text's title, from the mirror ('' until known). */
    title: string;
    loading: boolean;
    citedBy: LawCitedBy | null;
  }>({ dirname: '', basename: '', anchor: '', title: '', loading: false, citedBy: null });
  /** Changes with every opening: a late answer for an earlier article is dropped. */
  let visit = 0;

  async function take(record: PageParams<typeof PAGE>): Promise<void> {
    const mine = ++visit;
    const a = { dirname: record.dirname, basename: record.basename };
    Object.assign(state, { ...a, anchor: record.anchor, loading: true, citedBy: null });
    state.title = nodeTitle({}, a.basename).title;
    const config = await services.law.articleConfig(a);
    if (mine !== visit) return;
    if (config) state.title = nodeTitle(config, a.basename).title;
    const stored = await services.citedBy.stored(a);
    if (mine !== visit) return;
    if (stored) state.citedBy = markRaw(stored);
    const fresh = await services.citedBy.fetch(a);
    if (mine !== visit) return;
    if (fresh) state.citedBy = markRaw(fresh);
    state.loading = false;
  }

  const lifecycle = createPageLifecycle(services, PAGE, {
    take: (record: PageParams<typeof PAGE>) => void take(record),
    shows: () =>
      state.basename
        ? { dirname: state.dirname, basename: state.basename, anchor: state.anchor }
        : null,
  });

  return {
    state,
    lifecycle,
    /** The cited article as a reader names it: "《刑法》第二百六十四条". */
    heading: () => `《${state.title}》${placeLabel(state.anchor)}`,
    groups: (): CitingGroup[] =>
      state.citedBy ? citingGroups(state.citedBy, state.anchor, chinaDay(Date.now())) : [],
    /** What the page says when it lists nothing: none cite it, or nothing is known here. */
    empty: (): string => (state.loading ? '' : state.citedBy ? TEXT_NONE : TEXT_UNAVAILABLE),
    open: (entry: CitingEntry, anchor: string) =>
      openArticle(services, entry.text, anchor ? { anchor } : {}),
    /** The cited article itself. */
    openCited: () => openArticle(services, state, state.anchor ? { anchor: state.anchor } : {}),
    back: () => void services.navigation.navigateBack(),
  };
}
