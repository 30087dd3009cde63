/**
 * The page of a body still arriving: its later blocks are added to the page shown, after what
 * is there and before the wrapper's scripts, so the page ends up as the stored copy would load.
 * What stands above the view does not move, and nothing of the page is loaded again.
 */

/**
 * Where the body's own content ends: before the scripts the wrapper puts at the end of the
 * body and the line break before them (null: at the very end).
 */
function contentEnd(body: HTMLElement): Node | null {
  let first: Node | null = null;
  for (
    let el = body.lastElementChild;
    el && el.tagName === 'SCRIPT';
    el = el.previousElementSibling
  )
    first = el;
  const before = first ? first.previousSibling : body.lastChild;
  return before && before.nodeType === 3 && before.textContent?.trim() === '' ? before : first;
}

/**
 * Adds whole blocks of HTML to the body of `doc`. Parsed by a template, so no script of theirs
 * runs (the page's policy would refuse one anyway); false when the page has no body.
 */
export function appendBlocks(doc: Document, html: string): boolean {
  const body = doc.body;
  if (!body) return false;
  if (html === '') return true;
  const template = doc.createElement('template');
  template.innerHTML = html;
  body.insertBefore(template.content, contentEnd(body));
  return true;
}
