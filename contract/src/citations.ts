/**
 * The grammar of citations in Chinese legal texts, shared by the importer, which links them,
 * and the app, which reads pasted text with the same rules: article numbers in Chinese or
 * Arabic numerals ("第二百六十四条", "第120条之一"), paragraphs (款) and items (项), lists
 * ("第六十九条、第七十条", "第一百四十一条至第一百四十八条"), the text's own ("本法", "本解释",
 * "本条", "前款", "前两条") and the forms of a law's name ("中华人民共和国刑法", "刑法").
 * The patterns are sticky: set `lastIndex` to the place to read.
 */
import { articleAnchor, CHINESE_NUMERAL_CHARS, parseNumeral } from './articleNumbers.ts';

const NUM = `[0-9０-９]+|[${CHINESE_NUMERAL_CHARS}]+`;
const ARTICLE = new RegExp(`第(${NUM})条(?:之(${NUM}))?`, 'uy');
const PARAGRAPH = new RegExp(`第(${NUM})款`, 'uy');
const ITEM = new RegExp(`第(?:${NUM}|[（(](?:${NUM})[）)])项`, 'uy');
/** Between the references of one list: "第六十九条、第七十条", "第一百四十一条至第一百四十八条". */
const SEPARATOR = /(?:、|和|或者|或|以及|及|与|至|到)(?=第)/uy;
/** The text's own law ("本法", "本解释" …) or a part of it ("本节"); what follows is in this body. */
export const THIS_TEXT =
  /本(?:法|解释|规定|规则|条例|决定|办法|通知|意见|细则|分编|编|章|节)(?=第)/uy;
export const QUOTED_NAME = /《([^《》\n]{1,80})》(?=第)/uy;
export const THIS_ARTICLE = /本条(?=第)/uy;
export const PREVIOUS_PARAGRAPH = /前([两三四]?)款/uy;
export const PREVIOUS_ARTICLE = /前([两三]?)条(?![件例])/uy;
/**
 * A number without a law before it ("依照第二条") is the text's own only after these: after
 * anything else it most likely ends a name we do not know ("民法典第五条", "（九）第一条").
 */
export const OWN_BEFORE =
  /^(?:$|[\s，。；：、（“‘照据反犯用于合的在和与及或至即按依由经见有为是对以])/u;

/** How many paragraphs or articles back "前款", "前两款", "前三条" … reach. */
export const CITATION_COUNT: Record<string, number> = { '': 1, 两: 2, 三: 3, 四: 4 };

/** One citation of a chain: the characters it covers and the article, paragraph and item it names. */
export interface CitationRef {
  start: number;
  end: number;
  article: string;
  paragraph?: number;
  item?: number;
  /** A paragraph of the article the words stand in ("第二款"), no article named. */
  implicit?: boolean;
}

/** "修订前的刑法第六十一条": the text before a revision, never today's article of that number. */
export const BEFORE_REVISION = /修[订正]前(?:的)?$/u;
const ITEM_NO = new RegExp(`(${NUM})`, 'u');

/**
 * Reads the references at `from`: an article (with its paragraph and item) or, when
 * `paragraphFirst`, a paragraph of `article`; then more of them joined by "、", "至" …
 */
export function readCitationChain(
  text: string,
  from: number,
  article: string | undefined,
): CitationRef[] {
  const refs: CitationRef[] = [];
  let at = from;
  for (;;) {
    ARTICLE.lastIndex = at;
    const a = ARTICLE.exec(text);
    let ref: CitationRef | undefined;
    if (a) {
      const number = parseNumeral(a[1]!)!;
      const sub = a[2] === undefined ? undefined : parseNumeral(a[2]);
      article = articleAnchor({ number, sub });
      ref = { start: at, end: at + a[0].length, article };
    } else if (article) {
      ref = { start: at, end: at, article, implicit: true };
    } else {
      break;
    }
    PARAGRAPH.lastIndex = ref.end;
    const p = PARAGRAPH.exec(text);
    if (p) {
      ref.paragraph = parseNumeral(p[1]!);
      ref.end += p[0].length;
    }
    ITEM.lastIndex = ref.end;
    const item = ITEM.exec(text);
    if (item && ref.end > ref.start) {
      ref.end += item[0].length;
      const n = ITEM_NO.exec(item[0]);
      if (n) ref.item = parseNumeral(n[1]!);
    }
    if (ref.end === ref.start) break;
    refs.push(ref);
    SEPARATOR.lastIndex = ref.end;
    const sep = SEPARATOR.exec(text);
    if (!sep) break;
    at = ref.end + sep[0].length;
  }
  return refs;
}

/** Whether an article number ("第五条") starts at `at`. */
export function startsWithArticle(text: string, at: number): boolean {
  ARTICLE.lastIndex = at;
  return ARTICLE.test(text);
}

const COUNTRY = '中华人民共和国';
/** A version's date at the end of a file name or display name: "刑事诉讼法(2018-10-26)". */
const VERSION_SUFFIX = /[(（](\d{4}-\d{2}-\d{2})[)）]$/;

/** The forms a law is cited by: its name without a version's date, and without "中华人民共和国". */
export function lawNameForms(name: string): string[] {
  const plain = name.replace(VERSION_SUFFIX, '').trim();
  if (plain === '') return [];
  const short = plain.startsWith(COUNTRY) ? plain.slice(COUNTRY.length) : plain;
  return short === plain || short === '' ? [plain] : [plain, short];
}
