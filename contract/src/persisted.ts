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
  fk_browseDir_resultShowType: number;
  fk_browseDir_resultShowFontSize: boolean;
  fk_search_resultShowType: number;
  fk_search_resultShowFontSize: boolean;
  fk_search_searchKeywordHistory: string[];
  fk_bookmark_resultShowType: number;
  fk_bookmark_resultShowFontSize: boolean;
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
  fk_browseDir_resultShowType: 'integer',
  fk_browseDir_resultShowFontSize: 'boolean',
  fk_search_resultShowType: 'integer',
  fk_search_resultShowFontSize: 'boolean',
  fk_search_searchKeywordHistory: 'list',
  fk_bookmark_resultShowType: 'integer',
  fk_bookmark_resultShowFontSize: 'boolean',
};
