import { Type, type Static } from '@sinclair/typebox';

/** The client configuration the server hands out; replaced whole on the client, never merged. */
export const OnlineConfig = Type.Object(
  {
    exemptLoginReadWarn: Type.Optional(Type.Integer()),
    exemptLoginReadMust: Type.Optional(Type.Integer()),
    homeNotice: Type.Optional(Type.String()),
    homeNoticeColor: Type.Optional(Type.String()),
    color1: Type.Optional(Type.String()),
    color2: Type.Optional(Type.String()),
    allowComment: Type.Optional(Type.Boolean()),
    /** Customer service: a telephone number (a `tel:` link) and an account name to copy. */
    customerServicePhone: Type.Optional(Type.String()),
    customerServiceAccount: Type.Optional(Type.String()),
  },
  { additionalProperties: true },
);
export type OnlineConfig = Static<typeof OnlineConfig>;

/** Built-in defaults that hold until a stored or fetched configuration replaces them. */
export const defaultOnlineConfig = (): OnlineConfig => ({
  exemptLoginReadWarn: 20,
  exemptLoginReadMust: 30,
});
