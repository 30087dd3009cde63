/**
 * A change of the page's layout (the root font size, table fitting) moves every line: the
 * reader would find another article at the top of the view. The change is therefore wrapped:
 * the text block at the top of the view is found first, with how far into it the view's top
 * lay, and once the layout has settled the page is scrolled so that it stands there again.
 */

/** Blocks of text a reader reads by; the first one reaching into the view is the anchor. */
const TEXT_BLOCKS = 'p,h1,h2,h3,h4,h5,h6,li,tr,pre,blockquote,dt,dd,figcaption,img';

/**
 * `change`, run so that the reading position stays: at once after it (the measurement
 * forces the new layout) and again on the next frame, when late layout work has been done.
 * The browser's own scroll anchoring is held off meanwhile, so the two do not pull apart.
 */
export function keepingReadingPosition(change: string): string {
  return `(function () {
  var root = document.documentElement;
  var blocks = document.body ? document.body.querySelectorAll(${JSON.stringify(TEXT_BLOCKS)}) : [];
  var anchor = null, top = 0, height = 0;
  for (var i = 0; i < blocks.length; i++) {
    var box = blocks[i].getBoundingClientRect();
    if (box.height > 0 && box.bottom > 0) { anchor = blocks[i]; top = box.top; height = box.height; break; }
  }
  var held = root.style.overflowAnchor;
  root.style.overflowAnchor = 'none';
  ${change}
  if (!anchor) { root.style.overflowAnchor = held; return; }
  var into = top < 0 ? -top / height : 0;
  function restore() {
    var now = anchor.getBoundingClientRect();
    var delta = now.top - (into ? -into * now.height : top);
    if (Math.abs(delta) >= 1) window.scrollBy(0, delta);
  }
  restore();
  requestAnimationFrame(function () { restore(); root.style.overflowAnchor = held; });
})();`;
}
