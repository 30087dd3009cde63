import type { Token } from 'markdown-it';
import {
  BEFORE_REVISION,
  CITATION_COUNT as COUNT,
  itemAnchor,
  OWN_BEFORE,
  startsWithArticle,
  paragraphAnchor,
  PREVIOUS_ARTICLE,
  PREVIOUS_PARAGRAPH,
  QUOTED_NAME,
  readCitationChain as readChain,
  THIS_ARTICLE,
  THIS_TEXT,
  type CitationRef as ChainRef,
} from '@juralto/contract';
import {
  bareNameMatcher,
  findLaw,
  versionOn,
  type LawPlace,
  type LibraryIndex,
  type LibraryPlace,
} from './libraryIndex.ts';
import type { NameMatcher } from './nameMatcher.ts';

/** The article a block of the body belongs to: its anchor and the paragraph (款) it is. */
export interface ArticleContext {
  article: string;
  paragraph: number;
  /** The articles before it in the body, nearest first, for "前条" and "前两条". */
  previous: string[];
}

export interface LinkerSetup {
  /** Every id of the body, so a reference is linked only to an article the body has. */
  ids: ReadonlySet<string>;
  self?: LawPlace;
  library?: LibraryIndex;
  /** The day the text was published: what its citations of other laws mean. */
  day?: string;
}

/** A reference found in a text: the characters it covers, the address it links to, a note. */
export interface FoundReference {
  start: number;
  end: number;
  href: string;
  note?: string;
}

/** The note of a citation of a law whose numbering changed after the citing text was written. */
const DATED_NUMBERING_NOTE = '按发布时条文序号，与现行文本不同';
/** The note of a citation of a paragraph the text no longer has. */
export const DELETED_PARAGRAPH_NOTE = '该款已删除';

function lawHref(place: LawPlace, anchor?: string): string {
  return (
    `/tavo/api/browseLawArticle?dirname=${encodeURIComponent(place.dirname)}` +
    `&basename=${encodeURIComponent(place.basename)}${anchor ? `#${anchor}` : ''}`
  );
}

