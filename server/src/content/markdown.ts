import MarkdownIt from 'markdown-it';
import type { Token } from 'markdown-it';
import sanitizeHtml from 'sanitize-html';
import { CELL_ALIGNMENTS } from './cellAlignments.ts';

/** HTML comments in a source file, also one left open at the end. */
export const COMMENT = /<!--[\s\S]*?(?:-->|$)/g;

/** Markdown as every content body is written: raw HTML is shown as text, never passed through. */
export const createMarkdown = () =>
  new MarkdownIt({ html: false, linkify: false, typographer: false });

/**
 * The block parser stops descending at its nesting limit and drops what lies deeper (in a
 * list, everything after it too); such a file is refused rather than stored with text
 * missing. (Inline markup past the limit stays as plain text, so nothing is lost there.)
 */
export function nestedTooDeep(md: ReturnType<typeof createMarkdown>, tokens: Token[]): boolean {
  // An opening token takes the level one deeper than its own.
  return tokens.some((t) => t.level + Math.max(t.nesting, 0) >= md.options.maxNesting);
}

const SANITIZE: sanitizeHtml.IOptions = {
  allowedTags: [
    'h1',
    'h2',
    'h3',
    'h4',
    'h5',
    'h6',
    'p',
    'br',
    'hr',
    'strong',
    'em',
    's',
    'del',
    'code',
    'pre',
    'blockquote',
    'ul',
    'ol',
    'li',
    'table',
    'thead',
    'tbody',
    'tr',
    'th',
    'td',
    'a',
    'img',
    'section',
    'time',
    'span',
  ],
  allowedAttributes: {
    h1: ['class', 'id'],
    h2: ['id'],
    h3: ['id'],
    h4: ['id'],
    h5: ['id'],
    h6: ['id'],
    p: ['class', 'id', 'data-lines'],
    strong: ['class'],
    section: ['class'],
    ul: ['class'],
    li: ['class', 'id'],
    tr: ['id'],
    time: ['class'],
    span: ['class'],
    ol: ['start'],
    a: ['href', 'title', 'class'],
    img: ['src', 'alt', 'title'],
    th: ['style'],
    td: ['style'],
  },
  allowedStyles: { '*': { 'text-align': [new RegExp(`^(?:${CELL_ALIGNMENTS.join('|')})$`)] } },
  allowedSchemes: ['http', 'https', 'mailto'],
  allowedSchemesByTag: { img: ['http', 'https'] },
  allowProtocolRelative: false,
  disallowedTagsMode: 'escape',
};

/** The last word on every body fragment we store: only the elements and attributes we draw. */
export const sanitizeFragment = (html: string) => sanitizeHtml(html, SANITIZE);

export const escapeText = (s: string) =>
  s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
