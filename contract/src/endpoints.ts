import { Type, type TSchema } from '@sinclair/typebox';
import { reply } from './envelope.ts';
import { OnlineConfig } from './config.ts';
import {
  BrowseLawArticleReply,
  BrowseLawArticleRequest,
  LawBundleRecord,
  LawCitedByReply,
  LawCitedByRequest,
  LawBundleReply,
  LawBundleRequest,
  ReadLawDirReply,
  ReadLawDirRequest,
  SearchLawArticleReply,
  SearchLawArticleRequest,
  SearchLawTextReply,
  SearchLawTextRequest,
} from './law.ts';
import { LawArticleDatesReply, LawArticleDatesRequest } from './lawValidity.ts';
import { LawChargesReply, LawChargesRequest } from './lawCharges.ts';
import { LawChangesReply, LawChangesRequest } from './lawAmendments.ts';
import { LawVersionsReply, LawVersionsRequest } from './lawVersions.ts';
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
  BrowseNewsReply,
  CommentIdRequest,
  GetNewsCommentListReply,
  GetNewsCommentListRequest,
  NewsCommentAddReply,
  NewsCommentAddRequest,
  NewsCommentDelReply,
  NewsCommentLikeReply,
  NewsFavoriteReply,
  NewsFavoriteRequest,
  NewsShareReply,
} from './news.ts';
import {
  BrowseDisplayUser2Reply,
  BrowseDisplayUser2Request,
  GetDisplayUserListReply,
  GetDisplayUserListRequest,
  GetDisplayUserRecReply,
  GetDisplayUserRecRequest,
} from './lawyers.ts';
import {
  GetImgVCodeReply,
  GetImgVCodeRequest,
  LoginReply,
  LoginRequest,
  LogoffReply,
  LogoffRequest,
  LogoutReply,
  LogoutRequest,
  SendPhoneVCodeReply,
  SendPhoneVCodeRequest,
} from './login.ts';
import {
  DisplayAvatarDelRequest,
  DisplayChangeReply,
  DisplayGetSubmitReply,
  DisplayGetSubmitRequest,
  DisplayHonorDelRequest,
  DisplayPictureUpReply,
  DisplayPictureUpRequest,
  DisplayTxtUpRequest,
} from './display.ts';
import {
  GetUserInfoReply,
  GetUserInfoRequest,
  SubmitFeedbackReply,
  SubmitFeedbackRequest,
  FeedbackAnswersReply,
  FeedbackAnswersRequest,
  UpAvatarReply,
  UpAvatarRequest,
  UpNicknameReply,
  UpNicknameRequest,
} from './account.ts';
import { MARK_SYNC_BODY_BYTES, MarkSyncReply, MarkSyncRequest } from './notes.ts';
import {
  CITATION_LOOKUP_BODY_BYTES,
  CitationLookupReply,
  CitationLookupRequest,
} from './citationLookup.ts';

/**
 * `json`: a JSON body answered by one JSON envelope; `upload`: a multipart form; `stream`: a
 * JSON body answered by lines of JSON (`application/x-ndjson`), the first the envelope
 * (`reply`), each further one a `record`.
 */
export type EndpointKind = 'json' | 'upload' | 'stream';

/**
 * How strictly the server limits the rate of an endpoint per client address: `read` (the
 * general limit, when none is named), `write` (the endpoint changes stored data), `login`
 * (codes and login, where guessing must stay slow).
 */
export type RateClass = 'read' | 'write' | 'login';

export interface EndpointDef {
  kind: EndpointKind;
  rateClass?: RateClass;
  /** Request body schema. */
  request: TSchema;
  /** Reply schema (envelope plus fields); for a stream, its first line. */
  reply: TSchema;
  /** A stream's further lines. */
  record?: TSchema;
  /** A larger JSON body than the general limit, for a batch its sender splits to stay within. */
  bodyBytes?: number;
  /**
   * A conditional read: every reply carries a strong `ETag` (the tag of its bytes, per
   * content coding), and a request whose `If-None-Match` names the tag of the reply the
   * server would send now is answered `304 Not Modified` without a body — the caller's copy
   * is unchanged. A caller keeps the tag of the reply it holds and sends it when it asks
   * again; a reply that changed comes whole, as without the header. (A header, not a body
   * field: the body stays the key of the reply, and the answer "unchanged" costs no body.)
   */
  conditional?: true;
}

const Empty = Type.Object({}, { additionalProperties: true });
// Named, not written inside the catalogue: the bundler drops an unused schema only then.
const OnlineConfigReply = reply({ onlineConfig: Type.Optional(OnlineConfig) });
const EmptyReply = reply({});

/**
 * The catalogue of every endpoint under the API base address. Each area fills in the
 * request and reply schemas of the endpoints it serves.
 */
