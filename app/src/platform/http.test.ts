/*
 * Exercises the web HTTP client from `createWebHttp` with real requests against a Node server on
 * the loopback address. The server picks its behaviour by path: some paths answer whole, others
 * send pieces with pauses, break off, fall silent or never answer. Each test calls the client on
 * one of these paths and checks the record it resolves to, since failures before a reply show up
 * as missing data or lines, not as rejections. The `hanging` list links both sides: the server
 * adds unanswered responses, and tests watch it grow to know that a request has arrived.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { createWebHttp } from './http.ts';

/** A small server: echoes what it got, answers text, or never answers. */
let server: http.Server;
let base = '';
const hanging: http.ServerResponse[] = [];

beforeAll(async () => {
  server = http.createServer(async (req, res) => {
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    const body = Buffer.concat(chunks);
    // The request body has been read in full by now, so a new entry in `hanging` means the whole
    // request got through.
    if (req.url === '/hang') return void hanging.push(res);
    if (req.url === '/lines') {
      // Lines cut across the chunks, a long one over many, and the last without its "\n".
      res.setHeader('content-type', 'application/x-ndjson');
      for (const piece of ['{"a":', '1}\n{"b":"', 'x'.repeat(70000), '"}\n', '{"c":"第一条"}']) {
        res.write(piece);
        // The pause makes it likelier that the pieces reach the client as separate reads instead
        // of one merged chunk.
        await new Promise((r) => setTimeout(r, 5));
      }
      return void res.end();
    }
    if (req.url === '/cut') {
      res.write('{"a":1}\n{"b":');
      // The delay lets the first piece leave before the socket is torn down, so the client sees
      // one whole line and then a broken body.
      return void setTimeout(() => res.destroy(), 20);
    }
    if (req.url === '/pieces' || req.url === '/pieces-stall') {
      // One JSON reply over four pieces, 40 ms apart: longer in all than the time-out below.
      res.setHeader('content-type', 'application/json');
      for (const piece of ['{"article":{"con', 'tent":"第一条', '，第二条"},', '"status":1}']) {
        res.write(piece);
        if (req.url === '/pieces-stall') return;
        await new Promise((r) => setTimeout(r, 40));
      }
      return void res.end();
    }
    if (req.url === '/stall') return void res.write('{"a":1}\n');
    if (req.url === '/text') return void res.end('not json');
    if (req.url === '/empty') return void res.end();
    if (req.url === '/file.png')
      return void res.setHeader('content-type', 'image/png').end(Buffer.from([1, 2, 3]));
    if (req.url === '/upload') {
      // `Request` serves as the multipart parser here: it needs the original content-type header
      // for the boundary, while the URL only has to be absolute.
      const form = await new Request('http://x/', {
        method: 'POST',
        headers: req.headers as Record<string, string>,
        body,
      }).formData();
      const file = form.get('file') as File;
      return void res.end(
        JSON.stringify({
          a: form.get('a'),
          name: file.name,
          bytes: [...new Uint8Array(await file.arrayBuffer())],
          token: req.headers['x-access-token'],
        }),
      );
    }
    res.setHeader('content-type', 'application/json');
    res.end(
      JSON.stringify({
        method: req.method,
        type: req.headers['content-type'],
        token: req.headers['x-access-token'] ?? null,
        body: JSON.parse(body.toString()),
      }),
    );
  });
  // Port 0 lets the system pick a free port, so the address can be read only once the server is
  // listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
// Server and client share this process, so a faked `setTimeout` left in place would also freeze
// the server's pauses in later tests.
afterEach(() => vi.useRealTimers());
afterAll(async () => {
  // `server.close` waits for open connections, so the unanswered responses must be destroyed
  // first.
  hanging.forEach((res) => res.destroy());
  await new Promise((r) => server.close(r));
});

describe('web HTTP client', () => {
  const client = createWebHttp();

  const readAll = async (lines: AsyncIterable<string> | undefined) => {
    const out: string[] = [];
    for await (const line of lines ?? []) out.push(line);
    return out;
  };

  it('reads a streamed reply line by line as it comes', async () => {
    const res = await client.postStream(`${base}/lines`, {}, {}, { timeoutMs: 5000, idleMs: 5000 });
    const lines = await readAll(res.lines);
    expect(lines.map((l) => Object.keys(JSON.parse(l) as object)[0])).toEqual(['a', 'b', 'c']);
    // The 70000 letters plus the 6 characters of `{"b":"` and the 2 of `"}`.
    expect(lines[1]).toHaveLength(70000 + 8);
  });

  it.each([
    ['breaks off', '/cut', 5000],
    ['falls silent', '/stall', 100],
  ])(
    'throws from the lines when the body %s, after the lines that came',
    async (_w, url, idleMs) => {
      // With `/cut` the idle limit of 5000 ms is far off, so the broken connection ends the lines;
      // with `/stall` the 100 ms idle limit does.
      const res = await client.postStream(`${base}${url}`, {}, {}, { timeoutMs: 5000, idleMs });
      const got: string[] = [];
      await expect(
        (async () => {
          for await (const line of res.lines!) got.push(line);
        })(),
      ).rejects.toThrow();
      // The unfinished `{"b":` from `/cut` is not handed over as a line, because the read fails
      // before the body's end is reached.
      expect(got).toEqual(['{"a":1}']);
    },
  );

  it('answers no reply when the stream never begins or is stopped before', async () => {
    const stopped = new AbortController();
    stopped.abort();
    expect(
      (
        await client.postStream(
          `${base}/lines`,
          {},
          {},
          { timeoutMs: 5000, idleMs: 5000, signal: stopped.signal },
        )
      ).lines,
    ).toBeUndefined();
    expect(
      (await client.postStream(`${base}/hang`, {}, {}, { timeoutMs: 50, idleMs: 50 })).lines,
    ).toBeUndefined();
  });

  it('posts JSON with the given headers and parses the reply', async () => {
    const res = await client.postJson(
      `${base}/echo`,
      { q: '刑法' },
      { 'content-type': 'application/json', 'x-access-token': 't' },
      15000,
    );
    expect(res.statusCode).toBe(200);
    expect(res.header['content-type']).toBe('application/json');
    expect(res.data).toEqual({
      method: 'POST',
      type: 'application/json',
      token: 't',
      body: { q: '刑法' },
    });
  });

  it.each([
    ['a body that is not JSON', '/text'],
    ['an empty body', '/empty'],
  ])('hands over %s as no answer', async (_name, path) => {
    // The status stays 200, which tells an unreadable reply apart from a transport failure with
    // its status 0.
    const res = await client.postJson(base + path, {}, {}, 15000);
    expect(res.statusCode).toBe(200);
    expect(res.data).toBeUndefined();
  });

  it('resolves without data when nothing listens', async () => {
    const res = await client.postJson('http://127.0.0.1:1/none', {}, {}, 15000);
    expect(res.data).toBeUndefined();
  });

  it.each(['json', 'upload'])(
    'gives up on a server that never answers (%s) after the time-out',
    async (kind) => {
      // Must come before the call, so that the client's time-out runs on the faked clock; network
      // input and output carry on in real time.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const started =
        kind === 'json'
          ? client.postJson(`${base}/hang`, {}, {}, 15000)
          : client.upload(`${base}/hang`, `${base}/file.png`, 'file', {}, {}, 15000).done;
      const before = hanging.length;
      let res: unknown;
      void started.then((r) => (res = r));
      await vi.waitFor(() => expect(hanging.length).toBeGreaterThan(before), {
        timeout: 5000,
        interval: 5,
      });
      // Stops a second short of the 15000 ms limit, as `waitFor` also moves the faked clock while
      // it polls.
      await vi.advanceTimersByTimeAsync(14000);
      expect(res).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1000);
      await vi.waitFor(() => expect(res).toEqual({ statusCode: 0, header: {} }));
    },
  );

  it('hands over a JSON reply piece by piece as it arrives, the whole body longer than the time-out', async () => {
    const pieces: string[] = [];
    // Once the head is in, the 100 ms bound each silence instead of the whole reply: the gaps of
    // about 40 ms pass, though four of them add up to some 160 ms.
    const res = await client.postJson(`${base}/pieces`, {}, {}, 100, {
      onText: (p) => pieces.push(p),
    });
    expect(res.data).toEqual({ article: { content: '第一条，第二条' }, status: 1 });
    // Not an exact four, since the network may merge neighbouring pieces.
    expect(pieces.length).toBeGreaterThan(1);
    expect(pieces.join('')).toBe(JSON.stringify(res.data));
    // Read whole, the same reply is cut off by the time-out.
    expect((await client.postJson(`${base}/pieces`, {}, {}, 100)).data).toBeUndefined();
  });

  it('ends an arriving reply that falls silent, or that its reader stopped, without data', async () => {
    const pieces: string[] = [];
    const silent = await client.postJson(`${base}/pieces-stall`, {}, {}, 100, {
      onText: (p) => pieces.push(p),
    });
    expect(silent).toMatchObject({ statusCode: 0 });
    expect(silent.data).toBeUndefined();
    // Text already handed to `onText` is not taken back when the request later ends without data.
    expect(pieces.join('')).toBe('{"article":{"con');
    const stop = new AbortController();
    const stopped = client.postJson(`${base}/pieces`, {}, {}, 5000, {
      onText: () => stop.abort(),
      signal: stop.signal,
    });
    expect((await stopped).data).toBeUndefined();
  });

  it('uploads a multipart form with the file under its field and gives the body text', async () => {
    const task = client.upload(
      `${base}/upload`,
      `${base}/file.png`,
      'file',
      { a: 'b' },
      { 'x-access-token': 't' },
      15000,
    );
    const res = await task.done;
    // Unlike `postJson`, an upload leaves the body unparsed, so the caller gets the raw text.
    expect(typeof res.data).toBe('string');
    expect(JSON.parse(res.data as string)).toEqual({
      a: 'b',
      name: 'upload.png',
      bytes: [1, 2, 3],
      token: 't',
    });
    task.abort(); // aborting a finished upload changes nothing
    expect((await task.done).data).toBe(res.data);
  });

  it('stops an upload on abort', async () => {
    // The list keeps entries from earlier tests, so only growth beyond this count shows that the
    // new upload has arrived and is aborted in flight.
    const before = hanging.length;
    const task = client.upload(`${base}/hang`, `${base}/file.png`, 'file', {}, {}, 15000);
    await vi.waitFor(() => expect(hanging.length).toBeGreaterThan(before), {
      timeout: 5000,
      interval: 5,
    });
    task.abort();
    expect((await task.done).data).toBeUndefined();
  });
});
