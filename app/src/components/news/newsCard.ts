import type { NewsAuthor, NewsListItem, TopicListItem } from '@juralto/contract';
import { AUTHOR_TYPE_PERSON } from '@juralto/contract';

/**
 * Where a card is drawn: a news card on the news tab, a topic card on the news tab, or a news
 * card on a topic page (one title line, the brief always drawn, always the tall block).
 */
export type CardKind = 'news' | 'topic' | 'topicNews';

export type CardItem = NewsListItem | TopicListItem;

/** Everything a card's look depends on, decided here so it can be tested without a page. */
export interface CardLayout {
  /** The author row, or null when there is none. */
  author: NewsAuthor | null;
  title: string | null;
  titleLines: number;
  /** rpx */
  titleSize: number;
  brief: string | null;
  briefLines: number;
  briefColor: string;
  /** Space above the brief, rpx: under the title, or from the top of the block without one. */
  briefTop: number;
  /** Least height of the title and brief block, rpx. */
  minHeight: number;
  /** The one picture at the top right, or null. */
  thumbnail: string | null;
  /** The row of pictures under the text (empty for none). */
  pictureRow: string[];
  /** Width of the text column, rpx. */
  textWidth: number;
  /** The counter row (read, comment, like) is drawn: news with an id. */
  counters: boolean;
}

const TEXT_WIDTH_WITH_THUMBNAIL = 494;
const TEXT_WIDTH_FULL = 654;
// The palette's variables, so the dark theme draws them in its own colours.
const COLOR_SECONDARY = 'var(--jr-color-content)';
const COLOR_MAIN = 'var(--jr-color-main)';

const hasAuthor = (a: NewsAuthor | undefined) =>
  !!a && Object.values(a).some((v) => typeof v === 'string' && v !== '');

export function cardLayout(item: CardItem, kind: CardKind): CardLayout {
  const pictures = item.resUrl;
  const row = pictures.length > 1 && item.imgTst === 1;
  const thumbnail = pictures.length === 1 || (pictures.length > 1 && !row) ? pictures[0]! : null;
  const title = item.title !== '' ? item.title : null;
  const onTopicPage = kind === 'topicNews';
  // The topic page draws the brief even when empty, with the same rules.
  const brief = item.brief !== '' || onTopicPage ? item.brief : null;
  const underTitle = title !== null;
  return {
    author: item.authorType === AUTHOR_TYPE_PERSON && hasAuthor(item.author) ? item.author : null,
    title,
    titleLines: onTopicPage || brief !== null ? 1 : 3,
    titleSize: kind === 'topic' && brief === null ? 42 : 34,
    brief,
    briefLines: underTitle ? 2 : 3,
    briefColor: underTitle ? COLOR_SECONDARY : COLOR_MAIN,
    briefTop: underTitle ? 6 : 24,
    minHeight: row && !onTopicPage ? 160 : 184,
    thumbnail,
    pictureRow: row ? pictures.slice(0, 3) : [],
    textWidth: thumbnail ? TEXT_WIDTH_WITH_THUMBNAIL : TEXT_WIDTH_FULL,
    counters: kind !== 'topic' && 'newsId' in item && item.newsId !== undefined,
  };
}
