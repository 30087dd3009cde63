/**
 * The reader's side inside a stored page, part of the handler script, and the scripts the
 * reader runs against it. A body holds plain links only (`#art-264`, or the shared address of
 * another law's article): this script takes every tap on a link, so the frame never navigates
 * (its history would become the system back's) and no body ever needs a script of its own.
 *
 * Page functions (`window.juraltoReader`): `scrollToAnchor(id)` → found;
 * `returnTo(point)` (a place left by a link: its offset, the link's index, its top in the view);
 * `position()` → the heading and article at the top of the view; `articleAtTop()` → that
 * article's number and text. Records posted to the host: "anchorJump" (`from`, the place
 * left: `{y, link, top}`), "openArticle" (`dirname`, `basename`, `anchor`), "openLink" (`href`),
 * "historyFold" (`open`), "copyArticle" (`article`: `{anchor, number, text}`), "anchorMissing"
 * (`anchor`: a link within the page to a part it does not hold, perhaps not yet come).
 */

export const READER_PAGE_SCRIPT = `(function () {
  var doc = document;
  var MARKS = 'h1[id],h2[id],h3[id],h4[id],h5[id],h6[id],p.article[id]';
  var ARTICLE_ID = /^(art-\\d+(?:-\\d+)?)(?:_\\d+)?(?:-p\\d+)?$/;
  function post(record) {
    var bridge = window.webviewBridge;
    if (bridge && bridge.ready) bridge.postMessage({ data: record });
  }
  /** An anchor's element; a paragraph or a repeat the body lacks falls back to its article. */
  function target(id) {
    var el = doc.getElementById(id);
    if (el) return el;
    var m = ARTICLE_ID.exec(id);
    return m ? doc.getElementById(m[1]) : null;
  }
  function scrollToElement(el) {
    var top = el.getBoundingClientRect().top + window.pageYOffset - 8;
    window.scrollTo(0, Math.max(0, Math.round(top)));
  }
  function isHeading(el) {
    return /^H[1-6]$/.test(el.tagName);
  }
  function isArticle(el) {
    return el.tagName === 'P' && (' ' + el.className + ' ').indexOf(' article ') >= 0;
  }
  /** The article a node stands in: its own paragraph or the article paragraph before it. */
  function articleOf(node) {
    var el = node && node.nodeType === 1 ? node : node && node.parentNode;
    while (el && el.parentNode !== doc.body) el = el.parentNode;
    for (; el; el = el.previousElementSibling) {
      if (isArticle(el)) return el;
      if (isHeading(el)) return null;
    }
    return null;
  }
  /** An article's number and its text: its own paragraph, then the paragraphs up to the next. */
  function articleText(article) {
    var number = article.querySelector('.article-no');
    var numberText = number ? number.textContent : '';
    var lines = [article.textContent.slice(numberText.length).replace(/^\\s+|\\s+$/g, '')];
    for (var el = article.nextElementSibling; el; el = el.nextElementSibling) {
      if (isArticle(el) || isHeading(el) || el.tagName === 'SECTION') break;
      var text = el.textContent.replace(/^\\s+|\\s+$/g, '');
      if (text) lines.push(text);
    }
    return { anchor: article.id, number: numberText, text: lines.join('\\n') };
  }
  /**
   * The last heading and article that begin at or above the top of the view (an article only
   * when no heading stands between it and the top), and the first article below the top.
   */
  function marksAtTop() {
    var marks = doc.querySelectorAll(MARKS);
    var heading = null, article = null, next = null;
    for (var i = 0; i < marks.length; i++) {
      var below = marks[i].getBoundingClientRect().top > 12;
      if (below) {
        if (isArticle(marks[i])) { next = marks[i]; break; }
        continue;
      }
      if (isArticle(marks[i])) article = marks[i];
      else { heading = marks[i]; article = null; }
    }
    return { heading: heading, article: article, next: next };
  }
  function position() {
    var at = marksAtTop();
    return { heading: at.heading ? at.heading.id : null, article: at.article ? at.article.id : null };
  }
  window.juraltoReader = {
    scrollToAnchor: function (id) {
      var el = target(String(id));
      if (!el) return false;
      scrollToElement(el);
      return true;
    },
    /** Back to a link's place in the view as it was when tapped, else to the offset left. */
    returnTo: function (point) {
      var link = point && doc.links[point.link];
      if (!link) return window.scrollTo(0, Number(point && point.y) || 0);
      var top = link.getBoundingClientRect().top + window.pageYOffset - Number(point.top || 0);
      window.scrollTo(0, Math.max(0, Math.round(top)));
    },
    position: position,
    articleAtTop: function () {
      var at = marksAtTop();
      var el = at.article || at.next;
      return el ? articleText(el) : null;
    }
  };

  function isFolded(section) {
    var lines = section.getElementsByTagName('li');
    return lines.length > 2 && window.getComputedStyle(lines[1]).display === 'none';
  }
  function toggleHistory(toggle) {
    var section = toggle.parentNode;
    var open = isFolded(section);
    doc.documentElement.setAttribute('data-history', open ? 'open' : 'folded');
    post({ action: 'historyFold', open: open });
  }
  /** A law's own article, another law's article, or another address (never opened in the frame). */
  function followLink(link, event) {
    var href = link.getAttribute('href') || '';
    event.preventDefault();
    if (href.charAt(0) === '#') {
      // The way back names the link and where it stood in the view, not only the offset:
      // pictures or a font size that change the layout meanwhile cannot move it.
      var from = {
        y: window.pageYOffset,
        link: Array.prototype.indexOf.call(doc.links, link),
        top: link.getBoundingClientRect().top
      };
      var id = decodeURIComponent(href.slice(1));
      if (window.juraltoReader.scrollToAnchor(id)) post({ action: 'anchorJump', from: from, anchor: id });
      else if (id) post({ action: 'anchorMissing', anchor: id });
      return;
    }
    var url;
    try { url = new URL(link.href, location.href); } catch (e) { return; }
    var params = url.searchParams;
    if (/\\/tavo\\/api\\/browseLawArticle$/.test(url.pathname) && params.get('basename')) {
      post({
        action: 'openArticle',
        dirname: params.get('dirname') || '',
        basename: params.get('basename'),
        anchor: decodeURIComponent(url.hash.slice(1))
      });
    } else if (/^(https?|mailto):$/.test(url.protocol)) {
      post({ action: 'openLink', href: url.href });
    }
  }

  // A long press on an article that selects nothing hands it to the host to copy; the tap it
  // ends in is not a tap. The system's own menu on a long press is left alone, since that is
  // how text is selected to be marked.
  var press = null, pressed = false;
  function endPress() {
    if (press) clearTimeout(press.timer);
    press = null;
  }
  doc.addEventListener('pointerdown', function (event) {
    endPress();
    pressed = false;
    var article = articleOf(event.target);
    if (!article || event.button > 0) return;
    press = {
      x: event.clientX,
      y: event.clientY,
      timer: setTimeout(function () {
        press = null;
        // A long press on words selects them (to mark them): that is no copy of the article.
        var sel = window.getSelection && window.getSelection();
        if (sel && !sel.isCollapsed) return;
        pressed = true;
        post({ action: 'copyArticle', article: articleText(article) });
      }, 600)
    };
  }, true);
  doc.addEventListener('pointermove', function (event) {
    if (press && Math.abs(event.clientX - press.x) + Math.abs(event.clientY - press.y) > 10) endPress();
  }, true);
  doc.addEventListener('pointerup', endPress, true);
  doc.addEventListener('pointercancel', endPress, true);
  window.addEventListener('scroll', endPress, { passive: true });

  doc.addEventListener('click', function (event) {
    if (pressed) {
      pressed = false;
      event.preventDefault();
      event.stopPropagation();
      return;
    }
    var el = event.target && event.target.nodeType === 1 ? event.target : event.target && event.target.parentNode;
    var link = el && el.closest ? el.closest('a[href]') : null;
    if (link) return followLink(link, event);
    var toggle = el && el.closest ? el.closest('.law-history-toggle') : null;
    if (toggle) toggleHistory(toggle);
  }, true);

  function markToggles() {
    var toggles = doc.querySelectorAll('.law-history-toggle');
    for (var i = 0; i < toggles.length; i++) {
      toggles[i].setAttribute('role', 'button');
      toggles[i].setAttribute('aria-label', '展开或收起修订历史');
      toggles[i].setAttribute('tabindex', '0');
    }
  }
  if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', markToggles);
  else markToggles();
})();
`;

