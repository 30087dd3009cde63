import { recordChecks, replyChecks } from 'virtual:contract-checks';
import {
  MSG_NOT_LOGGED_IN,
  STATUS_OK,
  type ConditionalEndpointPath,
  type EndpointPath,
  type EndpointRecord,
  type EndpointReply,
  type EndpointRequest,
  type JsonEndpointPath,
  type StreamEndpointPath,
  type UploadEndpointPath,
} from '@juralto/contract';
import { platform, type ArrivingOptions, type ResponseRecord } from '../platform/index.ts';
import { baseUrls } from './baseUrls.ts';
import { REQUEST_TIMEOUT_MS } from './constants.ts';
import { isLoggedIn, state } from './store.ts';
import { signal } from './testSignals.ts';

/** The account headers, taken from the store at the moment a request starts; none while logged out. */
function accountHeaders(): Record<string, string> {
  if (!isLoggedIn()) return {};
  return {
    'x-access-userid': String(state.account.userId ?? ''),
    'x-access-token': String(state.account.token ?? ''),
  };
}

/**
 * What a request hands back: `data` is the endpoint's reply exactly as its schema describes
 * it, or absent — no answer (transport failure, time-out, empty body, or a body that is not
 * the endpoint's reply).
 */
export interface Reply<P extends EndpointPath> {
  statusCode: number;
  header: Record<string, string>;
  data?: EndpointReply<P>;
}

/** An upload's reply: the endpoint's reply, the text of a body that is not JSON, or absent. */
export interface UploadReply<P extends UploadEndpointPath> {
  statusCode: number;
  header: Record<string, string>;
  data?: EndpointReply<P> | string;
}

/**
 * Keeps the body only when it is the endpoint's reply. Checked here once, so no page
 * re-checks fields.
 */
function checked<P extends EndpointPath>(path: P, res: ResponseRecord): Reply<P> {
  if (res.data === undefined) return res as Reply<P>;
  if (replyChecks[path](res.data)) return res as Reply<P>;
  return { statusCode: res.statusCode, header: res.header };
}

/** Calls the caller's callback once; its own failure must not turn into a rejected request. */
function complete<R>(res: R, callback?: (res: R) => void): R {
  if (callback) {
    try {
      callback(res);
    } catch (err) {
      queueMicrotask(() => {
        throw err;
      });
    }
  }
  return res;
}

/**
 * JSON POST to the API, the body typed by the endpoint. Settles once with the response
 * record, never rejects; a record without `data` means there was no answer.
 */
export async function requestPost<P extends JsonEndpointPath>(
  path: P,
  body: EndpointRequest<P>,
  callback?: (res: Reply<P>) => void,
): Promise<Reply<P>> {
  return complete(checked(path, await post(path, body, {})), callback);
}

/** What a conditional read hands back: `unchanged`, or the reply with the `tag` to hold. */
export type HeldReply<P extends ConditionalEndpointPath> =
  { unchanged: true } | (Reply<P> & { unchanged: false; tag?: string });

/**
 * A conditional read (`conditional` in the catalogue): `held` is the tag of the reply the
 * caller holds, or undefined when it holds none. `unchanged` when the server's reply is still
 * that one (it sends no body); else as `requestPost`, with the tag of this reply.
 */
export async function requestHeld<P extends ConditionalEndpointPath & JsonEndpointPath>(
  path: P,
  body: EndpointRequest<P>,
  held: string | undefined,
  /** The reply's text as it arrives (a long body shown before its end); checked whole all the same. */
  arriving?: ArrivingOptions,
): Promise<HeldReply<P>> {
  const res = await post(path, body, held ? { 'if-none-match': held } : {}, arriving);
  if (held && res.statusCode === 304) return { unchanged: true };
  const reply = checked(path, res);
  const tag = reply.data ? res.header.etag : undefined;
  return tag ? { ...reply, unchanged: false, tag } : { ...reply, unchanged: false };
}

async function post(
  path: JsonEndpointPath,
  body: unknown,
  extra: Record<string, string>,
  arriving?: ArrivingOptions,
): Promise<ResponseRecord> {
  const headers = { 'content-type': 'application/json', ...accountHeaders(), ...extra };
  let res: ResponseRecord;
  try {
    res = await platform.http.postJson(
      baseUrls().apiBaseURL + path,
      body,
      headers,
      REQUEST_TIMEOUT_MS,
      arriving,
    );
  } catch {
    res = { statusCode: 0, header: {} };
  }
  signal(`reply:${path}`);
  return res;
}

/**
 * Uploads the local file `filePath` as the multipart field `name` with the text fields of
 * `formData`. A JSON body is checked as for `requestPost` (the endpoint's reply, or absent);
 * a body that is not JSON (a proxy's error page) is handed over as its text.
 */
