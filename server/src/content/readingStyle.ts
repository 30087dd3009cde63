/**
 * Reading typography sent at the head of every article body the app stores. The app's shared
 * style sheet zeroes all margins, and without spacing headings and articles run into each
 * other on a phone. Sizes are in em so the reader's font-size setting scales them. The shared
 * web page has its own styles and does not take this.
 */
export const READING_STYLE =
  '<style>' +
  'body{line-height:1.75}' +
  'h1.law-title{font-size:1.3em;line-height:1.4;margin:.4em 0 .6em;text-align:center}' +
  'h2{font-size:1.15em;margin:1.2em 0 .5em;text-align:center}' +
  'h3{font-size:1.08em;margin:1em 0 .4em;text-align:center}' +
  'h4{font-size:1em;margin:.9em 0 .4em}' +
  'p{margin:.5em 0;text-align:justify}' +
  '.law-history{color:#909193;font-size:.82em;margin:0 0 1em;padding-bottom:.6em;border-bottom:1px solid #dadbde}' +
  '.law-history ul{list-style:none}' +
  'table{margin:.6em 0}th,td{padding:.3em .5em}' +
  // The note of a citation is the style sheet's words, so a search of the text never finds it.
  'a.law-ref-note::after{content:"（" attr(title) "）";color:#909193;font-size:.82em}' +
  '.law-footnote{color:#909193;font-size:.82em}' +
  '</style>';

/** The same for news bodies, which the app shows in the same web view with the same sheet. */
export const NEWS_READING_STYLE =
  '<style>' +
  'body{line-height:1.75}' +
  'h1.news-title{font-size:1.3em;line-height:1.4;margin:.3em 0 .7em}' +
  'h2{font-size:1.15em;margin:1.1em 0 .5em}' +
  'h3,h4{font-size:1.05em;margin:1em 0 .4em}' +
  'p{margin:.6em 0;text-align:justify}' +
  'ul,ol{margin:.6em 0;padding-left:1.5em}' +
  'blockquote{margin:.8em 0;padding:.1em 0 .1em .8em;border-left:3px solid #dadbde;color:#909193;font-size:.9em}' +
  'img{display:block;height:auto;margin:.6em auto;border-radius:4px}' +
  'table{margin:.6em 0}th,td{padding:.3em .5em}' +
  '</style>';