/** Finds the references of one run of text and the addresses they link to. */
function findReferences(
  text: string,
  context: ArticleContext | undefined,
  setup: LinkerSetup,
  bareNames: NameMatcher | undefined,
): FoundReference[] {
  const found: FoundReference[] = [];
  type Target = { href: string; note?: string };
  /**
   * An article of this body: its item, else its paragraph, else itself (a paragraph since
   * deleted) — but a paragraph of the article the words stand in that it does not have is
   * more likely words misread ("第二条第一款和第二款") than deleted, and stays unlinked.
   */
  const own = (
    article: string,
    paragraph?: number,
    item?: number,
    implicit = false,
  ): Target | undefined => {
    if (!setup.ids.has(article)) return undefined;
    const id = paragraphAnchor(article, paragraph ?? 1);
    if (item !== undefined) {
      const itemId = itemAnchor(article, paragraph ?? 1, item);
      if (setup.ids.has(itemId)) return { href: `#${itemId}` };
    }
    if (setup.ids.has(id)) return { href: `#${id}` };
    if (implicit) return undefined;
    return { href: `#${article}`, note: DELETED_PARAGRAPH_NOTE };
  };
  const ownRef = (r: ChainRef) => own(r.article, r.paragraph, r.item, r.implicit);
  /** Links a chain whose first link also covers the words before it (`headStart`). */
  const take = (
    headStart: number,
    refs: ChainRef[],
    target: (r: ChainRef) => Target | undefined,
  ) => {
    refs.forEach((r, i) => {
      const to = target(r);
      if (to) found.push({ start: i === 0 ? headStart : r.start, end: r.end, ...to });
    });
    return refs.length > 0 ? refs.at(-1)!.end : headStart + 1;
  };
  const other =
    (named: LibraryPlace | undefined) =>
    (r: ChainRef): Target | undefined => {
      if (!named) return undefined;
      // The version in force when the citing text was published, where the library has it.
      const place = versionOn(named, setup.day);
      const self = setup.self;
      if (self && place.dirname === self.dirname && place.basename === self.basename)
        return ownRef(r);
      // Renumbered since the citing text was written: its number is not today's article.
      const day = setup.day;
      if (day !== undefined && place.renumbered?.some((d) => d > day))
        return { href: lawHref(place), note: DATED_NUMBERING_NOTE };
      return { href: lawHref(place, paragraphAnchor(r.article, r.paragraph ?? 1)) };
    };
  // Where a name of the library stands right before "第", the longest at each place.
  const named = bareNames?.find(text, '第');
  const namedAt = named ? [...named.keys()].sort((a, b) => a - b) : [];
  let nextName = 0;
  const marks = /[本《前第]/gu;
  /** The next place a reference may start at or after `from`: a mark or a known name. */
  const nextCandidate = (from: number): number => {
    marks.lastIndex = from;
    const m = marks.exec(text);
    while (nextName < namedAt.length && namedAt[nextName]! < from) nextName++;
    const mark = m ? m.index : -1;
    const name = nextName < namedAt.length ? namedAt[nextName]! : -1;
    if (mark < 0) return name;
    return name < 0 ? mark : Math.min(mark, name);
  };

  let quoted = 0;
  let last = 0;
  for (let at = nextCandidate(0); at >= 0;) {
    // Words in quotation marks are another text's ("将第五条修改为：“……依照本法第二条……”").
    for (const c of text.slice(last, at)) {
      if (c === '“') quoted++;
      else if (c === '”') quoted = Math.max(0, quoted - 1);
    }
    last = at;
    if (quoted > 0) {
      at = nextCandidate(at + 1);
      continue;
    }
    let end = at + 1;
    const sticky = (re: RegExp) => {
      re.lastIndex = at;
      return re.exec(text);
    };
    const head = sticky(THIS_TEXT) ?? sticky(THIS_ARTICLE);
    const quotedName = head ? null : sticky(QUOTED_NAME);
    const bareLength = head || quotedName ? undefined : named?.get(at);
    const bare = bareLength === undefined ? null : text.slice(at, at + bareLength);
    if (head) {
      const fromArticle = head[0] === '本条' ? context?.article : undefined;
      const refs = readChain(text, at + head[0].length, fromArticle);
      end = take(at, refs, ownRef);
    } else if (quotedName || bare) {
      const name = quotedName ? quotedName[1]! : bare!;
      const place = setup.library ? findLaw(setup.library, name) : undefined;
      const length = quotedName ? quotedName[0].length : bare!.length;
      const refs = readChain(text, at + length, undefined);
      const revised = BEFORE_REVISION.test(text.slice(Math.max(0, at - 4), at));
      end = take(at, refs, revised ? () => undefined : other(place));
    } else if (text[at] === '前') {
      const p = sticky(PREVIOUS_PARAGRAPH);
      const a = p ? null : sticky(PREVIOUS_ARTICLE);
      if (p && context) {
        const k = context.paragraph - COUNT[p[1]!]!;
        if (k >= 1) found.push({ start: at, end: at + p[0].length, ...own(context.article, k)! });
        end = at + p[0].length;
      } else if (a && context) {
        const target = context.previous[COUNT[a[1]!]! - 1];
        if (target) found.push({ start: at, end: at + a[0].length, href: `#${target}` });
        end = at + a[0].length;
      }
    } else if (text[at] === '第') {
      const bareArticle = startsWithArticle(text, at);
      const refs = readChain(text, at, bareArticle ? undefined : context?.article);
      // Only the text's own articles, and only where no unknown name stands before them.
      const ownText = OWN_BEFORE.test(text.slice(Math.max(0, at - 1), at));
      const revised = BEFORE_REVISION.test(text.slice(Math.max(0, at - 4), at));
      end = take(at, refs, (r) => (!revised && (ownText || !bareArticle) ? ownRef(r) : undefined));
    }
    at = nextCandidate(Math.max(end, at + 1));
  }
  return found;
}

type MakeToken = (type: string, tag: string, nesting: Token['nesting']) => Token;

/**
 * The linker of one body: turns the references in a paragraph's inline tokens into plain
 * anchors (`a.law-ref`), leaving the article's own number and existing links alone.
 */
export function lawReferenceLinker(setup: LinkerSetup) {
  // One matcher per library, not per body: the library is the same for a whole import.
  const bareNames = bareNameMatcher(setup.library);
  return (children: Token[], context: ArticleContext | undefined, make: MakeToken): Token[] => {
    const out: Token[] = [];
    let skip = 0;
    for (const child of children) {
      if (
        child.type === 'link_open' ||
        (child.type === 'strong_open' && child.attrGet('class') !== null)
      )
        skip++;
      else if (skip > 0 && (child.type === 'link_close' || child.type === 'strong_close')) skip--;
      if (skip > 0 || child.type !== 'text') {
        out.push(child);
        continue;
      }
      const refs = findReferences(child.content, context, setup, bareNames);
      let at = 0;
      const text = (s: string) => {
        if (s === '') return;
        const t = make('text', '', 0);
        t.content = s;
        out.push(t);
      };
      for (const r of refs) {
        text(child.content.slice(at, r.start));
        const open = make('link_open', 'a', 1);
        open.attrs = [
          ['href', r.href],
          ['class', r.note ? 'law-ref law-ref-note' : 'law-ref'],
        ];
        if (r.note) open.attrs.push(['title', r.note]);
        out.push(open);
        text(child.content.slice(r.start, r.end));
        out.push(make('link_close', 'a', -1));
        at = r.end;
      }
      if (refs.length === 0) out.push(child);
      else text(child.content.slice(at));
    }
    return out;
  };
}
