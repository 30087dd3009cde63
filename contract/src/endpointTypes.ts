import type { Static, TSchema } from '@sinclair/typebox';
import type { EndpointPath, endpoints } from './endpoints.ts';

type Catalogue = typeof endpoints;

/** The endpoints that take a JSON body, and the multipart uploads. */
export type JsonEndpointPath = {
  [P in EndpointPath]: Catalogue[P]['kind'] extends 'json' ? P : never;
}[EndpointPath];
export type UploadEndpointPath = {
  [P in EndpointPath]: Catalogue[P]['kind'] extends 'upload' ? P : never;
}[EndpointPath];
export type StreamEndpointPath = {
  [P in EndpointPath]: Catalogue[P]['kind'] extends 'stream' ? P : never;
}[EndpointPath];

/** The conditional reads (`conditional` in the catalogue): asked with the tag of the reply held. */
export type ConditionalEndpointPath = {
  [P in EndpointPath]: Catalogue[P] extends { conditional: true } ? P : never;
}[EndpointPath];

/** A line after the first of a stream endpoint's reply. */
export type EndpointRecord<P extends StreamEndpointPath> = Catalogue[P] extends {
  record: infer S extends TSchema;
}
  ? Static<S>
  : never;

/** A reply whose schema is still to come: any record, every field to be checked by its reader. */
export interface UncheckedReply {
  status?: unknown;
  msg?: unknown;
  [field: string]: unknown;
}

/**
 * The body an endpoint takes (for an upload, its text fields). An endpoint whose request
 * schema is still to come takes any record.
 */
export type EndpointRequest<P extends EndpointPath> = Catalogue[P] extends {
  request: infer S extends TSchema;
}
  ? Static<S>
  : P extends UploadEndpointPath
    ? Record<string, string>
    : Record<string, unknown>;

/** The reply an endpoint gives, success or failure, as its reply schema describes it. */
export type EndpointReply<P extends EndpointPath> = Catalogue[P] extends {
  reply: infer S extends TSchema;
}
  ? Static<S>
  : UncheckedReply;