const call = (fn: string, ...args: unknown[]) =>
  `window.juraltoReader ? window.juraltoReader.${fn}(${args.map((a) => JSON.stringify(a)).join(',')}) : undefined`;

/** Scrolls the page to an anchor; its value is whether the page has it. */
export const scrollToAnchorScript = (anchor: string) => call('scrollToAnchor', anchor);
/** A place a link within the page was followed from: the offset, the link's index, its top in the view. */
export interface ReturnPoint {
  y: number;
  link: number;
  top: number;
}

/** The place a page posted, or null when it is none. */
export function returnPoint(value: unknown): ReturnPoint | null {
  if (!value || typeof value !== 'object') return null;
  const { y, link, top } = value as Record<string, unknown>;
  const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
  if (!finite(y) || !finite(link) || !finite(top) || !Number.isInteger(link)) return null;
  return { y, link, top };
}

/** Scrolls the page back to a place a link was followed from. */
export const returnToScript = (point: ReturnPoint) => call('returnTo', point);
/** Its value: `{heading, article}`, the ids at the top of the view. */
export const positionScript = call('position');
/** Its value: `{anchor, number, text}` of the article at the top of the view, or null. */
export const articleAtTopScript = call('articleAtTop');

/** An article as the page hands it over for copying. */
export interface PageArticle {
  anchor: string;
  number: string;
  text: string;
}

/** A value from the page that is an article, or null. */
export function pageArticle(value: unknown): PageArticle | null {
  if (!value || typeof value !== 'object') return null;
  const { anchor, number, text } = value as Record<string, unknown>;
  return typeof anchor === 'string' && typeof number === 'string' && typeof text === 'string'
    ? { anchor, number, text }
    : null;
}

/** A value from the page that is a position, or the top of the page. */
export function pagePosition(value: unknown): { heading: string | null; article: string | null } {
  const v = (value && typeof value === 'object' ? value : {}) as Record<string, unknown>;
  return {
    heading: typeof v.heading === 'string' ? v.heading : null,
    article: typeof v.article === 'string' ? v.article : null,
  };
}
