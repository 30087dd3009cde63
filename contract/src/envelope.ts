import { Type, type Static, type TSchema, type TProperties } from '@sinclair/typebox';

/** Every reply: `status` 1 is success, anything else a failure whose `msg` is shown. */
export const Envelope = Type.Object({
  status: Type.Integer(),
  msg: Type.String(),
});
export type Envelope = Static<typeof Envelope>;

// Marked pure, as are `objectOf` and (in the app's build) TypeBox's builders: a bundle
// that takes only constants and functions from the contract then leaves its schemas out.
/** The envelope extended by an endpoint's own reply fields (all optional on failure). */
/* @__NO_SIDE_EFFECTS__ */
export function reply<P extends TProperties>(fields: P) {
  return Type.Object({ status: Type.Integer(), msg: Type.String(), ...fields });
}

type Joined<T extends readonly TProperties[]> = T extends readonly [infer Only extends TProperties]
  ? Only
  : T extends readonly [infer Head, ...infer Rest extends TProperties[]]
    ? Head & Joined<Rest>
    : TProperties;

/** An object schema of several field lists, for schemas that share fields (a spread is not pure). */
/* @__NO_SIDE_EFFECTS__ */
export function objectOf<T extends TProperties[]>(...parts: T) {
  return Type.Object(Object.assign({}, ...parts) as Joined<T>);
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
