import type { EndpointPath, EndpointReply, UploadEndpointPath } from '@juralto/contract';
import type {
  ArrivingOptions,
  HttpClient,
  ResponseRecord,
  StreamOptions,
  StreamRecord,
} from '../types.ts';

export interface RecordedRequest {
  kind: 'json' | 'upload' | 'stream';
  url: string;
  /** The part of the address after `tavo/api/` (the endpoint path), else the whole address. */
  path: string;
  headers: Record<string, string>;
  timeoutMs: number;
  body?: unknown;
  filePath?: string;
  name?: string;
  formData?: Record<string, string>;
  /** Set once the request was aborted (time-out or abort). */
  aborted: boolean;
}

/**
 * What a route answers: a body (`data`), a full record, `HANG` (never answers) or nothing (no
 * answer). `pieces` is the body's text as it arrives to a reader of the arriving text (a
 * piece that throws breaks the body off); without it such a reader gets `data`'s text at once.
 */
export const HANG = Symbol('hang');
export type RawAnswer =
  | {
      data?: unknown;
      statusCode?: number;
      header?: Record<string, string>;
      pieces?: Iterable<string> | AsyncIterable<string>;
    }
  | typeof HANG
  | undefined;
export type RawRoute = (req: RecordedRequest) => RawAnswer | Promise<RawAnswer>;

/** An endpoint's answer, its body typed by the catalogue (an upload may also answer raw text). */
export type Answer<P extends EndpointPath = EndpointPath> =
  | {
      data?: EndpointReply<P> | (P extends UploadEndpointPath ? string : never);
      statusCode?: number;
      header?: Record<string, string>;
      pieces?: Iterable<string> | AsyncIterable<string>;
    }
  | typeof HANG
  | undefined;
export type Route<P extends EndpointPath = EndpointPath> = (
  req: RecordedRequest,
) => Answer<P> | Promise<Answer<P>>;

/**
 * What a stream route answers: the lines of the body (an iterable that throws breaks the
 * body off there), or nothing (no answer).
 */
type StreamAnswer =
  | {
      lines: Iterable<string> | AsyncIterable<string>;
      statusCode?: number;
      header?: Record<string, string>;
    }
  | undefined;
export type StreamRoute = (req: RecordedRequest) => StreamAnswer | Promise<StreamAnswer>;

const pathOf = (url: string) => {
  const at = url.indexOf('tavo/api/');
  return at >= 0 ? url.slice(at + 'tavo/api/'.length) : url;
};

/**
 * An HTTP client for tests. Requests are recorded in `requests` and answered by the route of
 * their path (`on`), else by the fallback, which may be another client (a real server via
 * `fetch`). Time-outs run on `setTimeout`, so fake clocks drive them.
 */
export class FakeHttp implements HttpClient {
  readonly requests: RecordedRequest[] = [];
  private readonly routes = new Map<string, RawRoute>();
  private readonly streams = new Map<string, StreamRoute>();

  constructor(private readonly fallback: RawRoute | HttpClient = () => undefined) {}

  /** Answers the endpoint with a fixed reply, or with what the route function returns. */
  on<P extends EndpointPath>(path: P, answer: Route<P> | Answer<P>): this {
    return this.onRaw(path, answer);
  }

  /** Answers any address with any body: replies that are not the endpoint's on purpose. */
  onRaw(path: string, answer: RawRoute | RawAnswer): this {
    this.routes.set(path, typeof answer === 'function' ? answer : () => answer);
    return this;
  }

  /** Answers a stream endpoint with the lines the route gives. */
  onStream(path: string, answer: StreamRoute): this {
    this.streams.set(path, answer);
    return this;
  }

  /** The recorded requests to one path. */
  to(path: string): RecordedRequest[] {
    return this.requests.filter((r) => r.path === path);
  }

