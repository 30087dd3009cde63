import { Type, type Static } from '@sinclair/typebox';
import { reply } from './envelope.ts';

/**
 * A mainland-China mobile number: 11 digits in the ranges the carriers hand out for phones
 * and SMS-capable data cards — 13x, 145–149, 150–153 and 155–159, 162, 165–167, 170–178,
 * 18x, 190–193 and 195–199. Both the login page and the server test it.
 */
export const MOBILE_PHONE_PATTERN = /^1(?:3\d|4[5-9]|5[0-35-9]|6[2567]|7[0-8]|8\d|9[0-35-9])\d{8}$/;

export const isMobilePhone = (text: unknown): text is string =>
  typeof text === 'string' && MOBILE_PHONE_PATTERN.test(text);

/** An SMS login code: exactly six decimal digits. */
export const SMS_CODE_PATTERN = /^[0-9]{6}$/;

/** The text the server answers for a wrong, spent or expired picture code; the page renews the picture on it. */
export const MSG_IMG_VCODE_WRONG = '图片验证码输入错误';

/** A user's identifier: 16 lowercase letters and digits. */
export const USER_ID_PATTERN = /^[a-z0-9]{16}$/;

// The lengths below only keep absurd bodies out; the real checks (and their messages) run in
// the order the login flow gives them, which a schema pattern would bypass.

/** `img`: the client token of the device, to which the picture code is bound. */
export const GetImgVCodeRequest = Type.Object(
  { img: Type.Optional(Type.String({ maxLength: 2048 })) },
  { additionalProperties: true },
);
export type GetImgVCodeRequest = Static<typeof GetImgVCodeRequest>;

/** A picture code: `src` is the picture (a `data:` address), `key` names it in the SMS request. */
export const ImgVCode = Type.Object({ key: Type.String(), src: Type.String() });
export type ImgVCode = Static<typeof ImgVCode>;
export const GetImgVCodeReply = reply({ imgVCode: Type.Optional(ImgVCode) });
export type GetImgVCodeReply = Static<typeof GetImgVCodeReply>;

export const SendPhoneVCodeRequest = Type.Object({
  phone: Type.String({ maxLength: 32 }),
  imgVCodeKey: Type.String({ maxLength: 128 }),
  imgVCode: Type.String({ maxLength: 32 }),
  /** The client token `f`; empty while the app has not built one. */
  img: Type.String({ maxLength: 2048 }),
});
export type SendPhoneVCodeRequest = Static<typeof SendPhoneVCodeRequest>;
export const SendPhoneVCodeReply = reply({});
export type SendPhoneVCodeReply = Static<typeof SendPhoneVCodeReply>;

export const LoginRequest = Type.Object({
  phone: Type.String({ maxLength: 32 }),
  vCode: Type.String({ maxLength: 32 }),
});
export type LoginRequest = Static<typeof LoginRequest>;

/**
 * The account record: held whole as the store's `account`. Fields beyond these are kept as
 * they come, so the server may add some without an app release.
 */
export const UserInfo = Type.Object(
  {
    userId: Type.String(),
    token: Type.String(),
    level: Type.Integer(),
    nickname: Type.String(),
    avatar: Type.String(),
    describe: Type.String(),
  },
  { additionalProperties: true },
);
export type UserInfo = Static<typeof UserInfo>;
export const LoginReply = reply({ userInfo: Type.Optional(UserInfo) });
export type LoginReply = Static<typeof LoginReply>;

export const LogoutRequest = Type.Object({}, { additionalProperties: true });
export type LogoutRequest = Static<typeof LogoutRequest>;
export const LogoutReply = reply({});
export type LogoutReply = Static<typeof LogoutReply>;

export const LogoffRequest = Type.Object({}, { additionalProperties: true });
export type LogoffRequest = Static<typeof LogoffRequest>;
export const LogoffReply = reply({});
export type LogoffReply = Static<typeof LogoffReply>;
