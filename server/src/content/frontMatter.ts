import { parse as parseYaml } from 'yaml';
import { ContentFileError } from './contentFileError.ts';

export { ContentFileError };

/** The text of a file with a byte-order mark dropped and line ends made "\n". */
export const normaliseText = (source: string) =>
  source.replace(/^\uFEFF/, '').replace(/\r\n?/g, '\n');

/**
 * Splits a leading YAML block between "---" lines from the rest of the file. No block gives
 * an empty mapping; a block that is not a mapping of keys is refused.
 */
export function splitFrontMatter(text: string): { data: Record<string, unknown>; rest: string } {
  if (!/^---[ \t]*\n/.test(text)) return { data: {}, rest: text };
  const end = /\n(?:---|\.\.\.)[ \t]*(?:\n|$)/.exec(text.slice(3));
  if (!end) throw new ContentFileError('front matter is not closed by a "---" line');
  const yamlText = text.slice(3, 3 + end.index);
  const rest = text.slice(3 + end.index + end[0].length);
  let data: unknown;
  try {
    data = parseYaml(yamlText);
  } catch (err) {
    throw new ContentFileError(
      `front matter is not valid YAML: ${(err as Error).message.split('\n')[0]}`,
    );
  }
  if (data === null || data === undefined) return { data: {}, rest };
  if (typeof data !== 'object' || Array.isArray(data)) {
    throw new ContentFileError('front matter is not a mapping of keys');
  }
  return { data: data as Record<string, unknown>, rest };
}
