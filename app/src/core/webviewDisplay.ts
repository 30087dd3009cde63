import { platform } from '../platform/index.ts';
import type { DisplayOptions } from './types.ts';

/** The display options of the stored reading settings, as the launch writes the style sheet. */
export function storedDisplayOptions(): DisplayOptions {
  const fontSize = platform.kv.get('browseArticle_fontSize');
  const transparent = platform.kv.get('browseArticle_transparent');
  const tableBr = platform.kv.get('browseArticle_tableBr');
  return {
    fontSize: typeof fontSize === 'number' && Number.isInteger(fontSize) ? fontSize : 38,
    padding: 13,
    ...(transparent === false ? { backgroundColor: '#f5f5f5' } : {}),
    tableBr: typeof tableBr === 'boolean' ? tableBr : true,
  };
}