export async function requestPostFile<P extends UploadEndpointPath>(
  path: P,
  filePath: string,
  name: string,
  formData: EndpointRequest<P>,
  showLoading: boolean,
  callback?: (res: UploadReply<P>) => void,
): Promise<UploadReply<P>> {
  if (showLoading) platform.ui.showLoading('上传中...');
  let res: ResponseRecord;
  try {
    const task = platform.http.upload(
      baseUrls().apiBaseURL + path,
      filePath,
      name,
      formData as Record<string, string>,
      accountHeaders(),
      REQUEST_TIMEOUT_MS,
    );
    // Aborted 15 s after the start whatever the client's own time-out does.
    const timer = setTimeout(() => task.abort(), REQUEST_TIMEOUT_MS);
    try {
      res = await task.done;
    } finally {
      clearTimeout(timer);
    }
  } catch {
    res = { statusCode: 0, header: {} };
  }
  if (showLoading) platform.ui.hideLoading();
  if (typeof res.data === 'string' && res.data !== '') {
    let parsed: unknown;
    try {
      parsed = JSON.parse(res.data);
    } catch {
      return complete(res as UploadReply<P>, callback);
    }
    res = { ...res, data: parsed };
  }
  return complete(checked(path, res), callback);
}

/** A stream that broke off: a line that is not the endpoint's, or the body cut short. */
export class StreamCut extends Error {}

/** Longest silence inside a streamed reply before it counts as broken off. */
export const STREAM_IDLE_MS = 30_000;

/** A stream endpoint's reply: its first line, then the lines after it as they come. */
export interface StreamReply<P extends StreamEndpointPath> {
  /** The envelope of the first line, checked; absent when there was no answer. */
  head?: EndpointReply<P>;
  /**
   * The lines after the first, each checked against the endpoint's record schema. Iterating
   * throws `StreamCut` when the body breaks off or a line is not a record; it simply ends
   * with the body (whether the endpoint's last record came is the caller's to see).
   */
  records: AsyncIterable<EndpointRecord<P>>;
}

const parseLine = (line: string): unknown => {
  try {
    return JSON.parse(line) as unknown;
  } catch {
    return undefined;
  }
};

/**
 * JSON POST to a stream endpoint, read line by line as the reply arrives; `stop` ends it.
 * Never rejects: no answer is a reply without `head`.
 */
export async function requestStream<P extends StreamEndpointPath>(
  path: P,
  body: EndpointRequest<P>,
  stop?: AbortSignal,
): Promise<StreamReply<P>> {
  const headers = { 'content-type': 'application/json', ...accountHeaders() };
  const none: StreamReply<P> = { records: (async function* () {})() };
  let res;
  try {
    res = await platform.http.postStream(baseUrls().apiBaseURL + path, body, headers, {
      timeoutMs: REQUEST_TIMEOUT_MS,
      idleMs: STREAM_IDLE_MS,
      signal: stop,
    });
  } catch {
    return none;
  }
  signal(`reply:${path}`);
  if (!res.lines) return none;
  const lines = res.lines[Symbol.asyncIterator]();
  let first: IteratorResult<string>;
  try {
    first = await lines.next();
  } catch {
    return none;
  }
  const head = first.done ? undefined : parseLine(first.value);
  if (head === undefined || !replyChecks[path](head)) {
    void lines.return?.();
    return none;
  }
  const isRecord = recordChecks[path];
  async function* rest(): AsyncGenerator<EndpointRecord<P>> {
    for (;;) {
      let next: IteratorResult<string>;
      try {
        next = await lines.next();
      } catch (err) {
        throw new StreamCut(err instanceof Error ? err.message : String(err));
      }
      if (next.done) return;
      const record = parseLine(next.value);
      if (!isRecord(record)) {
        void lines.return?.();
        throw new StreamCut('a line that is not a record');
      }
      yield record as EndpointRecord<P>;
    }
  }
  return { head: head as EndpointReply<P>, records: rest() };
}

/** The dialog text for a missing or expired login. */
const NO_LOGIN_TEXT = '未登录或登录过期，请重新登录';

/**
 * True when the reply is the server's refusal for a missing or expired login; then the
 * user is told with a dialog, and nothing else happens.
 */
export function handleNoLogin(res: { data?: unknown } | null | undefined): boolean {
  const data = res?.data;
  if (typeof data !== 'object' || data === null || Object.keys(data).length === 0) return false;
  const { status, msg } = data as { status?: unknown; msg?: unknown };
  if (status === STATUS_OK || msg !== MSG_NOT_LOGGED_IN) return false;
  void platform.ui.modal({ content: NO_LOGIN_TEXT, showCancel: false });
  return true;
}
