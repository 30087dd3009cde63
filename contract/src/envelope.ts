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

/** The bytes of a text in UTF-8. */
export function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) bytes += 1;
    else if (c < 0x800) bytes += 2;
    else if (c >= 0xd800 && c <= 0xdbff) {
      bytes += 4;
      i++;
    } else bytes += 3;
  }
  return bytes;
}

/**
 * A batch split into requests of at most `max` items whose bodies stay within `bytes` (each
 * item counted as its JSON, `sizeOf` what it sends).
 */
export function requestBatches<T>(
  all: readonly T[],
  max: number,
  bytes: number,
  sizeOf: (item: T) => unknown = (item) => item,
): T[][] {
  const out: T[][] = [];
  let part: T[] = [];
  let used = 0;
  for (const item of all) {
    const size = utf8Length(JSON.stringify(sizeOf(item))) + 1;
    if (part.length && (part.length === max || used + size > bytes)) {
      out.push(part);
      part = [];
      used = 0;
    }
    part.push(item);
    used += size;
  }
  if (part.length) out.push(part);
  return out;
}

export const STATUS_OK = 1;
export const STATUS_FAIL = 0;

/** The server's text for a missing, wrong or expired login. */
export const MSG_NOT_LOGGED_IN = '验证错误';

export type SchemaOf<T extends TSchema> = Static<T>;