export const endpoints = {
  'other/getclientonlineconfig': {
    kind: 'json',
    request: Empty,
    reply: OnlineConfigReply,
  },
  'user/launchdate': { kind: 'json', request: Empty, reply: EmptyReply },
  'business/isnewnews': { kind: 'json', request: IsNewNewsRequest, reply: IsNewNewsReply },
  'business/readlawdir': {
    kind: 'json',
    request: ReadLawDirRequest,
    reply: ReadLawDirReply,
    conditional: true,
  },
  'business/browseLawArticle': {
    kind: 'json',
    request: BrowseLawArticleRequest,
    reply: BrowseLawArticleReply,
    conditional: true,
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
  'business/newslike': {
    kind: 'json',
    request: NewsIdRequest,
    reply: NewsLikeReply,
    rateClass: 'write',
  },
  'business/browsenews': { kind: 'json', request: NewsIdRequest, reply: BrowseNewsReply },
  'business/browsenewsuser': { kind: 'json', request: NewsIdRequest, reply: BrowseNewsReply },
  'business/getnewscommentlist': {
    kind: 'json',
    request: GetNewsCommentListRequest,
    reply: GetNewsCommentListReply,
  },
  'business/newsCommentadd': {
    kind: 'json',
    request: NewsCommentAddRequest,
    reply: NewsCommentAddReply,
    rateClass: 'write',
  },
  'business/newsCommentdel': {
    kind: 'json',
    request: CommentIdRequest,
    reply: NewsCommentDelReply,
    rateClass: 'write',
  },
  'business/newscommentlike': {
    kind: 'json',
    request: CommentIdRequest,
    reply: NewsCommentLikeReply,
    rateClass: 'write',
  },
  'business/newsfavorite': {
    kind: 'json',
    request: NewsFavoriteRequest,
    reply: NewsFavoriteReply,
    rateClass: 'write',
  },
  'business/newsshare': {
    kind: 'json',
    request: NewsIdRequest,
    reply: NewsShareReply,
    rateClass: 'write',
  },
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
  'other/getimgvcode': {
    kind: 'json',
    rateClass: 'login',
    request: GetImgVCodeRequest,
    reply: GetImgVCodeReply,
  },
  'other/sendphonevcode': {
    kind: 'json',
    rateClass: 'login',
    request: SendPhoneVCodeRequest,
    reply: SendPhoneVCodeReply,
  },
  'user/login': { kind: 'json', rateClass: 'login', request: LoginRequest, reply: LoginReply },
  'user/getuserinfo': { kind: 'json', request: GetUserInfoRequest, reply: GetUserInfoReply },
  'user/upnickname': {
    kind: 'json',
    rateClass: 'write',
    request: UpNicknameRequest,
    reply: UpNicknameReply,
  },
  'user/upavatar': {
    kind: 'upload',
    rateClass: 'write',
    request: UpAvatarRequest,
    reply: UpAvatarReply,
  },
  'user/logout': { kind: 'json', request: LogoutRequest, reply: LogoutReply },
  'user/logoff': { kind: 'json', rateClass: 'write', request: LogoffRequest, reply: LogoffReply },
  'user/displaygetsubmit': {
    kind: 'json',
    request: DisplayGetSubmitRequest,
    reply: DisplayGetSubmitReply,
  },
  'user/displaytxtup': {
    kind: 'json',
    rateClass: 'write',
    request: DisplayTxtUpRequest,
    reply: DisplayChangeReply,
  },
  'user/displayavatarup': {
    kind: 'upload',
    rateClass: 'write',
    request: DisplayPictureUpRequest,
    reply: DisplayPictureUpReply,
  },
  'user/displayavatardel': {
    kind: 'json',
    rateClass: 'write',
    request: DisplayAvatarDelRequest,
    reply: DisplayChangeReply,
  },
  'user/displayhonoradd': {
    kind: 'upload',
    rateClass: 'write',
    request: DisplayPictureUpRequest,
    reply: DisplayPictureUpReply,
  },
  'user/displayhonordel': {
    kind: 'json',
    rateClass: 'write',
    request: DisplayHonorDelRequest,
    reply: DisplayChangeReply,
  },
  'user/submitfeedback': {
    kind: 'json',
    rateClass: 'write',
    request: SubmitFeedbackRequest,
    reply: SubmitFeedbackReply,
  },

  // Our own endpoints beyond the original ones.
  'business/searchlawtext': {
    kind: 'json',
    request: SearchLawTextRequest,
    reply: SearchLawTextReply,
  },
  'business/lawbundle': {
    kind: 'stream',
    request: LawBundleRequest,
    reply: LawBundleReply,
    record: LawBundleRecord,
  },
  /** The account's messages the operator answered, for the mine tab. */
  'user/feedbackanswers': {
    kind: 'json',
    request: FeedbackAnswersRequest,
    reply: FeedbackAnswersReply,
  },
  /** The current version stamps of saved articles, for the app's daily change check. */
  'business/lawarticledates': {
    kind: 'json',
    request: LawArticleDatesRequest,
    reply: LawArticleDatesReply,
  },
  /** 相关规定: the texts citing each article of a text, for the reader's counts and panel. */
  'business/lawcitedby': {
    kind: 'json',
    request: LawCitedByRequest,
    reply: LawCitedByReply,
  },
  /** How a law's articles changed: its amendments' items, newest first, before and after. */
  'business/lawchanges': {
    kind: 'json',
    request: LawChangesRequest,
    reply: LawChangesReply,
  },
  /** A text beside its other dated version, article by article, the changed characters marked. */
  'business/lawversions': {
    kind: 'json',
    request: LawVersionsRequest,
    reply: LawVersionsReply,
  },
  /** The 罪名 index by the chapters and sections of the Criminal Law's 分则. */
  'business/lawcharges': {
    kind: 'json',
    request: LawChargesRequest,
    reply: LawChargesReply,
  },
  /** The account's highlights and notes, synced both ways (see `notes.ts`). */
  'notes/sync': {
    kind: 'json',
    rateClass: 'write',
    request: MarkSyncRequest,
    reply: MarkSyncReply,
    bodyBytes: MARK_SYNC_BODY_BYTES,
  },
  /**
   * The citations of a pasted text the device could not check (texts not on the phone), each
   * as found: name, article and quote, never the text around them; neither stored nor logged.
   */
  'business/checkcitations': {
    kind: 'json',
    request: CitationLookupRequest,
    reply: CitationLookupReply,
    bodyBytes: CITATION_LOOKUP_BODY_BYTES,
  },
} as const satisfies Record<string, EndpointDef>;

export type EndpointPath = keyof typeof endpoints;
export const endpointPaths = /* @__PURE__ */ Object.keys(endpoints) as EndpointPath[];
