/** The body's outline as the contents panel draws it: headings nested by level. */
import type { LawOutline, LawOutlineHeading } from '@juralto/contract';

export interface ContentsNode {
  heading: LawOutlineHeading;
  children: ContentsNode[];
}

/** Headings nested under the nearest heading of a lower level before them. */
export function contentsTree(outline: LawOutline): ContentsNode[] {
  const roots: ContentsNode[] = [];
  const open: ContentsNode[] = [];
  for (const heading of outline.headings) {
    const node: ContentsNode = { heading, children: [] };
    while (open.length > 0 && open.at(-1)!.heading.level >= heading.level) open.pop();
    (open.at(-1)?.children ?? roots).push(node);
    open.push(node);
  }
  return roots;
}

/** Whether the body has the article of that anchor. */
export function hasArticle(outline: LawOutline, anchor: string): boolean {
  return (
    outline.articles.some((a) => a.anchor === anchor) ||
    outline.headings.some((h) => h.articles.some((a) => a.anchor === anchor))
  );
}

/**
 * The entry to mark for the reading position: the heading the view is under (its own, or the
 * one its article stands under), or the article itself in a body without headings.
 */
export function currentEntry(
  outline: LawOutline,
  at: { heading: string | null; article: string | null },
): string | null {
  if (outline.headings.length === 0) return at.article;
  if (at.heading) return at.heading;
  if (!at.article) return null;
  return (
    outline.headings.find((h) => h.articles.some((a) => a.anchor === at.article))?.anchor ?? null
  );
}

/** The anchors of the headings that lead to `anchor` (itself included), to unfold them. */
export function pathTo(tree: ContentsNode[], anchor: string): string[] {
  for (const node of tree) {
    if (node.heading.anchor === anchor || node.heading.articles.some((a) => a.anchor === anchor))
      return [node.heading.anchor];
    const below = pathTo(node.children, anchor);
    if (below.length > 0) return [node.heading.anchor, ...below];
  }
  return [];
}
