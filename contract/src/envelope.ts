import { Type, type Static, type TSchema, type TProperties } from '@sinclair/typebox';

/** Every reply: `status` 1 is success, anything else a failure whose `msg` is shown. */
export const Envelope = Type.Object({
  status: Type.Integer(),
  msg: Type.String(),
});
export type Envelope = Static<typeof Envelope>;

/** The envelope extended by an endpoint's own reply fields (all optional on failure). */
export function reply<P extends TProperties>(fields: P) {
  return Type.Object({ status: Type.Integer(), msg: Type.String(), ...fields });
}

/**
 * Largest JSON request body the server takes (uploads are multipart and keep their own
 * limits). A request that could grow past it, such as a batch, is split by its sender.
 */
export const JSON_BODY_MAX_BYTES = 8 * 1024;

export const STATUS_OK = 1;
export const STATUS_FAIL = 0;

/** The server's text for a missing, wrong or expired login. */
export const MSG_NOT_LOGGED_IN = '验证错误';

export type SchemaOf<T extends TSchema> = Static<T>;
