/*
 * In-document keyword search of Juralto's stored pages. The reader drives it through the
 * page-global functions below; the state lives in page-global variables.
 */
var web_searchResultCount = 0;
/** Highlights in document order. */
var web_searchResults = [];
var web_selectSpan = null;
/** Position of the current mark in document order. */
var web_switchIndex = 0;

var web_highlightColor = 'yellow';
var web_currentColor = 'orange';
var web_highlightTemplate = null;

/**
 * A search under way: the page is marked a slice at a time, between frames, so the first hits
 * show at once and a long text with thousands of hits never holds the page still. Null when
 * every hit is marked.
 */
var web_searchJob = null;
/**
 * Milliseconds of marking before the page gets a frame: a short first slice, so the first
 * hits are drawn at once, then longer ones, since each frame lays the page out again.
 */
var web_firstSliceMs = 4;
var web_sliceMs = 24;

/* Lower-cases without changing the text's length, so positions stay those of the page's text. */
function web_lowerKeepLength(text) {
  var lower = text.toLowerCase();
  if (lower.length === text.length) return lower;
  var out = '';
  for (var i = 0; i < text.length; i++) {
    var c = text.charAt(i).toLowerCase();
    out += c.length === 1 ? c : text.charAt(i);
  }
  return out;
}

function web_makeHighlight(text) {
  if (!web_highlightTemplate) {
    web_highlightTemplate = document.createElement('span');
    web_highlightTemplate.className = 'WebHighlight';
    web_highlightTemplate.style.backgroundColor = web_highlightColor;
  }
  var span = web_highlightTemplate.cloneNode(false);
  span.appendChild(document.createTextNode(text));
  return span;
}

/*
 * Marks every hit of one text node: the text before the first hit stays in it, each hit and
 * the text after it follow. Answers the last node put in (the marking goes on after it), or
 * null when the node holds no hit.
 */
function web_markText(node, keyword) {
  var value = node.nodeValue;
  var lower = web_lowerKeepLength(value);
  var at = lower.indexOf(keyword);
  if (at < 0) return null;
  var pieces = document.createDocumentFragment();
  var first = at;
  var last = null;
  while (at >= 0) {
    var end = at + keyword.length;
    var next = lower.indexOf(keyword, end);
    var span = web_makeHighlight(value.substring(at, end));
    pieces.appendChild(span);
    last = document.createTextNode(value.substring(end, next < 0 ? value.length : next));
    pieces.appendChild(last);
    web_searchResults.push(span);
    at = next;
  }
  node.nodeValue = value.substring(0, first);
  node.parentNode.insertBefore(pieces, node.nextSibling);
  web_searchResultCount = web_searchResults.length;
  return last;
}

/* Text nodes only; hidden by an inline style, in a select, a script or a style: not shown, not searched. */
function web_searchable(node) {
  if (node.nodeType === 3) return NodeFilter.FILTER_ACCEPT;
  var name = node.nodeName;
  if (name === 'SELECT' || name === 'SCRIPT' || name === 'STYLE' || name === 'select')
    return NodeFilter.FILTER_REJECT;
  if (node.hasAttribute('style') && node.style.display === 'none') return NodeFilter.FILTER_REJECT;
  return NodeFilter.FILTER_SKIP;
}

/* Marks from where the job stands for up to `ms` milliseconds (all of it without `ms`). */
function web_runSearch(job, ms) {
  var until = ms === undefined ? Infinity : performance.now() + ms;
  var node = null;
  while ((node = job.walker.nextNode())) {
    var last = web_markText(node, job.keyword);
    if (last) job.walker.currentNode = last;
    if (performance.now() >= until) break;
  }
  if (job.markFirst && web_searchResultCount > 0) {
    job.markFirst = false;
    web_switchIndex = 0;
    web_scrollToIndex(0);
  }
  if (!node) {
    if (web_searchJob === job) web_searchJob = null;
    return;
  }
  setTimeout(function () {
    if (web_searchJob === job) web_runSearch(job, web_sliceMs);
  }, 0);
}

/** Marks the rest of a search under way at once (a caller that needs every hit now). */
function web_finishSearch() {
  var job = web_searchJob;
  if (job) web_runSearch(job);
}

/** Whether hits are still being marked. */
function web_searchPending() {
  return web_searchJob !== null;
}

function web_highlightAllOccurencesOfString(keyword) {
  web_removeAllHighlights();
  web_switchIndex = 0;
  if (!keyword) return;
  var job = {
    keyword: web_lowerKeepLength(String(keyword)),
    walker: document.createTreeWalker(
      document.body,
      NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT,
      web_searchable,
    ),
    markFirst: false,
  };
  web_searchJob = job;
  web_runSearch(job, web_firstSliceMs);
}

function web_removeAllHighlightsForElement(element) {
  if (!element || element.nodeType !== 1) return false;
  if (element.getAttribute('class') === 'WebHighlight') {
    var parent = element.parentNode;
    while (element.firstChild) parent.insertBefore(element.firstChild, element);
    parent.removeChild(element);
    return true;
  }
  var removed = false;
  for (var i = element.childNodes.length - 1; i >= 0; i--) {
    if (web_removeAllHighlightsForElement(element.childNodes[i])) removed = true;
  }
  if (removed) element.normalize();
  return false;
}

function web_removeAllHighlights() {
  web_searchJob = null;
  web_searchResultCount = 0;
  web_searchResults = [];
  web_selectSpan = null;
  web_switchIndex = 0;
  web_removeAllHighlightsForElement(document.body);
}

/* The page offset of an element; `offsetTop` alone is relative to a positioned ancestor such as a table cell. */
function web_pageTop(element) {
  var scrollTop =
    window.pageYOffset || document.documentElement.scrollTop || document.body.scrollTop || 0;
  return element.getBoundingClientRect().top + scrollTop;
}

function web_scrollToIndex(index) {
  if (web_selectSpan) web_selectSpan.style.backgroundColor = web_highlightColor;
  var span = web_searchResults[index];
  if (!span) return;
  span.style.backgroundColor = web_currentColor;
  web_selectSpan = span;
  var h = window.innerHeight || document.documentElement.clientHeight || document.body.clientHeight;
  var target = web_pageTop(span) - h / 2;
  var current =
    window.pageYOffset || document.documentElement.scrollTop || document.body.scrollTop || 0;
  if (Math.abs(current - Math.max(target, 0)) > h / 3) window.scrollTo(0, target);
}

function web_scrollToFiristResult() {
  // None marked yet while the search goes on: the first one found is marked then.
  if (web_searchResultCount <= 0) {
    if (web_searchJob) web_searchJob.markFirst = true;
    return;
  }
  web_switchIndex = 0;
  web_scrollToIndex(0);
}

function web_switchToUp() {
  if (web_searchResultCount <= 0) return;
  web_switchIndex--;
  if (web_switchIndex < 0) {
    // Round to the last hit: the one of the whole page, so the marking is finished first.
    web_finishSearch();
    web_switchIndex = web_searchResultCount - 1;
  }
  web_scrollToIndex(web_switchIndex);
  return web_switchIndex;
}

function web_switchToDown() {
  if (web_searchResultCount <= 0) return;
  web_switchIndex++;
  if (web_switchIndex >= web_searchResultCount) web_finishSearch();
  if (web_switchIndex >= web_searchResultCount) web_switchIndex = 0;
  web_scrollToIndex(web_switchIndex);
  return web_switchIndex;
}
