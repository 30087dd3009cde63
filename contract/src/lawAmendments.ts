/**
 * How an article of the Criminal Law changed: the items of its 修正案 that rewrote or added it
 * ("将刑法第X条（第Y款）修改为：“…”", "在刑法第X条后增加一条，作为第X条之一：“…”"), newest
 * first, each with its day and the wording before and after, compared character by character.
 */
import { Type, type Static } from '@sinclair/typebox';
import { diffChars } from 'diff';
import { reply } from './envelope.ts';
import {
  articleAnchor,
  articleNumberText,
  CHINESE_NUMERAL_CHARS,
  parseNumeral,
  toChineseNumeral,
  type ArticleNumber,
} from './articleNumbers.ts';

export const AMENDMENT_KINDS = ['修改', '增加'] as const;
export type AmendmentKind = (typeof AMENDMENT_KINDS)[number];

/** One change of an article by an item of an amendment. */
export const LawArticleChange = Type.Object({
  /** The amendment: its place, its title and the day it was adopted ("2015-08-29"; '' unknown). */
  dirname: Type.String(),
  basename: Type.String(),
  title: Type.String(),
  day: Type.String(),
  /** The item's number as cited ("第八条") and its anchor in the amendment ("art-8"). */
  item: Type.String(),
  itemAnchor: Type.String(),
  kind: Type.Union([Type.Literal('修改'), Type.Literal('增加')]),
  /** The paragraph (款) the item rewrote; absent for the whole article. */
  paragraph: Type.Optional(Type.Integer({ minimum: 1 })),
  /** The wording before (null: not in the library — an article of the 1997 text) and after. */
  before: Type.Union([Type.String(), Type.Null()]),
  after: Type.String(),
});
export type LawArticleChange = Static<typeof LawArticleChange>;

export const LawArticleChanges = Type.Object({
  /** By article anchor ("art-133-1"), each newest first. */
  articles: Type.Array(
    Type.Object({ anchor: Type.String(), changes: Type.Array(LawArticleChange) }),
  ),
});
export type LawArticleChanges = Static<typeof LawArticleChanges>;

export const LawChangesRequest = Type.Object({
  dirname: Type.String({ maxLength: 1024 }),
  basename: Type.String({ maxLength: 1024 }),
});
export type LawChangesRequest = Static<typeof LawChangesRequest>;
export const LawChangesReply = reply({ changes: Type.Optional(LawArticleChanges) });
export type LawChangesReply = Static<typeof LawChangesReply>;

/** A law's name as its amendments repeat it: without 中华人民共和国 and a version's date. */
export const amendedName = (title: string) =>
  title
    .trim()
    .replace(/^中华人民共和国/u, '')
    .replace(/\s*[(（]\d{4}-\d{2}-\d{2}[)）]$/u, '');

/** The law an amendment amends, by its title ("刑法修正案（十一）" → "刑法"); undefined for others. */
export function amendmentOf(title: string): string | undefined {
  return /^(.+法)修正案(?:（[一二三四五六七八九十]+）)?$/u.exec(amendedName(title))?.[1];
}

const NUM = `[0-9]+|[${CHINESE_NUMERAL_CHARS}]+`;
const ARTICLE = `第(${NUM})条(?:之(${NUM}))?`;
const REWRITE = new RegExp(`^将刑法${ARTICLE}(?:第(${NUM})款)?修改为`, 'u');
const ADD = new RegExp(`^在刑法${ARTICLE}后增加(?:一条)?，?作为${ARTICLE}`, 'u');

function numberOf(n: string, sub: string | undefined): ArticleNumber | undefined {
  const number = parseNumeral(n);
  if (!number) return undefined;
  const s = sub === undefined ? undefined : parseNumeral(sub);
  return s ? { number, sub: s } : { number };
}

/** An item's new wording: what stands between its first “ and the last ”, each paragraph's own quotes off. */
function wordingOf(paragraphs: readonly string[]): string {
  const joined = paragraphs.join('\n');
  const start = joined.indexOf('“');
  const end = joined.lastIndexOf('”');
  if (start < 0 || end <= start) return '';
  return joined
    .slice(start + 1, end)
    .split('\n')
    .map((p) => p.replace(/^“/u, '').replace(/”$/u, '').trim())
    .filter((p) => p !== '')
    .join('\n');
}

export interface ItemChange {
  anchor: string;
  kind: AmendmentKind;
  paragraph?: number;
  wording: string;
}

/**
 * The change one item of an amendment makes (its paragraphs, the item's own first): a whole
 * article or one 款 rewritten, or an article added; undefined for any other item (a 款 added,
 * a 款 struck out, the amendment's own day of effect), which the wording of the law shows.
 */
