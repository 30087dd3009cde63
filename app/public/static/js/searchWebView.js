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
    var value = element.nodeValue;
    var lower = web_lowerKeepLength(value);
    var at = lower.indexOf(keyword);
    if (at < 0) return;
    // The text before the first hit stays in this node; each hit and the text after it follow.
    var found = [];
    var pieces = document.createDocumentFragment();
    var first = at;
    while (at >= 0) {
      var end = at + keyword.length;
      var next = lower.indexOf(keyword, end);
      var span = web_makeHighlight(value.substring(at, end));
      pieces.appendChild(span);
      pieces.appendChild(
        document.createTextNode(value.substring(end, next < 0 ? value.length : next)),
      );
      found.push(span);
      at = next;
    }
    element.nodeValue = value.substring(0, first);
    element.parentNode.insertBefore(pieces, element.nextSibling);
    web_searchResultCount += found.length;
    for (var i = found.length - 1; i >= 0; i--) web_searchResults.push(found[i]);
  } else if (element.nodeType === 1) {
    if (element.hasAttribute('style') && element.style.display === 'none') return;
    var name = element.nodeName;
    // Script and style texts are not shown; a highlight there would be a hit nobody can see.
    if (name === 'SELECT' || name === 'SCRIPT' || name === 'STYLE' || name === 'select') return;
    for (var child = element.lastChild; child;) {
      var previous = child.previousSibling;
      web_highlightAllOccurencesOfStringForElement(child, keyword);
      child = previous;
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
