/**
 * What a search of the law library understands in a keyword, shared by the server and the
 * device so both read a query alike: article numbers with or without a law's name, the short
 * names of laws, the colloquial words people type for what the statutes say, the 罪名 the
 * library's own 罪名 texts set out, and the order of legal force results are ranked in.
 */
import { categories } from './categories.ts';
import {
  articleAnchor,
  articleNumberText,
  CHINESE_NUMERAL_CHARS,
  parseNumeral,
  type ArticleNumber,
} from './articleNumbers.ts';
import { foldWord, queryTerms, termExpression, TEXT_RANKING, type LawPassage } from './lawText.ts';

/** The law a bare article number means: what users of a criminal-law library mean by "264条". */
export const DEFAULT_LAW = '刑法';

const COUNTRY = '中华人民共和国';
/** How every 罪名 ends. */
const CHARGE_SUFFIX = '罪';
/** A version's date at the end of a file or display name: "刑事诉讼法(2018-10-26)". */
const VERSION_SUFFIX = /[(（]\d{4}-\d{2}-\d{2}[)）]$/u;

/**
 * Short names people use that the library's titles do not give by themselves (the titles give
 * "刑法" for "中华人民共和国刑法" already): each to the name the library's index knows, or, for a
 * title search, the words a title holds.
 */
export const LAW_ALIASES: Readonly<Record<string, readonly string[]>> = {
  // The usual abbreviation of the Criminal Procedure Law, in textbooks and court papers.
  刑诉法: ['刑事诉讼法'],
  刑诉: ['刑事诉讼法'],
  // The same for the civil and administrative procedure laws, cited by some interpretations.
  民诉法: ['民事诉讼法'],
  行诉法: ['行政诉讼法'],
  // "The two high" (courts and procuratorates): texts both issued name both in their title.
  两高: ['最高人民法院', '最高人民检察院'],
  // The procuratorate's rules of criminal procedure.
  高检规则: ['人民检察院刑事诉讼规则'],
  刑诉规则: ['人民检察院刑事诉讼规则'],
  // The Criminal Law's formal name without the country.
  刑法典: ['刑法'],
};

/** A law's short name from its title: "中华人民共和国刑事诉讼法" → "刑事诉讼法". */
export function shortLawName(title: string): string {
  const name = title.replace(VERSION_SUFFIX, '').trim();
  return name.startsWith(COUNTRY) && name.length > COUNTRY.length
    ? name.slice(COUNTRY.length)
    : name;
}

/**
 * The words people type that the statutes do not use, each with the wording of the text that
 * defines it (searched beside the typed words, never in their place). Folded as keywords are.
 */
export const COLLOQUIAL_TERMS: Readonly<Record<string, readonly string[]>> = {
  // Drunk driving: 刑法 writes "醉酒驾驶机动车" (危险驾驶罪).
  醉驾: ['醉酒驾驶机动车'],
  酒驾: ['醉酒驾驶机动车', '饮酒后驾驶机动车'],
  // "Helping information crime": short for the 罪名 帮助信息网络犯罪活动罪.
  帮信: ['帮助信息网络犯罪活动'],
  帮信罪: ['帮助信息网络犯罪活动'],
  // Death with a two-year reprieve, as the Criminal Law words the sentence.
  死缓: ['宣告缓期二年执行', '死刑缓期执行'],
  // Throwing things from a height (刑法 第二百九十一条之二).
  高空抛物: ['从建筑物或者其他高空抛掷物品'],
  // Limitation of prosecution: the Criminal Law says when a crime is no longer prosecuted.
  追诉时效: ['不再追诉', '追诉期限'],
  // Plea of guilt and acceptance of punishment, as the procedure law first describes it.
  认罪认罚: ['自愿如实供述自己的罪行承认指控的犯罪事实愿意接受处罚'],
  // The exclusion of unlawfully obtained evidence, as the procedure law words it.
  非法证据排除: ['应当予以排除'],
  // Pyramid selling: the 罪名 is 组织、领导传销活动罪.
  传销: ['组织领导传销活动'],
  // Illegal fund-raising, the usual short forms.
  非吸: ['非法吸收公众存款'],
  集资诈骗: ['集资诈骗'],
  // Someone who will not pay what a court ordered.
  老赖: ['拒不执行判决裁定'],
  // Hit and run after a traffic accident.
  肇事逃逸: ['交通运输肇事后逃逸'],
  交通肇事逃逸: ['交通运输肇事后逃逸'],
  // Telecom fraud: the library writes of fraud by telecommunication networks.
  电信诈骗: ['电信网络'],
  电诈: ['电信网络'],
  // Gang crime.
  黑社会: ['黑社会性质的组织'],
  涉黑: ['黑社会性质的组织'],
  // Bribery in its everyday words.
  受贿: ['受贿'],
  行贿: ['行贿'],
  // Selling someone's personal data.
  卖个人信息: ['出售或者提供公民个人信息'],
};

