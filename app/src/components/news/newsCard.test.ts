// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { createApp, h } from 'vue';
import type { NewsListItem, TopicListItem } from '@juralto/contract';
import NewsCard from './NewsCard.vue';
import { cardLayout, type CardKind } from './newsCard.ts';
import { newsItem, topicItem } from './newsFixtures.ts';

/**
 * Both texts are filled and there are no pictures unless a case overrides them, because `fields`
 * is spread last. The three counts differ, so a cell showing the wrong counter is caught.
 */
const news = (fields: Partial<NewsListItem> = {}) =>
  newsItem(7, { title: '标题', brief: '简介', readNum: 1, commentNum: 2, likeNum: 3, ...fields });
/**
 * A topic item has no `newsId` and no counts, which is what the `counters: false` case below rests
 * on.
 */
const topic = (fields: Partial<TopicListItem> = {}) =>
  topicItem(3, { title: '专题', brief: '简介', ...fields });
/**
 * One picture more than the row takes, so the row cases also prove that `d.jpg` is cut off.
 */
const four = ['a.jpg', 'b.jpg', 'c.jpg', 'd.jpg'];

describe('card layout', () => {
  // The row needs both several pictures and `imgTst` 1. With a single picture `imgTst` is ignored
  // and the picture becomes the thumbnail, which narrows the text from 654 to 494.
  it.each<[string, NewsListItem, CardKind, object]>([
    [
      'four pictures in a row',
      news({ resUrl: four, imgTst: 1 }),
      'news',
      { thumbnail: null, pictureRow: ['a.jpg', 'b.jpg', 'c.jpg'], textWidth: 654, minHeight: 160 },
    ],
    [
      'four pictures as one thumbnail',
      news({ resUrl: four, imgTst: 0 }),
      'news',
      { thumbnail: 'a.jpg', pictureRow: [], textWidth: 494, minHeight: 184 },
    ],
    [
      'one picture, whatever imgTst says',
      news({ resUrl: ['a.jpg'], imgTst: 1 }),
      'news',
      { thumbnail: 'a.jpg', pictureRow: [], textWidth: 494 },
    ],
    ['no picture', news(), 'news', { thumbnail: null, pictureRow: [], textWidth: 654 }],
    [
      'a row on a topic page keeps the tall block',
      news({ resUrl: four, imgTst: 1 }),
      'topicNews',
      { pictureRow: ['a.jpg', 'b.jpg', 'c.jpg'], minHeight: 184 },
    ],
  ])('%s', (_case, item, kind, expected) => {
    // Only the keys a case names are compared, so a case may leave out what it does not care
    // about. A named array must still match in full: a fourth entry in `pictureRow` would fail.
    expect(cardLayout(item, kind)).toMatchObject(expected);
  });

  // An empty text becomes null, except the brief on a topic page, which stays an empty string and
  // is still drawn. That is why the last case keeps one title line, while a news card without a
  // brief gets three.
  it.each<[string, NewsListItem | TopicListItem, CardKind, object]>([
    [
      'a brief only: main colour, three lines, 24 rpx from the top',
      news({ title: '' }),
      'news',
      {
        title: null,
        brief: '简介',
        briefColor: 'var(--jr-color-main)',
        briefLines: 3,
        briefTop: 24,
      },
    ],
    [
      'title and brief: one title line, two brief lines in the secondary colour',
      news(),
      'news',
      {
        titleLines: 1,
        titleSize: 34,
        briefColor: 'var(--jr-color-content)',
        briefLines: 2,
        briefTop: 6,
      },
    ],
    [
      'a title only: up to three lines',
      news({ brief: '' }),
      'news',
      { titleLines: 3, brief: null },
    ],
    [
      'a topic with a title only: 42 rpx',
      topic({ brief: '' }),
      'topic',
      { titleSize: 42, titleLines: 3 },
    ],
    ['a topic with a brief: 34 rpx', topic(), 'topic', { titleSize: 34, counters: false }],
    [
      'on a topic page: one title line, the empty brief still drawn',
      news({ brief: '' }),
      'topicNews',
      { titleLines: 1, brief: '', briefColor: 'var(--jr-color-content)', minHeight: 184 },
    ],
  ])('%s', (_case, item, kind, expected) => {
    expect(cardLayout(item, kind)).toMatchObject(expected);
  });

  it('shows the author row only for authorType 2 with an author, and counters only with an id', () => {
    const author = { nickname: '甲', describe: '一行' };
    expect(cardLayout(news({ authorType: 2, author }), 'news').author).toEqual(author);
    // An empty author object is still truthy, so this case fails if the check for a non-empty
    // string among its values is dropped.
    expect(cardLayout(news({ authorType: 2, author: {} }), 'news').author).toBeNull();
    expect(cardLayout(news({ authorType: 1, author }), 'news').author).toBeNull();
    expect(cardLayout(news(), 'news').counters).toBe(true);
    // Takes the key out altogether rather than setting it to undefined, as `newsId` is optional in
    // a list item.
    const { newsId: _id, ...anonymous } = news();
    expect(cardLayout(anonymous, 'news').counters).toBe(false);
  });
});

describe('the news card', () => {
  // Does nothing until the first mount, so the cleanup can run even when a test fails before
  // mounting.
  let unmount = () => {};
  // The arrow looks `unmount` up when the test ends. Passing the variable itself would register
  // the empty function it holds now.
  afterEach(() => unmount());

  // Mounts a real card in the document and records its events by name in the order they arrive, so
  // a test can check both which events came and that no others did.
  function mount(item: NewsListItem, allowComment: boolean) {
    const events: string[] = [];
    const host = document.createElement('div');
    document.body.appendChild(host);
    const app = createApp({
      render: () =>
        h(NewsCard, {
          item,
          kind: 'news',
          allowComment,
          onOpen: () => events.push('open'),
          onComment: () => events.push('comment'),
          onLike: () => events.push('like'),
        }),
    });
    app.mount(host);
    // Holds the latest mount only, so a test that mounts twice must call it in between.
    unmount = () => {
      app.unmount();
      host.remove();
    };
    const q = (test: string) => host.querySelector<HTMLElement>(`[data-test="${test}"]`);
    return { events, q };
  }

  it('draws the comment cell only while comments are allowed; its taps do not open the card', () => {
    const off = mount(news(), false);
    expect(off.q('news-card-comment')).toBeNull();
    expect(off.q('news-card-read')?.textContent).toBe('1');
    expect(off.q('news-card-like')?.textContent).toBe('3');
    // Without this the first card would stay in the document, since the next mount overwrites its
    // cleanup.
    unmount();

    const on = mount(news(), true);
    expect(on.q('news-card-comment')?.textContent).toBe('2');
    on.q('news-card-comment')!.click();
    on.q('news-card-like')!.click();
    on.q('news-card-read')!.click();
    // Three taps give exactly three events. If a comment or like tap also reached the card, an
    // extra `open` would follow it; the read count has no action of its own, so its tap does open
    // the card.
    expect(on.events).toEqual(['comment', 'like', 'open']);
  });
});
