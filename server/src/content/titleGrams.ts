/**
 * Short keywords (one or two characters) are found through an FTS5 index whose "words" are
 * the titles' distinct characters and character pairs, each encoded as an ASCII token so the
 * tokenizer keeps every character, punctuation and pattern characters included.
 */

/** Keywords shorter than this go through the gram index; longer ones through trigrams. */
export const TRIGRAM_MIN = 3;

const hex = (c: string) => c.codePointAt(0)!.toString(16).padStart(6, '0');

/** The token of a one- or two-character keyword (already case-folded). */
export function gramToken(chars: readonly string[]): string {
  return chars.length === 1 ? `u${hex(chars[0]!)}` : `b${hex(chars[0]!)}${hex(chars[1]!)}`;
}

/** Space-separated tokens of every distinct character and character pair of the titles. */
export function gramDocument(titles: readonly string[]): string {
  const tokens = new Set<string>();
  for (const title of titles) {
    const chars = Array.from(title.toLowerCase());
    for (let i = 0; i < chars.length; i++) {
      tokens.add(gramToken([chars[i]!]));
      if (i + 1 < chars.length) tokens.add(gramToken([chars[i]!, chars[i + 1]!]));
    }
  }
  return [...tokens].join(' ');
}
