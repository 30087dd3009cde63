import type { StateCore } from 'markdown-it';
import { articleAnchor, parseNumeral, type LawOutline } from '@juralto/contract';
import {
  ContentFileError as LawFileError,
  normaliseText,
  splitFrontMatter,
} from './frontMatter.ts';
import {
  COMMENT,
  createMarkdown,
  escapeText,
  nestedTooDeep,
  sanitizeFragment,
} from './markdown.ts';
import { lawStructure, type StructureEnv } from './lawStructure.ts';
import type { LawPlace, LibraryIndex } from './libraryIndex.ts';
import { readValidityFront, type ValidityFront } from './lawValidity.ts';
import { renumberingDays, textFacts, type TextFacts } from './lawClauses.ts';

/** Bumped whenever the rendering changes, so a re-import renders every file again. */
export const RENDER_VERSION = 4;

/** A file the importer cannot take (the one error class of every content file). */
export { LawFileError };

/** Front-matter keys that override what the importer derives. */
interface LawFrontMatter {
  showName?: string;
  sort?: number;
  userLevel?: number;
  /** Status, day of effect and replacements, as the file says them. */
  validity?: ValidityFront;
}

export interface RenderedLaw {
  /** The first `# ` heading, when there is one. */
  title?: string;
  front: LawFrontMatter;
  /** The sanitised HTML fragment. */
  html: string;
  /** Its headings and articles, by the ids the fragment gives them. */
  outline: LawOutline;
  /** Its days and the clauses that end or amend other texts. */
  facts: TextFacts;
}

const INFO_END = /<!--\s*INFO END\s*-->/;
const BLANK_LINE = /^[\s\u200b\u200c\u200d\u2060\ufeff\u3000]+$/gmu;
/** The version's day a file name ends with: "刑事诉讼法(2018-10-26)". */
const VERSION_DAY = /[(（](\d{4}-\d{2}-\d{2})[)）]$/;
const ARTICLE_NO =
  /^(第([零〇一二三四五六七八九十百千万0-9０-９]+)条(?:之([一二三四五六七八九十0-9]+))?)([ \u3000\t]+)/u;

const md = createMarkdown();

/**
 * Marks every paragraph that opens with "第…条 " as an article: the paragraph gets the class
 * "article" and an id a link can name (第一百二十条之一 → art-120-1; a number the body repeats
 * gets "_2", "_3" … on its later paragraphs), the number a <strong>.
 */
function markArticles(state: StateCore) {
  const used = new Map<string, number>();
  const tokens = state.tokens;
  for (let i = 0; i + 1 < tokens.length; i++) {
    const open = tokens[i]!;
    const inline = tokens[i + 1]!;
    if (open.type !== 'paragraph_open' || inline.type !== 'inline' || !inline.children) continue;
    const first = inline.children[0];
    if (!first || first.type !== 'text') continue;
    const m = ARTICLE_NO.exec(first.content);
    if (!m) continue;
    let id = articleAnchor({
      number: parseNumeral(m[2]!)!,
      sub: m[3] === undefined ? undefined : parseNumeral(m[3]),
    });
    const seen = used.get(id) ?? 0;
    used.set(id, seen + 1);
    if (seen > 0) id += `_${seen + 1}`;
    open.attrSet('class', 'article');
    open.attrSet('id', id);
    const strongOpen = new state.Token('strong_open', 'strong', 1);
    strongOpen.attrSet('class', 'article-no');
    const number = new state.Token('text', '', 0);
    number.content = m[1]!;
    const strongClose = new state.Token('strong_close', 'strong', -1);
    first.content = first.content.slice(m[1]!.length);
    inline.children.unshift(strongOpen, number, strongClose);
  }
}
md.core.ruler.push('law_articles', markArticles);
md.core.ruler.push('law_structure', lawStructure);

const PASSAGE_BLOCKS = new Set(['paragraph', 'list_item', 'tr']);

/**
 * Gives every paragraph, list item and table row outside the articles (an article lasts to
 * the next article or heading) that lies in no other such block the id "p-N" (N counting
 * them from 1), so a search hit in a body without articles can be scrolled to as an
 * article's can. An article's own paragraphs keep the ids (or none) it gave them.
 */
function markParagraphs(state: StateCore) {
  let depth = 0;
  let n = 0;
  let inArticle = false;
  for (const token of state.tokens) {
    if (token.type === 'heading_open') inArticle = false;
    const kind = token.type.replace(/_(open|close)$/, '');
    if (!PASSAGE_BLOCKS.has(kind)) continue;
    if (token.nesting === -1) {
      depth--;
      continue;
    }
    if (token.nesting !== 1 || depth++ > 0) continue;
    if (token.attrGet('class') === 'article') inArticle = true;
    else if (!inArticle && token.attrGet('id') === null) token.attrSet('id', `p-${++n}`);
  }
}
md.core.ruler.push('law_paragraphs', markParagraphs);

