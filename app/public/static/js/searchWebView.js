/*
 * In-document keyword search of Juralto's stored pages. The reader drives it through the
 * page-global functions below; the state lives in page-global variables.
 */
var web_searchResultCount = 0;
/** Highlights in reverse document order: the last occurrence is the first entry. */
var web_searchResults = [];
var web_selectSpan = null;
/** Position of the current mark in document order. */
var web_switchIndex = 0;

var web_highlightColor = 'yellow';
var web_currentColor = 'orange';
var web_highlightTemplate = null;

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

function web_highlightAllOccurencesOfStringForElement(element, keyword) {
  if (!element) return;
  if (element.nodeType === 3) {
    var found = [];
    var node = element;
    for (;;) {
      var value = node.nodeValue;
      var at = web_lowerKeepLength(value).indexOf(keyword);
      if (at < 0) break;
      var span = web_makeHighlight(value.substr(at, keyword.length));
      var rest = document.createTextNode(value.substr(at + keyword.length));
      node.nodeValue = value.substr(0, at);
      var parent = node.parentNode;
      var next = node.nextSibling;
      parent.insertBefore(span, next);
      parent.insertBefore(rest, next);
      web_searchResultCount++;
      found.push(span);
      node = rest;
    }
    for (var i = found.length - 1; i >= 0; i--) web_searchResults.push(found[i]);
  } else if (element.nodeType === 1) {
    if (element.style && element.style.display === 'none') return;
    var name = element.nodeName.toLowerCase();
    // Script and style texts are not shown; a highlight there would be a hit nobody can see.
    if (name === 'select' || name === 'script' || name === 'style') return;
    for (var j = element.childNodes.length - 1; j >= 0; j--) {
      web_highlightAllOccurencesOfStringForElement(element.childNodes[j], keyword);
    }
  }
}

function web_highlightAllOccurencesOfString(keyword) {
  web_removeAllHighlights();
  web_switchIndex = 0;
  if (!keyword) return;
  web_highlightAllOccurencesOfStringForElement(document.body, web_lowerKeepLength(String(keyword)));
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
  var span = web_searchResults[web_searchResultCount - index - 1];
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
  if (web_searchResultCount <= 0) return;
  web_switchIndex = 0;
  web_scrollToIndex(0);
}

function web_switchToUp() {
  if (web_searchResultCount <= 0) return;
  web_switchIndex--;
  if (web_switchIndex < 0) web_switchIndex = web_searchResultCount - 1;
  web_scrollToIndex(web_switchIndex);
  return web_switchIndex;
}

function web_switchToDown() {
  if (web_searchResultCount <= 0) return;
  web_switchIndex++;
  if (web_switchIndex >= web_searchResultCount) web_switchIndex = 0;
  web_scrollToIndex(web_switchIndex);
  return web_switchIndex;
}