/** What an article-number query names: the article, the law if named, the paragraph if any. */
export interface LawArticleQuery {
  /** The law's name as typed ("刑诉法"), or absent: the default law is meant. */
  law?: string;
  article: ArticleNumber;
  /** The paragraph (款) asked for, from 1. */
  paragraph?: number;
}

const NUM = `[0-9０-９]+|[${CHINESE_NUMERAL_CHARS}]+`;
const ARTICLE_QUERY = new RegExp(`^(.*?)(第)?(${NUM})(条)?(?:之(${NUM}))?(?:第(${NUM})款)?$`, 'u');
/** What a named law ends with; a name without one must be an alias or a law's short name. */
const LAW_NAME_END = /(?:法|法典|解释|规定|规则|条例|决定|办法|意见|批复|通知)$/u;

/**
 * Reads an article-number query: "264条", "第264条", "第二百六十四条", "264", "刑法264",
 * "刑法第133条之一", "刑诉法第八十一条", "刑法第二十条第二款". Chinese numerals alone ("十一")
 * are ordinary words, and so is a number after anything that cannot name a law.
 */
export function parseLawArticleQuery(keyword: string): LawArticleQuery | undefined {
  // Folded as text is: spaces and title marks go, traditional characters (條) are simplified.
  const m = ARTICLE_QUERY.exec(foldWord(keyword));
  if (!m) return undefined;
  const [, lawText = '', di, num = '', tiao, sub, para] = m;
  const ascii = /^[0-9０-９]+$/.test(num);
  if (sub !== undefined && !tiao) return undefined;
  if (!di && !tiao && !ascii) return undefined;
  const law = lawText.replace(/[（(].*$/u, '');
  if (law && !(law in LAW_ALIASES) && !LAW_NAME_END.test(law)) return undefined;
  const number = parseNumeral(num);
  if (number === undefined || number <= 0 || number > 10000) return undefined;
  const article: ArticleNumber = { number };
  if (sub !== undefined) {
    const s = parseNumeral(sub);
    if (!s) return undefined;
    article.sub = s;
  }
  const query: LawArticleQuery = { article };
  if (law) query.law = law;
  if (para !== undefined) {
    const p = parseNumeral(para);
    if (!p) return undefined;
    query.paragraph = p;
  }
  return query;
}

/** A text of the library as the search looks a law up among them. */
export interface LawTitled {
  dirname: string;
  basename: string;
  /** Its display name, when it has one. */
  title?: string;
}

/**
 * The law a query names (`undefined`: the default law) among the library's texts: one whose
 * title or file name, without its version's date and the country, is the name (the newest
 * version where several are), else the one with the shortest such name ending in it (a
 * library whose titles carry a prefix, "示例刑法").
 */
export function pickLaw<T extends LawTitled>(
  laws: readonly T[],
  typed: string | undefined,
): T | undefined {
  // Asked at nearly every search, of a library of thousands of texts: answered once per name.
  let picked = pickedLaws.get(laws) as Map<string, T | undefined> | undefined;
  if (!picked) {
    picked = new Map<string, T | undefined>();
    pickedLaws.set(laws, picked);
  }
  const key = typed ?? '';
  if (picked.has(key)) return picked.get(key);
  if (picked.size >= MEMO_MAX) picked.clear();
  const law = findLaw(laws, typed);
  picked.set(key, law);
  return law;
}

/** The laws `pickLaw` found, by the list it looked in and the name it was given. */
const pickedLaws = new WeakMap<readonly LawTitled[], Map<string, LawTitled | undefined>>();

function findLaw<T extends LawTitled>(
  laws: readonly T[],
  typed: string | undefined,
): T | undefined {
  const names = lawNamesOf(typed).map(shortLawName);
  const keyed = laws.map((law) => ({
    law,
    keys: [law.title, law.basename].filter((n): n is string => !!n).map(shortLawName),
    version: VERSION_SUFFIX.exec(law.basename)?.[0] ?? '9999',
  }));
  for (const name of names) {
    const exact = keyed
      .filter((k) => k.keys.includes(name))
      .sort((a, b) => b.version.localeCompare(a.version))[0];
    if (exact) return exact.law;
  }
  const name = names[0]!;
  return keyed
    .map((k) => ({
      k,
      key: k.keys.filter((key) => key.endsWith(name)).sort((a, b) => a.length - b.length)[0],
    }))
    .filter((x) => x.key !== undefined)
    .sort((a, b) => a.key!.length - b.key!.length || a.key!.localeCompare(b.key!))[0]?.k.law;
}

/**
 * A category's rank: its place among the categories below "全部" (0 for 实体法规 …), and one
 * more for anything outside them. Lower ranks are texts of higher legal force.
 */
export function categoryRank(dirname: string): number {
  const top = `/${dirname.split('/')[1] ?? ''}`;
  const i = categories.findIndex((c) => c.dir !== '/' && c.dir === top);
  return i < 0 ? categories.length - 1 : i - 1;
}

/**
 * Whether a keyword may name an article by itself: an article number, a 罪名 ("…罪"), or a
 * colloquial word. A title search asks the full-text search for its direct hit only then.
 */
export function mayNameArticle(keyword: string): boolean {
  if (parseLawArticleQuery(keyword)) return true;
  const word = foldWord(keyword);
  return word in COLLOQUIAL_TERMS || (word.length > 2 && word.endsWith(CHARGE_SUFFIX));
}

/** The names to look a law up by, best first: the alias's target, the name typed, its short form. */
export function lawNamesOf(typed: string | undefined): string[] {
  const name = typed ?? DEFAULT_LAW;
  const names = [...(LAW_ALIASES[name]?.slice(0, 1) ?? []), name];
  if (name.startsWith(COUNTRY)) names.push(name.slice(COUNTRY.length));
  return names;
}

// ---- the plan of a text search --------------------------------------------------------------

/** One word of a query and what else stands for it in the texts. */
export interface QueryGroup {
  /** The word as typed, folded. */
  word: string;
  /** The defining wording of a colloquial word, or a 罪名's stem: matched beside the word. */
  alternatives: string[];
}

/** What a full-text keyword asks for. */
export interface TextQueryPlan {
  /** A passage must hold one form of every group. */
  groups: QueryGroup[];
  /** An article the keyword names by number, answered first. */
  article?: LawArticleQuery;
}

/**
 * The plan of a keyword: its words, each with its colloquial forms and, for a 罪名 ("盗窃罪"),
 * its stem, which is how the texts write the conduct; an article-number keyword is the
 * number as the texts write it, for the passages that cite it.
 */
export function planTextQuery(keyword: string): TextQueryPlan {
  const article = parseLawArticleQuery(keyword);
  if (article) {
    return {
      article,
      groups: [{ word: foldWord(articleNumberText(article.article)), alternatives: [] }],
    };
  }
  const groups = queryTerms(keyword).map((word): QueryGroup => {
    const alternatives = new Set<string>();
    for (const form of COLLOQUIAL_TERMS[word] ?? []) alternatives.add(foldWord(form));
    if (word.length > 2 && word.endsWith(CHARGE_SUFFIX)) alternatives.add(word.slice(0, -1));
    alternatives.delete(word);
    return { word, alternatives: [...alternatives] };
  });
  return { groups };
}

/**
 * The FTS5 query of a plan, or "" when it has no words: every group, each as its word or any
 * of its alternatives.
 */
export function planExpression(plan: TextQueryPlan): string {
  return plan.groups
    .map((g) => {
      const forms = [g.word, ...g.alternatives].map(termExpression);
      return forms.length === 1 ? forms[0]! : `(${forms.join(' OR ')})`;
    })
    .join(' AND ');
}

/** Every form a plan's passages are matched by: the words and their alternatives. */
export const planForms = (plan: TextQueryPlan) =>
  plan.groups.flatMap((g) => [g.word, ...g.alternatives]);

// ---- the 罪名 index --------------------------------------------------------------------------

/** One 罪名 and the article of the Criminal Law that defines it. */
export interface ChargeEntry {
  /** As the 罪名 text writes it: "盗窃罪", "掩饰、隐瞒犯罪所得、犯罪所得收益罪". */
  name: string;
  /** The defining article ("art-264") and its number as the law writes it. */
  anchor: string;
  number: string;
  /** False once a later 罪名 text cancelled or renamed it. */
  current: boolean;
}

/** A text that sets out 罪名, with its passages. */
export interface ChargeSource {
  title: string;
  /** Its version's day ("2021-02-26") or "", which orders the texts: later ones amend earlier. */
  day: string;
  passages: readonly LawPassage[];
}

/** Whether a title is one of the texts that set out 罪名 with their articles. */
export const isChargeText = (title: string) => /确定罪名|罪名的(?:规定|补充规定|意见)/u.test(title);

/** Whether a text, by its file name or display name, is one that sets out 罪名. */
export const chargeTitle = (basename: string, showName: string) =>
  isChargeText(showName) || isChargeText(basename);

/** A version's day from a file or display name: "…(2021-02-26)" → "2021-02-26". */
export const versionDay = (name: string) => /[(（](\d{4}-\d{2}-\d{2})[)）]$/.exec(name)?.[1] ?? '';

const ARTICLE_REF = new RegExp(`第(${NUM})条(?:之(${NUM}))?`, 'u');
/** A numbered list entry of a 罪名 text: "187．盗窃罪（第264条）". */
const LISTED_CHARGE = new RegExp(
  `(?:^|[\\s．.])([^\\s\\d．.（）()]{1,60}?罪)[（(](第(?:${NUM})条(?:之(?:${NUM}))?)`,
  'gu',
);
const CANCELLED = /[（(]取消(.+?)罪名[）)]/gu;
const RENAMED = new RegExp(
  `(第(?:${NUM})条(?:之(?:${NUM}))?).*?罪名由[“"]([^”"]+)[”"]修改为[“"]([^”"]+)[”"]`,
  'u',
);

function articleOf(ref: string): { anchor: string; number: string } | undefined {
  const m = ARTICLE_REF.exec(ref);
  const number = m ? parseNumeral(m[1]!) : undefined;
  if (!m || !number) return undefined;
  const article: ArticleNumber = { number };
  const sub = m[2] !== undefined ? parseNumeral(m[2]) : undefined;
  if (sub) article.sub = sub;
  return { anchor: articleAnchor(article), number: articleNumberText(article) };
}

/**
 * The 罪名 index from the library's 罪名 texts, read oldest first so a later text's new name
 * or cancellation stands: numbered lists ("187．盗窃罪（第264条）"), tables of an article and
 * its 罪名 ("第一百三十三条之一 （…）" | "危险驾驶罪（取消…罪名）"), and renamings ("的罪名由
 * “…”修改为“…”"). A cancelled or renamed 罪名 stays, marked not current, since people still
 * search by it.
 */
export function chargeEntries(sources: readonly ChargeSource[]): ChargeEntry[] {
  const byName = new Map<string, ChargeEntry>();
  const put = (name: string, at: { anchor: string; number: string }) => {
    const clean = name.replace(/\s+/gu, '');
    if (clean.length < 2 || !clean.endsWith(CHARGE_SUFFIX)) return;
    byName.delete(clean); // re-inserted last: the later text's entry stands
    byName.set(clean, { name: clean, ...at, current: true });
  };
  const cancel = (name: string) => {
    const entry = byName.get(`${name.replace(/\s+/gu, '')}${CHARGE_SUFFIX}`);
    if (entry) entry.current = false;
  };
  const ordered = [...sources].sort((a, b) => (a.day || '0').localeCompare(b.day || '0'));
  for (const source of ordered) {
    for (const { text } of source.passages) {
      const cells = text.split('\n');
      const renamed = RENAMED.exec(text);
      if (renamed) {
        const at = articleOf(renamed[1]!);
        if (at) {
          cancel(renamed[2]!.replace(/罪$/u, ''));
          put(renamed[3]!, at);
        }
        continue;
      }
      if (cells.length === 2 && /^第/u.test(cells[0]!) && !/^刑法条文/u.test(cells[0]!)) {
        const at = articleOf(cells[0]!);
        if (!at) continue;
        const cancelled = [...cells[1]!.matchAll(CANCELLED)].map((c) => c[1]!);
        for (const name of cells[1]!.replace(CANCELLED, '').split(/[；;]/u)) put(name.trim(), at);
        // "取消盗窃、侮辱尸体罪罪名" cancels that one 罪名, never 盗窃罪: a name the index holds
        // whole is cancelled whole; only names ending in 罪 are told apart ("A罪和B罪").
        for (const c of cancelled) {
          const whole = c.replace(/\s+/gu, '').replace(/罪$/u, '');
          if (byName.has(`${whole}${CHARGE_SUFFIX}`)) cancel(whole);
          else for (const name of c.split(/罪(?:和|、|，)/u)) cancel(name.replace(/罪$/u, ''));
        }
        continue;
      }
      for (const m of text.matchAll(LISTED_CHARGE)) {
        const at = articleOf(m[2]!);
        if (at) put(m[1]!, at);
      }
    }
  }
  return [...byName.values()];
}

/** A 罪名 as a query meets it: folded, and its stem without "罪". */
export function chargeKeys(name: string): { name: string; stem: string } {
  const folded = foldWord(name);
  return { name: folded, stem: folded.endsWith(CHARGE_SUFFIX) ? folded.slice(0, -1) : folded };
}

/** Each 罪名 with its folded name and stem, made once per index. */
const keyedIndexes = new WeakMap<
  readonly ChargeEntry[],
  Array<{ c: ChargeEntry; name: string; stem: string }>
>();
function keyedCharges(charges: readonly ChargeEntry[]) {
  let keyed = keyedIndexes.get(charges);
  if (!keyed) {
    keyed = charges.map((c) => ({ c, ...chargeKeys(c.name) }));
    keyedIndexes.set(charges, keyed);
  }
  return keyed;
}

/** The shortest part of a stem a keyword may be and still mean the 罪名 ("掩饰隐瞒犯罪所得"). */
const CHARGE_PREFIX_MIN = 4;

/**
 * The 罪名 a plan means: a word (or its colloquial form) that is a 罪名 or its stem, else the
 * start of exactly one 罪名's stem of some length. Current 罪名 before cancelled ones.
 */
export function matchCharges(plan: TextQueryPlan, charges: readonly ChargeEntry[]): ChargeEntry[] {
  if (plan.article || plan.groups.length !== 1) return [];
  const forms = planForms(plan);
  const keyed = keyedCharges(charges);
  let found = keyed.filter((k) => forms.includes(k.name) || forms.includes(k.stem));
  // Else the start of one 罪名's stem, else a part of one ("有毒有害食品").
  for (const holds of [
    (stem: string, f: string) => stem.startsWith(f),
    (stem: string, f: string) => stem.includes(f),
  ]) {
    if (found.length > 0) break;
    const part = keyed.filter((k) =>
      forms.some((f) => f.length >= CHARGE_PREFIX_MIN && holds(k.stem, f)),
    );
    if (new Set(part.map((k) => k.c.anchor)).size === 1) found = part;
  }
  const seen = new Set<string>();
  return found
    .map((k) => k.c)
    .sort((a, b) => Number(b.current) - Number(a.current))
    .filter((c) => !seen.has(c.anchor) && seen.add(c.anchor));
}

// ---- ranking by relevance and legal force ----------------------------------------------------

/** A passage found for a plan, with what its ranking reads. */
export interface RankCandidate {
  id: number;
  text: string;
  heading?: string;
  /** The text's file name and display name, "\n" between. */
  title: string;
  /** Its category's rank (0 实体法规 … ), lower meaning higher legal force. */
  category: number;
  /** Not in force (repealed, replaced, or not yet in force). */
  lapsed: boolean;
}

/** A text that amends or decides on another rather than being the law itself. */
export const isAmendingText = (title: string) =>
  /修正案|修改.{0,40}的决定|关于修改|的决定(?:[(（].*)?$/u.test(title);

/**
 * Where a text stands among those of its category by legal force, from its title (file name
 * and display name): 0 a law itself ("中华人民共和国刑事诉讼法"), 1 any other text (rules,
 * interpretations, cases), 2 a text amending or deciding on another.
 */
export function forceTier(title: string): 0 | 1 | 2 {
  let tier = tiers.get(title);
  if (tier === undefined) {
    tier = tierOf(title);
    if (tiers.size >= MEMO_MAX) tiers.clear();
    tiers.set(title, tier);
  }
  return tier;
}

/** Titles and headings are few and met again and again: what is read of them is kept. */
const MEMO_MAX = 10_000;
const tiers = new Map<string, 0 | 1 | 2>();
const foldedHeadings = new Map<string, string>();
const foldHeading = (heading: string) => {
  let folded = foldedHeadings.get(heading);
  if (folded === undefined) {
    folded = foldWord(heading);
    if (foldedHeadings.size >= MEMO_MAX) foldedHeadings.clear();
    foldedHeadings.set(heading, folded);
  }
  return folded;
};

/**
 * Passages folded, kept by their text within a bound of characters: distinct keywords rank
 * the same passages again and again, and the folding costs more than the counting.
 */
const FOLDED_CHARS_MAX = 2_000_000;
let foldedPassages = new Map<string, string>();
let foldedChars = 0;
function foldPassage(text: string): string {
  let folded = foldedPassages.get(text);
  if (folded === undefined) {
    folded = foldWord(text);
    if (foldedChars + text.length > FOLDED_CHARS_MAX) {
      foldedPassages = new Map();
      foldedChars = 0;
    }
    foldedPassages.set(text, folded);
    foldedChars += text.length;
  }
  return folded;
}

function tierOf(title: string): 0 | 1 | 2 {
  const names = title
    .split('\n')
    .map((t) => shortLawName(t))
    .filter(Boolean);
  if (names.some(isAmendingText)) return 2;
  return names.some((n) => /^[^、，\s《》]{1,20}法$/u.test(n)) ? 0 : 1;
}

const count = (text: string, word: string) => {
  if (!word) return 0;
  let n = 0;
  for (let at = text.indexOf(word); at !== -1; at = text.indexOf(word, at + word.length)) n++;
  return n;
};

const { k1, b, typicalPassageChars, phraseBoost, titleBoost, categoryWeights } = TEXT_RANKING;

/** How much a defining form (a colloquial word's statute wording) weighs against the typed word. */
export const DEFINING_BOOST = 2;
/** A passage under a heading that holds the words: the section that is about them. */
export const HEADING_BOOST = 1.3;
/** The first passage under such a heading: where the section sets the concept out. */
export const OPENER_BOOST = 1.5;
/** By tier of legal force within a category (`forceTier`): the law, other texts, amendments. */
export const TIER_WEIGHTS = [2, 1, 0.5] as const;

/**
 * A passage's relevance to a plan; higher first. `opens` says that it is the first found
 * under a heading that holds the words.
 */
export function relevance(c: RankCandidate, plan: TextQueryPlan, opens = false): number {
  const len = c.text.length;
  // Letters are matched case-folded; Chinese text (nearly all of it) has no case to fold.
  const raw = /[A-Z]/.test(c.text) ? c.text.toLowerCase() : c.text;
  // The text folded as the index reads it only where a form is not found as it stands (a
  // dropped mark or a traditional character between): folding costs more than counting.
  let folded: string | undefined;
  const tfOf = (form: string) => {
    const n = count(raw, form);
    return n > 0 ? n : count((folded ??= foldPassage(c.text)), form);
  };
  const heading = c.heading ? foldHeading(c.heading) : '';
  const title = /[A-Z]/.test(c.title) ? c.title.toLowerCase() : c.title;
  let score = 0;
  let inHeading = false;
  let titled = true;
  for (const g of plan.groups) {
    let tf = tfOf(g.word);
    for (const alt of g.alternatives) tf = Math.max(tf, tfOf(alt) * DEFINING_BOOST);
    const headed = [g.word, ...g.alternatives].some((f) => heading.includes(f));
    if (headed) inHeading = true;
    // Found by the index, so it is there: across a dropped mark, or only in a heading, where
    // the passage's length says nothing of how much it is about the word.
    const length = tf === 0 && headed ? typicalPassageChars : len;
    tf = Math.max(1, tf);
    score += (tf * (k1 + 1)) / (tf + k1 * (1 - b + (b * length) / typicalPassageChars));
    if (!title.includes(g.word)) titled = false;
  }
  if (plan.groups.length > 1 && tfOf(plan.groups.map((g) => g.word).join('')) > 0) {
    score *= phraseBoost;
  }
  if (titled) score *= titleBoost;
  if (inHeading) score *= opens ? HEADING_BOOST * OPENER_BOOST : HEADING_BOOST;
  score *= TIER_WEIGHTS[forceTier(c.title)];
  return score * (categoryWeights[c.category] ?? 1);
}

/**
 * The order of a plan's candidates: texts in force before those out of force, then by
 * relevance (which weighs law above interpretation above case, and the consolidated law above
 * its amendments), then library order; a passage whose text and number another one above it
 * has, in force as it is or not, (the same body under two names) is left out.
 */
export function rankCandidates<T extends RankCandidate & { number?: string }>(
  candidates: readonly T[],
  plan: TextQueryPlan,
): T[] {
  // The first candidate under each heading: candidates come in library order. Keyed by the
  // title, then the heading, rather than by one string made of both: the candidates' own
  // strings are hashed once, where a joined key is made and hashed anew for each.
  const opened = new Map<string, Set<string>>();
  const scored = candidates.map((c) => {
    let opens = false;
    if (c.heading) {
      let headings = opened.get(c.title);
      if (!headings) opened.set(c.title, (headings = new Set()));
      opens = !headings.has(c.heading);
      headings.add(c.heading);
    }
    return { c, score: relevance(c, plan, opens) };
  });
  scored.sort(
    (x, y) => Number(x.c.lapsed) - Number(y.c.lapsed) || y.score - x.score || x.c.id - y.c.id,
  );
  // By text, then by number and force, for the same reason as above.
  const seen = new Map<string, Set<string>>();
  const out: T[] = [];
  for (const { c } of scored) {
    // The same body under two names; a version out of force beside the one in force stays.
    let forms = seen.get(c.text);
    if (!forms) seen.set(c.text, (forms = new Set()));
    const form = `${c.lapsed}\n${c.number ?? ''}`;
    if (forms.has(form)) continue;
    forms.add(form);
    out.push(c);
  }
  return out;
}