function lawFrontMatter(text: string): { front: LawFrontMatter; rest: string } {
  const { data: record, rest } = splitFrontMatter(text);
  const front: LawFrontMatter = {};
  if (record.showName !== undefined && record.showName !== null) {
    if (typeof record.showName !== 'string')
      throw new LawFileError('front matter showName is not text');
    // An empty display name is no display name: the title or the file name stands instead.
    const showName = record.showName.trim();
    if (showName !== '') front.showName = showName;
  }
  for (const key of ['sort', 'userLevel'] as const) {
    const v = record[key];
    if (v === undefined) continue;
    if (typeof v !== 'number' || !Number.isSafeInteger(v) || (key === 'userLevel' && v < 0)) {
      throw new LawFileError(
        `front matter ${key} is not ${key === 'sort' ? 'an' : 'a non-negative'} integer`,
      );
    }
    front[key] = v;
  }
  const validity = readValidityFront(record);
  if (validity) front.validity = validity;
  return { front, rest };
}

/**
 * The first line of the form "# title" (an ATX heading's closing #s dropped), with where it
 * starts and ends. Read by hand, line by line: a pattern with a lazy group before optional
 * white space backtracks cubically on a heading of a few thousand spaces.
 */
function findTitle(part: string): { title: string; start: number; end: number } | undefined {
  for (let start = 0; start < part.length;) {
    const newline = part.indexOf('\n', start);
    const end = newline === -1 ? part.length : newline;
    if (part.startsWith('# ', start)) {
      let text = part.slice(start + 2, end).trim();
      let cut = text.length;
      while (cut > 0 && text[cut - 1] === '#') cut--;
      // Closing #s count only after white space: "C#" keeps its "#".
      if (cut === 0) text = '';
      else if (cut < text.length && /\s/.test(text[cut - 1]!)) text = text.slice(0, cut).trim();
      if (text !== '') return { title: text, start, end };
    }
    if (newline === -1) break;
    start = newline + 1;
  }
  return undefined;
}

/** Histories longer than this are shown folded to their first and last line. */
const HISTORY_FOLD_ABOVE = 2;

/**
 * The history lines: "<date> <what happened>", one per line. A long history carries an empty
 * toggle (its words are the style sheet's, so a search of the text never finds them) that
 * the reader's own script folds and unfolds.
 */
function historyHtml(lines: string[]): string {
  if (lines.length === 0) return '';
  const items = lines.map((line) => {
    const m = /^(\S+)[ \u3000\t]+(.+)$/u.exec(line);
    return m
      ? `<li><time class="law-history-date">${escapeText(m[1]!)}</time> ${escapeText(m[2]!)}</li>`
      : `<li>${escapeText(line)}</li>`;
  });
  const toggle =
    lines.length > HISTORY_FOLD_ABOVE
      ? `<p class="law-history-toggle" data-lines="${lines.length}"></p>`
      : '';
  return `<section class="law-history"><ul>${items.join('')}</ul>${toggle}</section>`;
}

/** The parts of a library file: front matter, title, history lines and the body's Markdown. */
function lawParts(source: string) {
  const { front, rest } = lawFrontMatter(normaliseText(source));
  const marker = INFO_END.exec(rest);
  let head = marker ? rest.slice(0, marker.index) : '';
  let body = marker ? rest.slice(marker.index + marker[0].length) : rest;
  head = head.replace(COMMENT, '');
  // Lines of only spaces or zero-width characters are no paragraphs (nor 款 of an article).
  body = body.replace(COMMENT, '').replace(BLANK_LINE, '');

  let title: string | undefined;
  const takeTitle = (part: string) => {
    const found = findTitle(part);
    if (!found) return part;
    title = found.title;
    return part.slice(0, found.start) + part.slice(found.end);
  };
  if (marker) head = takeTitle(head);
  if (title === undefined) body = takeTitle(body);
  return { front, title, head, body };
}

/** A file's name and the days its articles were numbered anew, read without rendering it. */
export function lawHead(source: string): { name?: string; renumbered: string[] } {
  const { front, title, head } = lawParts(source);
  const history = head
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l !== '');
  return { name: front.showName ?? title, renumbered: renumberingDays(history) };
}

/** Where a rendered body lies and the library its references may point into. */
export interface RenderPlace {
  self?: LawPlace;
  library?: LibraryIndex;
}

/**
 * Turns one library file into a clean HTML fragment: the title as <h1>, the history lines
 * set apart at the top, the body through Markdown with raw HTML shown as text, comments
 * dropped, articles marked, and the result sanitised.
 */
export function renderLawMarkdown(
  source: string,
  fallbackTitle: string,
  place: RenderPlace = {},
): RenderedLaw {
  const { front, title, head, body } = lawParts(source);
  const history = head
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l !== '');
  const heading = front.showName ?? title ?? fallbackTitle;
  const facts = textFacts(history, body, VERSION_DAY.exec(fallbackTitle)?.[1]);
  // The day the text speaks from: its citations mean the laws' numbering of that day.
  const day = facts.published ?? facts.days[0];
  const env: StructureEnv = { self: place.self, library: place.library, day };
  const tokens = md.parse(body, env as unknown as Record<string, unknown>);
  if (nestedTooDeep(md, tokens)) {
    throw new LawFileError(
      `lists or quotes are nested deeper than the renderer's limit of ${md.options.maxNesting} levels`,
    );
  }
  const raw =
    `<h1 class="law-title">${escapeText(heading)}</h1>` +
    historyHtml(history) +
    md.renderer.render(tokens, md.options, {});
  return {
    title,
    front,
    html: sanitizeFragment(raw),
    outline: env.outline ?? { articles: [], headings: [] },
    facts,
  };
}