export function itemChange(paragraphs: readonly string[]): ItemChange | undefined {
  const head = (paragraphs[0] ?? '').replace(/^[一二三四五六七八九十百]+、/u, '');
  const rewrite = REWRITE.exec(head);
  if (rewrite) {
    const at = numberOf(rewrite[1]!, rewrite[2]);
    const para = rewrite[3] === undefined ? undefined : parseNumeral(rewrite[3]);
    const wording = wordingOf(paragraphs);
    if (!at || !wording) return undefined;
    return {
      anchor: articleAnchor(at),
      kind: '修改',
      ...(para ? { paragraph: para } : {}),
      wording,
    };
  }
  const add = ADD.exec(head);
  if (add) {
    const at = numberOf(add[3]!, add[4]);
    const wording = wordingOf(paragraphs);
    if (!at || !wording) return undefined;
    return { anchor: articleAnchor(at), kind: '增加', wording };
  }
  return undefined;
}

/** An amendment as read: its place, title, day and items (each item's paragraphs). */
export interface AmendmentText {
  dirname: string;
  basename: string;
  title: string;
  day: string;
  items: Array<{ anchor: string; paragraphs: string[] }>;
}

/** "art-8" → "第八条": how an amendment's item is cited. */
const itemNumber = (anchor: string) => {
  const n = /^art-(\d+)$/.exec(anchor);
  return n ? `第${toChineseNumeral(Number(n[1]))}条` : anchor;
};

/** Paragraph (款) k (from 1) of a wording with its items (项) "（一）…", '' when it has none. */
function paragraphOf(wording: string, k: number): string {
  const paragraphs: string[][] = [];
  for (const line of wording.split('\n')) {
    if (/^[（(][一二三四五六七八九十]+[）)]/u.test(line) && paragraphs.length > 0)
      paragraphs.at(-1)!.push(line);
    else paragraphs.push([line]);
  }
  return paragraphs[k - 1]?.join('\n') ?? '';
}

/**
 * Every article the amendments rewrote or added, each with its changes newest first; the
 * wording before a change is the one the change before it gave (its 款 for a change of one
 * 款), null where no amendment of the library gave it (the 1997 text), '' for an added article.
 */
export function articleChanges(amendments: readonly AmendmentText[]): LawArticleChanges {
  const byArticle = new Map<string, LawArticleChange[]>();
  const ordered = [...amendments].sort((a, b) => (a.day || '9').localeCompare(b.day || '9'));
  for (const a of ordered) {
    for (const item of a.items) {
      const change = itemChange(item.paragraphs);
      if (!change) continue;
      const list = byArticle.get(change.anchor) ?? [];
      const last = list.at(-1);
      let before: string | null = null;
      if (change.kind === '增加') before = '';
      else if (last) {
        const whole = last.paragraph === undefined;
        if (change.paragraph === undefined) before = whole ? last.after : null;
        else if (whole) before = paragraphOf(last.after, change.paragraph) || null;
        else if (last.paragraph === change.paragraph) before = last.after;
      }
      list.push({
        dirname: a.dirname,
        basename: a.basename,
        title: a.title,
        day: a.day,
        item: itemNumber(item.anchor),
        itemAnchor: item.anchor,
        kind: change.kind,
        ...(change.paragraph ? { paragraph: change.paragraph } : {}),
        before,
        after: change.wording,
      });
      byArticle.set(change.anchor, list);
    }
  }
  return {
    articles: [...byArticle].map(([anchor, changes]) => ({ anchor, changes: changes.reverse() })),
  };
}

/** A stretch of a compared wording: the same in both, only before, or only after. */
export interface WordingPart {
  text: string;
  kind: 'same' | 'removed' | 'added';
}

/** The wording before and after, compared by characters (Chinese has no spaces between words). */
export function wordingDiff(before: string, after: string): WordingPart[] {
  return diffChars(before, after).map((c) => ({
    text: c.value,
    kind: c.added ? 'added' : c.removed ? 'removed' : 'same',
  }));
}

/** "第一百三十三条之一" for an anchor's article, with "第二款" for a change of one 款. */
export function changedPlace(anchor: string, paragraph?: number): string {
  const m = /^art-(\d+)(?:-(\d+))?/.exec(anchor);
  if (!m) return '';
  const at = numberOf(m[1]!, m[2]);
  if (!at) return '';
  return articleNumberText(at) + (paragraph ? `第${toChineseNumeral(paragraph)}款` : '');
}
