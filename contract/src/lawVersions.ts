/**
 * Two dated versions of a text compared article by article: each article of the older version
 * is matched with the newer one's under the same number when its words are unchanged, else by
 * content as the citation check finds a replaced version's article in the one in force
 * (`versionMatch`), else with the most alike newer article not yet taken between its matched
 * neighbours, where most of its words stayed. The changed
 * characters are marked as the amendments' wording is (`wordingDiff`).
 */
import { Type, type Static } from '@sinclair/typebox';
import { reply } from './envelope.ts';
import { LawVersionLink } from './lawValidity.ts';
import { articleNumberText, type ArticleNumber } from './articleNumbers.ts';
import { versionMatch } from './citationCheck.ts';
import { wordingDiff } from './lawAmendments.ts';

const VERSION_ROW_KINDS = ['相同', '修改', '新增', '删除'] as const;

export const LawVersionPart = Type.Object({
  kind: Type.Union([Type.Literal('same'), Type.Literal('added'), Type.Literal('removed')]),
  text: Type.String(),
});
export type LawVersionPart = Static<typeof LawVersionPart>;

/** One article of either version, with its match in the other. */
export const LawVersionRow = Type.Object({
  kind: Type.Union(/* @__PURE__ */ VERSION_ROW_KINDS.map((k) => Type.Literal(k))),
  /** Anchors ("art-69") and numbers as cited ("第六十九条"); absent on the side without it. */
  older: Type.Optional(Type.String()),
  olderText: Type.Optional(Type.String()),
  newer: Type.Optional(Type.String()),
  newerText: Type.Optional(Type.String()),
  /** The newer wording with what the older had marked `removed` and what is new `added`. */
  parts: Type.Array(LawVersionPart),
});
export type LawVersionRow = Static<typeof LawVersionRow>;

export const LawVersionComparison = Type.Object({
  older: LawVersionLink,
  newer: LawVersionLink,
  /** In the newer version's order; a removed article after the one that preceded it. */
  rows: Type.Array(LawVersionRow),
});
export type LawVersionComparison = Static<typeof LawVersionComparison>;

export const LawVersionsRequest = Type.Object({
  dirname: Type.String({ maxLength: 1024 }),
  basename: Type.String({ maxLength: 1024 }),
});
export type LawVersionsRequest = Static<typeof LawVersionsRequest>;
/** No `comparison` when the library holds no other version of the text. */
export const LawVersionsReply = reply({ comparison: Type.Optional(LawVersionComparison) });
export type LawVersionsReply = Static<typeof LawVersionsReply>;

/** Share of two wordings' characters they have in common, above which one number is one article. */
const KEPT_SHARE = 0.5;
/** Newer articles tried for one older article, the nearest to where it would stand. */
const NEAR_TRIED = 24;

const ANCHOR = /^art-(\d+)(?:-(\d+))?$/u;
function numberText(anchor: string): string {
  const [, n, sub] = ANCHOR.exec(anchor) ?? [];
  const number: ArticleNumber = sub
    ? { number: Number(n), sub: Number(sub) }
    : { number: Number(n) };
  return articleNumberText(number);
}
const order = (anchor: string) => {
  const [, n, sub] = ANCHOR.exec(anchor) ?? [];
  return Number(n) + Number(sub ?? 0) / 1000;
};

const SPACES = /[^\S\n]|\u3000/gu;
/**
 * The words as compared: spaces out (paragraph breaks kept), and full-width digits, "．" and
 * "⒈"-style numbers written as the newer texts write them, which is not a change of the law.
 */
const compared = (w: string) =>
  w
    .replace(SPACES, '')
    .replace(/[０-９]/gu, (d) => String.fromCharCode(d.charCodeAt(0) - 0xfee0))
    .replace(/．/gu, '.')
    .replace(/[\u2488-\u249b]/gu, (d) => `${d.charCodeAt(0) - 0x2487}.`);
