/*
 * Checks how far settleLinks moves a link when its target text lacks the anchor, and that
 * linkedPlaces lists link targets without repeats. The bodies are hand-built strings: anchorsOf
 * reads two of them into anchor sets, which a lookup by basename hands to settleLinks.
 */
import { describe, expect, it } from 'vitest';
import { anchorsOf, linkedPlaces, settleLinks } from './linkCheck.ts';

/**
 * Must match the link pattern in linkCheck.ts (dirname first, escaped ampersand, encoded values);
 * an unmatched link would come back unchanged.
 */
const to = (basename: string, anchor?: string) =>
  `/tavo/api/browseLawArticle?dirname=${encodeURIComponent('/实体法规')}&amp;basename=${encodeURIComponent(basename)}${anchor ? `#${anchor}` : ''}`;
const link = (basename: string, anchor: string) =>
  `<a href="${to(basename, anchor)}" class="law-ref">X</a>`;

/**
 * Article 68 has no second paragraph and article 264 has one with a single item, so art-68-p2 and
 * art-264-p2-i9 both miss.
 */
const penal = anchorsOf(
  '<p class="article" id="art-68">第六十八条 一款。</p>' +
    '<p class="article" id="art-264">第二百六十四条 甲。</p><p id="art-264-p2">乙。</p>' +
    '<p id="art-264-p2-i1">（一）丙；</p>',
);
/**
 * Without the article class, art-7 counts as an anchor but not as an article, so art-7-p3 falls
 * back to it without the deleted-paragraph note.
 */
const amendment = anchorsOf('<p id="art-7">七、将刑法第……修改为：“……”</p>');
const anchors = (p: { basename: string }) =>
  p.basename === '示例刑法' ? penal : p.basename === '示例修正案' ? amendment : undefined;

describe('links into other texts, once those are rendered', () => {
  it.each([
    [
      'an anchor the text has',
      link('示例刑法', 'art-264-p2-i1'),
      link('示例刑法', 'art-264-p2-i1'),
    ],
    [
      'an item it lacks: its paragraph',
      link('示例刑法', 'art-264-p2-i9'),
      link('示例刑法', 'art-264-p2'),
    ],
    [
      'a paragraph since deleted: its article, saying so',
      link('示例刑法', 'art-68-p2'),
      `<a href="${to('示例刑法', 'art-68')}" class="law-ref law-ref-note" title="该款已删除">X</a>`,
    ],
    [
      'a paragraph of an amendment’s item: the item',
      link('示例修正案', 'art-7-p3'),
      link('示例修正案', 'art-7'),
    ],
    [
      'an article it lacks: the text’s top',
      link('示例刑法', 'art-999'),
      `<a href="${to('示例刑法')}" class="law-ref">X</a>`,
    ],
    [
      'a text it knows nothing of: as it was',
      link('示例别的法', 'art-1'),
      link('示例别的法', 'art-1'),
    ],
  ])('keeps or moves %s', (_, html, expected) => {
    expect(settleLinks(html, anchors)).toBe(expected);
  });

  // Two anchors in one text share a place and collapse to one entry; an address starting with #
  // never matches the pattern.
  it('names each text a body links into once, and no link within the body', () => {
    const html = `${link('示例刑法', 'art-68')}<a href="#art-2" class="law-ref">本法</a>${link('示例刑法', 'art-264')}`;
    expect(linkedPlaces(html)).toEqual([{ dirname: '/实体法规', basename: '示例刑法' }]);
  });
});
