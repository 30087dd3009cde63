import type { StateCore, Token } from 'markdown-it';
import {
  CHINESE_NUMERAL_CHARS,
  itemAnchor,
  parseNumeral,
  type LawOutline,
  type LawOutlineArticle,
  type LawOutlineHeading,
} from '@juralto/contract';
import { lawReferenceLinker, type ArticleContext } from './lawReferences.ts';
import type { LawPlace, LibraryIndex } from './libraryIndex.ts';

/** What a rendering is given and what it gives back, through markdown-it's `env`. */
export interface StructureEnv {
  /** The body's own place in the tree, so a reference to its own name stays in the page. */
  self?: LawPlace;
  /** Laws of the library by name, for references to another law. */
  library?: LibraryIndex;
  /** The day the text was published, for the numbering its citations of other laws mean. */
  day?: string;
  /** Filled in by the rendering. */
  outline?: LawOutline;
}

/** Headings numbered as divisions of a law, and the id part each gives. */
const DIVISIONS: Record<string, string> = { 编: 'pt', 分编: 'dv', 章: 'ch', 节: 'sec' };
const DIVISION_ORDER = ['pt', 'dv', 'ch', 'sec'];
const DIVISION = new RegExp(`^第([0-9${CHINESE_NUMERAL_CHARS}]+)(分编|编|章|节)`, 'u');

/** An item of an article ("（一）…", "(1)…", "1．…") is part of its paragraph (款), not a new one. */
const ITEM_START = new RegExp(`^(?:[（(][0-9${CHINESE_NUMERAL_CHARS}]+[）)]|[0-9]+[．.、])`, 'u');
/** The number of an item (项) written "（一）" or "(1)": it gets an anchor of its own. */
const ITEM_NUMBER = new RegExp(`^[（(]([0-9${CHINESE_NUMERAL_CHARS}]+)[）)]`, 'u');
/** An editorial footnote ("① 本法自…施行"): a note, not a paragraph of the article before it. */
const FOOTNOTE = /^[\u2460-\u2473\u2776-\u277f]/u;
/** An item of an amendment or a decision ("二、将刑法第…修改为"): cited as its 第二条. */
const AMENDMENT_ITEM = new RegExp(`^([${CHINESE_NUMERAL_CHARS}]+)、`, 'u');

const textOf = (inline: Token | undefined) => inline?.content.trim() ?? '';

/** An attribute of a token as text (the parser's types allow numbers too). */
function attrOf(t: Token, name: string): string | undefined {
  const value = t.attrGet(name);
  return value === null ? undefined : String(value);
}

/**
 * Gives headings ids of their division (第二编 → "pt-2", its 第五章 → "pt-2-ch-5", a heading
 * without such a number "h-N"), gives an article's later paragraphs (款) ids ("art-264-p2"),
 * collects the outline, then turns references in the text into links (`lawReferences.ts`).
 * Runs after the articles are marked; only top-level blocks count.
 */
export function lawStructure(state: StateCore): void {
  const env = state.env as StructureEnv;
  const tokens = state.tokens;
  const ids = new Set<string>();
  const unique = (id: string) => {
    let out = id;
    for (let n = 2; ids.has(out); n++) out = `${id}_${n}`;
    ids.add(out);
    return out;
  };
  for (const t of tokens) {
    const id = attrOf(t, 'id');
    if (id) ids.add(id);
  }

  const outline: LawOutline = { articles: [], headings: [] };
  let heading: LawOutlineHeading | undefined;
  const divisions = new Map<string, number>();
  let unnumbered = 0;
  let current: { article: string; paragraph: number } | undefined;
  const articles: string[] = [];
  /** The article context of each paragraph's inline token, for the links. */
  const contexts = new Map<Token, ArticleContext>();
  let footnotes = 0;
  const hasArticles = tokens.some((t) => attrOf(t, 'class') === 'article');

  for (let i = 0; i < tokens.length; i++) {
    const t = tokens[i]!;
    if (t.level !== 0 || t.nesting !== 1) continue;
    const inline = tokens[i + 1];
    if (t.type === 'heading_open') {
      const title = textOf(inline);
      const level = Math.max(1, Math.min(5, Number(t.tag.slice(1)) - 1));
      const m = DIVISION.exec(title);
      const kind = m ? DIVISIONS[m[2]!] : undefined;
      const n = m ? parseNumeral(m[1]!) : undefined;
      let id: string;
      if (kind && n !== undefined) {
        const rank = DIVISION_ORDER.indexOf(kind);
        for (const lower of DIVISION_ORDER.slice(rank)) divisions.delete(lower);
        divisions.set(kind, n);
        id = DIVISION_ORDER.filter((k) => divisions.has(k))
          .map((k) => `${k}-${divisions.get(k)}`)
          .join('-');
      } else {
        id = `h-${++unnumbered}`;
      }
      const anchor = attrOf(t, 'id') ?? unique(id);
      t.attrSet('id', anchor);
      heading = { level, title, anchor, articles: [] };
      outline.headings.push(heading);
      current = undefined;
      continue;
    }
    if (t.type !== 'paragraph_open') continue;
    const text = textOf(inline);
    if (FOOTNOTE.test(text)) {
      t.attrSet('class', 'law-footnote');
      if (!attrOf(t, 'id')) t.attrSet('id', unique(`fn-${++footnotes}`));
      current = undefined;
      continue;
    }
    const amendment = hasArticles ? null : AMENDMENT_ITEM.exec(text);
    if (amendment && !attrOf(t, 'id')) {
      const n = parseNumeral(amendment[1]!);
      if (n !== undefined && !ids.has(`art-${n}`)) t.attrSet('id', unique(`art-${n}`));
    }
    if (attrOf(t, 'class') === 'article') {
      const anchor = attrOf(t, 'id')!;
      const entry: LawOutlineArticle = { number: articleNumberOf(inline), anchor };
      (heading ? heading.articles : outline.articles).push(entry);
      current = { article: anchor, paragraph: 1 };
      articles.push(anchor);
    } else if (current && !ITEM_START.test(text)) {
      current.paragraph++;
      if (!attrOf(t, 'id')) t.attrSet('id', unique(`${current.article}-p${current.paragraph}`));
    } else if (current) {
      const item = ITEM_NUMBER.exec(text);
      const n = item ? parseNumeral(item[1]!) : undefined;
      if (n !== undefined && !attrOf(t, 'id')) {
        t.attrSet('id', unique(itemAnchor(current.article, current.paragraph, n)));
      }
    }
    if (current && inline?.type === 'inline') {
      contexts.set(inline, {
        article: current.article,
        paragraph: current.paragraph,
        previous: articles.slice(-3, -1).reverse(),
      });
    }
  }
  env.outline = outline;

  const link = lawReferenceLinker({ ids, self: env.self, library: env.library, day: env.day });
  const make = (type: string, tag: string, nesting: Token['nesting']) =>
    new state.Token(type, tag, nesting);
  tokens.forEach((t, i) => {
    if (t.type !== 'inline' || !t.children || tokens[i - 1]?.type === 'heading_open') return;
    t.children = link(t.children, contexts.get(t), make);
  });
}

/** The article's number as marked by the importer: the text of its `strong.article-no`. */
function articleNumberOf(inline: Token | undefined): string {
  const children = inline?.children ?? [];
  const open = children.findIndex((c) => c.type === 'strong_open');
  return open >= 0 ? (children[open + 1]?.content ?? '') : '';
}
