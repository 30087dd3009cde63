import { Type, type TSchema } from '@sinclair/typebox';
import { reply } from './envelope.ts';
import { OnlineConfig } from './config.ts';
import {
  BrowseLawArticleReply,
  BrowseLawArticleRequest,
  ReadLawDirReply,
  ReadLawDirRequest,
  SearchLawArticleReply,
  SearchLawArticleRequest,
} from './law.ts';
import {
  GetNewsBaseInfoReply,
  GetNewsListReply,
  GetNewsListRequest,
  GetNewsTopicListReply,
  GetNewsTopicListRequest,
  IsNewNewsReply,
  IsNewNewsRequest,
  NewsIdRequest,
  NewsLikeReply,
} from './news.ts';
import {
  BrowseDisplayUser2Reply,
  BrowseDisplayUser2Request,
  GetDisplayUserListReply,
  GetDisplayUserListRequest,
  GetDisplayUserRecReply,
  GetDisplayUserRecRequest,
} from './lawyers.ts';

export type EndpointKind = 'json' | 'upload';

export interface EndpointDef {
  kind: EndpointKind;
  /** Request body schema; `undefined` until the issue that builds the endpoint fills it in. */
  request?: TSchema;
  /** Reply schema (envelope plus fields). */
  reply?: TSchema;
}

const Empty = Type.Object({}, { additionalProperties: true });

/**
 * The catalogue of every endpoint under the API base address. Each area fills in the
 * request and reply schemas of the endpoints it serves.
 */
export const endpoints = {
  'other/getclientonlineconfig': {
    kind: 'json',
    request: Empty,
    reply: reply({ onlineConfig: Type.Optional(OnlineConfig) }),
  },
  'user/launchdate': { kind: 'json', request: Empty, reply: reply({}) },
  'business/isnewnews': { kind: 'json', request: IsNewNewsRequest, reply: IsNewNewsReply },
  'business/readlawdir': { kind: 'json', request: ReadLawDirRequest, reply: ReadLawDirReply },
  'business/browseLawArticle': {
    kind: 'json',
    request: BrowseLawArticleRequest,
    reply: BrowseLawArticleReply,
  },
  'business/searchlawarticle': {
    kind: 'json',
    request: SearchLawArticleRequest,
    reply: SearchLawArticleReply,
  },
  'business/getnewslist': { kind: 'json', request: GetNewsListRequest, reply: GetNewsListReply },
  'business/getnewstopiclist': {
    kind: 'json',
    request: GetNewsTopicListRequest,
    reply: GetNewsTopicListReply,
  },
  'business/getnewsbaseinfo': { kind: 'json', request: NewsIdRequest, reply: GetNewsBaseInfoReply },
  'business/newslike': { kind: 'json', request: NewsIdRequest, reply: NewsLikeReply },
  'business/browsenews': { kind: 'json' },
  'business/browsenewsuser': { kind: 'json' },
  'business/getnewscommentlist': { kind: 'json' },
  'business/newsCommentadd': { kind: 'json' },
  'business/newsCommentdel': { kind: 'json' },
  'business/newscommentlike': { kind: 'json' },
  'business/newsfavorite': { kind: 'json' },
  'business/newsshare': { kind: 'json' },
  'user/getdisplayuserlist': {
    kind: 'json',
    request: GetDisplayUserListRequest,
    reply: GetDisplayUserListReply,
  },
  'user/getdisplayuserrec': {
    kind: 'json',
    request: GetDisplayUserRecRequest,
    reply: GetDisplayUserRecReply,
  },
  'user/browsedisplayuser2': {
    kind: 'json',
    request: BrowseDisplayUser2Request,
    reply: BrowseDisplayUser2Reply,
  },
  'other/getimgvcode': { kind: 'json' },
  'other/sendphonevcode': { kind: 'json' },
  'user/login': { kind: 'json' },
  'user/getuserinfo': { kind: 'json' },
  'user/upnickname': { kind: 'json' },
  'user/upavatar': { kind: 'upload' },
  'user/logout': { kind: 'json' },
  'user/logoff': { kind: 'json' },
  'user/displaygetsubmit': { kind: 'json' },
  'user/displaytxtup': { kind: 'json' },
  'user/displayavatarup': { kind: 'upload' },
  'user/displayavatardel': { kind: 'json' },
  'user/displayhonoradd': { kind: 'upload' },
  'user/displayhonordel': { kind: 'json' },
  'user/submitfeedback': { kind: 'json' },
} as const satisfies Record<string, EndpointDef>;

export type EndpointPath = keyof typeof endpoints;
export const endpointPaths = Object.keys(endpoints) as EndpointPath[];
