/** News and topic cards as the server lists them, for the tests of the news pages. */
import type { NewsListItem, TopicListItem } from '@juralto/contract';

export const newsItem = (id: number, fields: Partial<NewsListItem> = {}): NewsListItem => ({
  newsId: String(id),
  title: `新闻${id}`,
  brief: '',
  resUrl: [],
  imgTst: 0,
  authorType: 1,
  author: {},
  readNum: 0,
  commentNum: 0,
  likeNum: 0,
  shareNum: 0,
  favoriteNum: 0,
  ...fields,
});

export const topicItem = (id: number, fields: Partial<TopicListItem> = {}): TopicListItem => ({
  topicId: String(id),
  title: `专题${id}`,
  brief: `专题简介${id}`,
  resUrl: [],
  imgTst: 0,
  authorType: 1,
  author: {},
  ...fields,
});