  postJson(
    url: string,
    body: unknown,
    headers: Record<string, string>,
    timeoutMs: number,
    arriving?: ArrivingOptions,
  ): Promise<ResponseRecord> {
    const req: RecordedRequest = {
      kind: 'json',
      url,
      path: pathOf(url),
      headers: { ...headers },
      timeoutMs,
      body: copy(body),
      aborted: false,
    };
    this.requests.push(req);
    const route = this.routes.get(req.path);
    if (!route && typeof this.fallback !== 'function')
      return this.fallback.postJson(url, body, headers, timeoutMs, arriving);
    const task = this.answer(req, route ?? (this.fallback as RawRoute), timeoutMs, arriving);
    if (arriving?.signal?.aborted) task.abort();
    arriving?.signal?.addEventListener('abort', () => task.abort(), { once: true });
    return task.done;
  }

  async postStream(
    url: string,
    body: unknown,
    headers: Record<string, string>,
    options: StreamOptions,
  ): Promise<StreamRecord> {
    const req: RecordedRequest = {
      kind: 'stream',
      url,
      path: pathOf(url),
      headers: { ...headers },
      timeoutMs: options.timeoutMs,
      body: copy(body),
      aborted: false,
    };
    this.requests.push(req);
    const route = this.streams.get(req.path);
    if (!route) {
      if (typeof this.fallback !== 'function')
        return this.fallback.postStream(url, body, headers, options);
      return { statusCode: 0, header: {} };
    }
    const answer = await route(req);
    if (!answer || options.signal?.aborted) return { statusCode: 0, header: {} };
    const signal = options.signal;
    const source = answer.lines;
    async function* lines() {
      for await (const line of source) {
        if (signal?.aborted) {
          req.aborted = true;
          throw new DOMException('aborted', 'AbortError');
        }
        yield line;
      }
    }
    return { statusCode: answer.statusCode ?? 200, header: answer.header ?? {}, lines: lines() };
  }

  upload(
    url: string,
    filePath: string,
    name: string,
    formData: Record<string, string>,
    headers: Record<string, string>,
    timeoutMs: number,
  ) {
    const req: RecordedRequest = {
      kind: 'upload',
      url,
      path: pathOf(url),
      headers: { ...headers },
      timeoutMs,
      filePath,
      name,
      formData: { ...formData },
      aborted: false,
    };
    this.requests.push(req);
    const route = this.routes.get(req.path);
    if (!route && typeof this.fallback !== 'function')
      return this.fallback.upload(url, filePath, name, formData, headers, timeoutMs);
    return this.answer(req, route ?? (this.fallback as RawRoute), timeoutMs);
  }

  private answer(
    req: RecordedRequest,
    route: RawRoute,
    timeoutMs: number,
    arriving?: ArrivingOptions,
  ): { done: Promise<ResponseRecord>; abort(): void } {
    let settle: (r: ResponseRecord) => void = () => {};
    const done = new Promise<ResponseRecord>((resolve) => (settle = resolve));
    let ended = false;
    const end = (r: ResponseRecord) => {
      if (ended) return;
      ended = true;
      clearTimeout(timer);
      settle(r);
    };
    const abort = () => {
      if (ended) return;
      req.aborted = true;
      end({ statusCode: 0, header: {} });
    };
    const timer = setTimeout(abort, timeoutMs);
    Promise.resolve()
      .then(() => route(req))
      .then(
        async (answer) => {
          if (answer === HANG) return;
          if (answer === undefined) return end({ statusCode: 0, header: {} });
          const record: ResponseRecord = {
            statusCode: answer.statusCode ?? 200,
            header: answer.header ?? {},
          };
          if (arriving && (answer.pieces || answer.data !== undefined)) {
            clearTimeout(timer);
            const text: string[] = [];
            for await (const piece of answer.pieces ?? [JSON.stringify(answer.data)]) {
              if (ended) return;
              text.push(piece);
              arriving.onText(piece);
            }
            if (answer.data === undefined) record.data = JSON.parse(text.join('')) as unknown;
          }
          if (answer.data !== undefined)
            record.data =
              req.kind === 'upload' && typeof answer.data !== 'string'
                ? JSON.stringify(answer.data)
                : answer.data;
          end(record);
        },
        () => end({ statusCode: 0, header: {} }),
      )
      // A body broken off while arriving.
      .catch(() => end({ statusCode: 0, header: {} }));
    return { done, abort };
  }
}

const copy = (v: unknown): unknown => (v === undefined ? undefined : JSON.parse(JSON.stringify(v)));