const parts = (before: string, after: string): LawVersionPart[] => wordingDiff(before, after);
const keptShare = (diff: LawVersionPart[], a: string, b: string) =>
  (2 * diff.reduce((n, p) => n + (p.kind === 'same' ? p.text.length : 0), 0)) /
  Math.max(1, a.length + b.length);

/** Matches the articles of two versions (anchor → words without the number) and marks changes. */
export function compareVersions(
  olderArticles: ReadonlyMap<string, string>,
  newerArticles: ReadonlyMap<string, string>,
): LawVersionRow[] {
  const plain = compared;
  const pairs = new Map<string, string>(); // older → newer
  const taken = new Set<string>();
  const pair = (o: string, n: string) => {
    pairs.set(o, n);
    taken.add(n);
  };
  for (const [o, w] of olderArticles) {
    const same = newerArticles.get(o);
    if (same !== undefined && plain(same) === plain(w)) pair(o, o);
  }
  for (const [o, w] of olderArticles) {
    if (pairs.has(o)) continue;
    const n = versionMatch(w, newerArticles, (a) => taken.has(a));
    if (n) pair(o, n);
  }
  // The rest: each with the most alike of the newer articles not taken between its paired
  // neighbours, where most of its words stayed.
  const diffs = new Map<string, LawVersionPart[]>();
  const olderOrder = [...olderArticles.keys()].sort((a, b) => order(a) - order(b));
  const newerLeft = () => [...newerArticles.keys()].filter((n) => !taken.has(n));
  olderOrder.forEach((o, i) => {
    if (pairs.has(o)) return;
    const before = olderOrder
      .slice(0, i)
      .reverse()
      .find((p) => pairs.has(p));
    const after = olderOrder.slice(i + 1).find((p) => pairs.has(p));
    const lo = before === undefined ? -Infinity : order(pairs.get(before)!);
    const hi = after === undefined ? Infinity : order(pairs.get(after)!);
    const guess = order(o) + (before === undefined ? 0 : lo - order(before));
    const near = newerLeft()
      .filter((n) => order(n) > lo && order(n) < hi)
      .sort((a, b) => Math.abs(order(a) - guess) - Math.abs(order(b) - guess))
      .slice(0, NEAR_TRIED);
    const w = plain(olderArticles.get(o)!);
    let best: { n: string; diff: LawVersionPart[]; share: number } | undefined;
    for (const n of near) {
      const v = plain(newerArticles.get(n)!);
      const diff = parts(w, v);
      const share = keptShare(diff, w, v);
      if (share >= KEPT_SHARE && share > (best?.share ?? 0)) best = { n, diff, share };
    }
    if (best) {
      pair(o, best.n);
      diffs.set(o, best.diff);
    }
  });

  const olderOf = new Map([...pairs].map(([o, n]) => [n, o]));
  const rows: LawVersionRow[] = [];
  for (const [n, w] of newerArticles) {
    const o = olderOf.get(n);
    if (o === undefined) {
      rows.push({
        kind: '新增',
        newer: n,
        newerText: numberText(n),
        parts: [{ kind: 'added', text: w }],
      });
      continue;
    }
    const diff = diffs.get(o) ?? parts(plain(olderArticles.get(o)!), plain(w));
    const changed = diff.some((p) => p.kind !== 'same');
    rows.push({
      kind: changed ? '修改' : '相同',
      older: o,
      olderText: numberText(o),
      newer: n,
      newerText: numberText(n),
      parts: changed ? diff : [{ kind: 'same', text: w }],
    });
  }
  // Each removed article after the row of the older article before it.
  for (const [o, w] of olderArticles) {
    if (pairs.has(o)) continue;
    let at = 0;
    rows.forEach((r, i) => {
      if (r.older !== undefined && order(r.older) < order(o)) at = i + 1;
    });
    rows.splice(at, 0, {
      kind: '删除',
      older: o,
      olderText: numberText(o),
      parts: [{ kind: 'removed', text: w }],
    });
  }
  return rows;
}
