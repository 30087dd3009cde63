import { Type, type Static } from '@sinclair/typebox';
import { reply } from './envelope.ts';
import { UserInfo } from './login.ts';

/** The nickname every new account starts with; the mine tab invites the user to change it. */
export const NEW_USER_NICKNAME = '新用户';

/** Longest nickname, in UTF-16 code units (what a text input's `maxlength` counts). */
export const NICKNAME_MAX = 12;

/** Every white-space character removed, wherever it stands: what the nickname dialog sends. */
export const withoutWhiteSpace = (text: string) => text.replace(/\s/g, '');

/**
 * Characters a nickname may not hold: white space, controls, format characters (zero-width
 * spaces and joiners, direction marks), private-use and lone surrogate code points, and the
 * default-ignorable ones a screen draws as nothing (Hangul fillers, variation selectors of
 * plain text). The emoji presentation selectors stay, so "❤️" is a nickname.
 */
const INVISIBLE = /[\p{Cc}\p{Cf}\p{Co}\p{Cs}\p{White_Space}\p{Default_Ignorable_Code_Point}]/u;
const EMOJI_SELECTORS = /[\uFE0E\uFE0F]/g;

export type NicknameRefusal = 'length' | 'invisible';

/** Why a nickname (as sent) is refused, or null when it is one: 1 to 12 units, all visible. */
export function nicknameRefusal(nickname: string): NicknameRefusal | null {
  if (nickname.length < 1 || nickname.length > NICKNAME_MAX) return 'length';
  if (INVISIBLE.test(nickname.replace(EMOJI_SELECTORS, ''))) return 'invisible';
  return null;
}

export const GetUserInfoRequest = Type.Object({}, { additionalProperties: true });
export type GetUserInfoRequest = Static<typeof GetUserInfoRequest>;
/** The session's account record, with the token the request was sent with. */
export const GetUserInfoReply = reply({ userInfo: Type.Optional(UserInfo) });
export type GetUserInfoReply = Static<typeof GetUserInfoReply>;

export const UpNicknameRequest = Type.Object({
  // Longer texts are refused with the dialog's message by the server's own check.
  nickname: Type.String({ maxLength: 256 }),
});
export type UpNicknameRequest = Static<typeof UpNicknameRequest>;
export const UpNicknameReply = reply({});
export type UpNicknameReply = Static<typeof UpNicknameReply>;

/** The avatar upload sends the picture alone: no form fields. */
export const UpAvatarRequest = Type.Object({}, { additionalProperties: true });
export type UpAvatarRequest = Static<typeof UpAvatarRequest>;
/** `avatar`: the address of the stored avatar. */
export const UpAvatarReply = reply({ avatar: Type.Optional(Type.String()) });
export type UpAvatarReply = Static<typeof UpAvatarReply>;

/** Feedback limits, in UTF-16 code units: the feedback page's inputs take no more. */
export const FEEDBACK_CONTENT_MAX = 500;
export const FEEDBACK_CONTACT_MAX = 50;
/** Longest app version text the server keeps. */
export const APP_VERSION_MAX = 32;

/**
 * What a message to the operator is about: feedback ("邮件反馈"), a consultation ("联系客服"),
 * or a lawyer's request for the right to be shown in the directory (the display editor).
 */
export const FEEDBACK_KINDS = ['feedback', 'consult', 'display'] as const;
export type FeedbackKind = (typeof FEEDBACK_KINDS)[number];

export const SubmitFeedbackRequest = Type.Object({
  content: Type.String({ maxLength: 4096 }),
  contact: Type.String({ maxLength: 1024 }),
  /** The app's version, when the app sends it. */
  appVersion: Type.Optional(Type.String({ maxLength: 256 })),
  /** `FEEDBACK_KINDS`; feedback when absent. */
  kind: Type.Optional(
    Type.Union([Type.Literal('feedback'), Type.Literal('consult'), Type.Literal('display')]),
  ),
});
export type SubmitFeedbackRequest = Static<typeof SubmitFeedbackRequest>;
export const SubmitFeedbackReply = reply({});
export type SubmitFeedbackReply = Static<typeof SubmitFeedbackReply>;

/** One message of the account that the operator answered. Times in ms. */
export const FeedbackAnswer = Type.Object({
  id: Type.Integer(),
  kind: Type.String(),
  content: Type.String(),
  answer: Type.String(),
  at: Type.Integer(),
  answeredAt: Type.Integer(),
});
export type FeedbackAnswer = Static<typeof FeedbackAnswer>;

/** How many answers the mine tab is given, the latest first. */
export const FEEDBACK_ANSWERS_MAX = 20;

export const FeedbackAnswersRequest = Type.Object({}, { additionalProperties: true });
export type FeedbackAnswersRequest = Static<typeof FeedbackAnswersRequest>;
export const FeedbackAnswersReply = reply({ list: Type.Optional(Type.Array(FeedbackAnswer)) });
export type FeedbackAnswersReply = Static<typeof FeedbackAnswersReply>;
