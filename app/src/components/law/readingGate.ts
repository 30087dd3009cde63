/**
 * Opening an article in the reader, and the reading gate in front of it (login counter, the
 * article's required level) that the directory browser and the law search pass through.
 */
import type { AppServices } from '../../core/appServices.ts';
import type { LawNames } from '../../core/law/lawStore.ts';
import { openPageWith } from '../../core/pageLifecycle.ts';

const TEXT_LOGIN_NEEDED = '需要登录';
const TEXT_LEVEL_TOO_LOW = '您的等级不可阅读';

export type OpenArticleServices = Pick<AppServices, 'events' | 'preload'>;
export type ReadingGateServices = Pick<
  AppServices,
  'events' | 'preload' | 'gates' | 'store' | 'platform'
>;

// A level that is not a number (a text, a missing field) counts as 0.
const intOr0 = (v: unknown): number =>
  typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0;

/** Where in the article to open it: an element to scroll to and the text to highlight there. */
export interface ArticlePlace {
  anchor?: string;
  keyword?: string;
  /** An article whose 相关规定 panel opens first. */
  cited?: string;
}

/** Sends the reader its article, then opens it; no gate. */
export function openArticle(
  services: OpenArticleServices,
  entry: LawNames,
  place: ArticlePlace = {},
): void {
  void openPageWith(services, 'fk_browseArticle', {
    dirname: entry.dirname,
    basename: entry.basename,
    ...place,
  });
}

/** The reading gate: `browse(entry)` opens the article when it may be read, and says whether it did. */
export function createReadingGate(services: ReadingGateServices) {
  const { gates, platform, store } = services;
  const refuse = (content: string) => {
    void platform.ui.modal({ content, showCancel: false }).catch(() => undefined);
    return false;
  };
  return function browse(
    entry: LawNames & { userLevel?: unknown },
    place: ArticlePlace = {},
  ): boolean {
    if (!gates.mustLogin()) return false;
    const needed = intOr0(entry.userLevel);
    if (needed !== 0) {
      if (!gates.isLogin()) return refuse(TEXT_LOGIN_NEEDED);
      if (intOr0(store.state.account.level) < needed) return refuse(TEXT_LEVEL_TOO_LOW);
    }
    openArticle(services, entry, place);
    return true;
  };
}
