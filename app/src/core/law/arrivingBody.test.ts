/*
 * Checks that a law's body can be taken out of its reply while the reply is still arriving,
 * without handing out half an element. `feed` cuts a reply into pieces of a given size and
 * collects what each `push` and the final `end` give back. `wholeBlocksEnd` is tested alone first,
 * then used to judge those pieces.
 */
import { describe, expect, it } from 'vitest';
import { arrivingBody, wholeBlocksEnd } from './arrivingBody.ts';

/** An invented body of the importer's shape: a style, a title, headings, articles, a table. */
const BODY = [
  '<style>p{margin:.5em 0}h1>b{color:red}</style>',
  '<h1 class="law-title">示例程序法</h1><section class="law-history"><ul><li><time>2001年1月1日</time> 通过</li></ul><p class="law-history-toggle" data-lines="1"></p></section>',
  '<h2 id="pt-1">第一编 总则</h2>',
  '<p class="article" id="art-1"><strong class="article-no">第一条</strong> 为了“示例”，<a href="#art-2" class="law-ref">本法第二条</a>如下。</p>',
  '<p id="art-1-p2">第二款写明：甲\\乙、丙&amp;丁，见<br>下表。</p>',
  '<table>\n<tr><th>项</th><td>一</td></tr>\n<tr><th>项</th><td>二</td></tr>\n</table>',
  '<!-- 注 --><p class="article" id="art-2"><strong class="article-no">第二条</strong> 😀 本法自公布之日起施行。</p>',
].join('\n');

/**
 * `config.content` is a decoy: only `article.content` may come out. The JSON escapes quotes,
 * backslashes and line breaks, so small pieces also cut inside an escape.
 */
const reply = (content: string) =>
  JSON.stringify({
    status: 1,
    msg: '',
    article: { dirname: '/程序', basename: '示例', config: { content: '不是正文' }, content },
  });

/** Feeds the reply in pieces of `size` characters; what came out after each, and at the end. */
function feed(text: string, size: number) {
  const body = arrivingBody();
  const outs: string[] = [];
  for (let at = 0; at < text.length; at += size) outs.push(body.push(text.slice(at, at + size)));
  outs.push(body.end());
  return { body, outs };
}

describe('wholeBlocksEnd', () => {
  // The number is the index just past the last whole top-level element. With a second paragraph
  // begun it is 3 + 1 + 4 = 8 (opening tag, one character, closing tag); the line break and the
  // open paragraph stay behind.
  it.each([
    ['nothing whole yet', '<p class="article" id="art-1">第一', 0],
    ['a paragraph, the next begun', '<p>一</p>\n<p>二', 8],
    ['a tag cut inside', '<h2 id="pt-1">总则</h2><p cla', 21],
    ['a table whole only at its end', '<table>\n<tr><td>一</td></tr>\n', 0],
    ['void and self-closed elements', '<hr><br/><img src="a.png">', 26],
    ['a style whose rules hold ">"', '<style>h1>b{}</style><p>', 21],
    ['a comment', '<!-- <p> -->', 12],
    ['a closing tag without its ">"', '<p>一</p', 0],
  ])('%s', (_name, html, end) => {
    expect(wholeBlocksEnd(html)).toBe(end);
  });
});

describe('arrivingBody', () => {
  it.each([1, 3, 64, 1000, 100000])(
    'hands out the body whole and in order, in whole blocks, from pieces of %i characters',
    (size) => {
      const { body, outs } = feed(reply(BODY), size);
      expect(outs.join('')).toBe(BODY);
      expect(body.given).toBe(BODY);
      // Every piece handed out before the end is made of whole elements.
      for (const out of outs.slice(0, -1)) expect(wholeBlocksEnd(out)).toBe(out.trimEnd().length);
    },
  );

  it('gives the first blocks before the reply has ended', () => {
    const text = reply(BODY);
    const body = arrivingBody();
    // The cut falls two characters into the first heading's text, so that heading has to wait for
    // the next push.
    const head = body.push(text.slice(0, text.indexOf('第一编') + 2));
    expect(head).toContain('<h1 class="law-title">示例程序法</h1>');
    expect(head).not.toContain('第一编');
    expect(body.push(text.slice(text.indexOf('第一编') + 2))).toContain('第一编 总则');
  });

  it.each([
    ['a refusal', JSON.stringify({ status: 0, msg: '文章不存在' })],
    ['a proxy’s page', '<html>bad gateway</html>'],
    ['a body cut short', reply(BODY).slice(0, 40)],
  ])('gives nothing of %s', (_name, text) => {
    // The short body is cut at 40 characters, inside the `dirname` key, before any content has
    // begun. `outs` includes what `end` gives, so nothing is held back either.
    const { outs } = feed(text, 7);
    expect(outs.join('')).toBe('');
  });
});
