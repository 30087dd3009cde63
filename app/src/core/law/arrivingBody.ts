/**
 * A law's body read while its reply is still arriving: the reply's JSON text goes in piece by
 * piece, and what comes out is the body's HTML in whole top-level blocks (a heading, an
 * article's paragraph, a table), each safe to add to the page on its own. A block cut short
 * waits for the next piece. The reply itself is still parsed and checked whole when it ends;
 * this only lets the reader show its head sooner.
 */
import { JSONParser } from '@streamparser/json';

/** Elements that never have content, so never a closing tag. */
const VOID = new Set([
  'area',
  'base',
  'br',
  'col',
  'embed',
  'hr',
  'img',
  'input',
  'link',
  'meta',
  'source',
  'track',
  'wbr',
]);
/** Elements whose content is text up to their closing tag (a "<" there opens nothing). */
const RAW_TEXT = new Set(['script', 'style', 'textarea', 'title']);
const TAG_NAME = /^<(\/?)([a-zA-Z][a-zA-Z0-9-]*)/;

/**
 * Where the last whole top-level element of `html` ends (0: none yet). The bodies are made by
 * the importer and well formed; a text it cannot follow only shows later (at the end), never wrong.
 */
export function wholeBlocksEnd(html: string): number {
  let depth = 0;
  let end = 0;
  let at = 0;
  for (;;) {
    const lt = html.indexOf('<', at);
    if (lt < 0) return end;
    if (html.startsWith('<!--', lt)) {
      const close = html.indexOf('-->', lt + 4);
      if (close < 0) return end;
      at = close + 3;
      if (depth === 0) end = at;
      continue;
    }
    const gt = html.indexOf('>', lt);
    if (gt < 0) return end;
    at = gt + 1;
    const tag = TAG_NAME.exec(html.slice(lt, lt + 24));
    if (!tag) continue;
    const name = tag[2]!.toLowerCase();
    if (tag[1]) {
      depth = Math.max(0, depth - 1);
    } else if (RAW_TEXT.has(name)) {
      const close = html.toLowerCase().indexOf(`</${name}`, at);
      const closeGt = close < 0 ? -1 : html.indexOf('>', close);
      if (closeGt < 0) return end;
      at = closeGt + 1;
    } else if (!VOID.has(name) && html[gt - 1] !== '/') {
      depth++;
    }
    if (depth === 0) end = at;
  }
}

export interface ArrivingBody {
  /** A piece of the reply's text; hands back the whole blocks of the body it completed. */
  push(text: string): string;
  /** The reply has ended: the rest of the body (empty when it was all handed out). */
  end(): string;
  /** Everything of the body handed out so far. */
  readonly given: string;
}

/** Reads `article.content` of a law article's reply as the reply arrives. */
export function arrivingBody(): ArrivingBody {
  let seen = 0;
  let pending = '';
  let given = '';
  let broken = false;
  const parser = new JSONParser({
    paths: ['$.article.content'],
    keepStack: false,
    emitPartialTokens: true,
    emitPartialValues: true,
  });
  parser.onValue = ({ value }) => {
    if (typeof value !== 'string' || value.length <= seen) return;
    pending += value.slice(seen);
    seen = value.length;
  };
  // A reply that is not JSON gives nothing here; the whole reply's check says what it was.
  parser.onError = () => void (broken = true);
  const take = (upTo: number) => {
    const out = pending.slice(0, upTo);
    pending = pending.slice(upTo);
    given += out;
    return out;
  };
  return {
    push(text) {
      if (broken || text === '') return '';
      try {
        parser.write(text);
      } catch {
        broken = true;
      }
      return take(wholeBlocksEnd(pending));
    },
    end: () => take(pending.length),
    get given() {
      return given;
    },
  };
}
