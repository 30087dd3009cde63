/** The kinds of value the key-value store keeps; every read checks the kind it expects. */
export type PersistedKind = 'integer' | 'boolean' | 'text' | 'record' | 'list';

export interface PersistedKeyTypes {
  fakeMCode: string;
  account: Record<string, unknown>;
  onlineConfig: Record<string, unknown>;
  onlineConfig_exemptLoginWarn: number;
  newsFinallyDate: number;
  browseArticle_fontSize: number;
  browseArticle_tableBr: boolean;
  browseArticle_transparent: boolean;
  /** The history lines of a law stay unfolded; beyond the original keys. */
  browseArticle_historyOpen: boolean;
  /** The colour theme chosen: "system" (the default), "light" or "dark"; beyond the original keys. */
  app_theme: string;
  fk_browseDir_resultShowType: number;
  fk_browseDir_resultShowFontSize: boolean;
  fk_search_resultShowType: number;
  fk_search_resultShowFontSize: boolean;
  fk_search_searchKeywordHistory: string[];
  /** Our own: "text" when the law search last searched inside the articles ("全文"). */
  fk_search_searchMode: string;
  fk_bookmark_resultShowType: number;
  fk_bookmark_resultShowFontSize: boolean;
  /** Ours: when the daily change check of favourites was last answered in full (ms). */
  law_favoritesCheckedAt: number;
}
export type PersistedKey = keyof PersistedKeyTypes;

export const persistedKinds: { [K in PersistedKey]: PersistedKind } = {
  fakeMCode: 'text',
  account: 'record',
  onlineConfig: 'record',
  onlineConfig_exemptLoginWarn: 'integer',
  newsFinallyDate: 'integer',
  browseArticle_fontSize: 'integer',
  browseArticle_tableBr: 'boolean',
  browseArticle_transparent: 'boolean',
  browseArticle_historyOpen: 'boolean',
  app_theme: 'text',
  fk_browseDir_resultShowType: 'integer',
  fk_browseDir_resultShowFontSize: 'boolean',
  fk_search_resultShowType: 'integer',
  fk_search_resultShowFontSize: 'boolean',
  fk_search_searchKeywordHistory: 'list',
  fk_search_searchMode: 'text',
  fk_bookmark_resultShowType: 'integer',
  fk_bookmark_resultShowFontSize: 'boolean',
  law_favoritesCheckedAt: 'integer',
};
