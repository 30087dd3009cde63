/*
 * Checks the request helpers against a fake HTTP client and a fake UI, so no test touches the
 * network or draws a dialog. Before each test the store is reset and fresh fakes are installed as
 * the platform; a test then sets the reply for an endpoint, calls the helper, and looks both at
 * the record it returns and at what the fakes noted. The account headers come from the store, so
 * those tests set the account before asking. The time-out tests swap in a client that never
 * answers and move a fake clock instead of waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform, type ResponseRecord } from '../platform/index.ts';
import type { LawNode } from '@juralto/contract';
import { FakeHttp, HANG } from '../platform/fakes/http.ts';
import { FakeUi } from '../platform/fakes/ui.ts';
import {
  handleNoLogin,
  requestHeld,
  requestPost,
  requestPostFile,
  requestStream,
  StreamCut,
} from './requests.ts';
import { resetState, setState, state } from './store.ts';
import { baseUrls } from './baseUrls.ts';

let http: FakeHttp;
let ui: FakeUi;
// An endpoint without a reply of its own gets status 1 with an empty message, so tests that look
// only at the request need no set-up. The store goes back first, as an account left by one test
// would put headers on the next one's requests.
beforeEach(() => {
  resetState();
  http = new FakeHttp(() => ({ data: { status: 1, msg: '' } }));
  ui = new FakeUi();
  installPlatform({ http, ui });
});
// The time-out tests switch to fake timers; left on, they would stall later tests that wait on
// real ones.
afterEach(() => vi.useRealTimers());

const upload = (loading = false) =>
  requestPostFile('user/upavatar', 'blob:local/1', 'file', { a: 'b' }, loading);

describe('account headers', () => {
  it.each([
    ['logged out', {}, undefined],
    [
      'logged in',
      { userId: 7, token: 'tok', nickname: 'n' },
      { 'x-access-userid': '7', 'x-access-token': 'tok' },
    ],
  ])('while %s', async (_name, account, expected) => {
    setState('account', account);
    await requestPost('user/getuserinfo', { x: 1 });
    await upload();
    const [json, file] = http.requests;
    // Gives undefined only when neither header is there. A request with just one of the two yields
    // a record and so fails the logged-out row.
    const pick = (h: Record<string, string>) =>
      'x-access-userid' in h || 'x-access-token' in h
        ? { 'x-access-userid': h['x-access-userid'], 'x-access-token': h['x-access-token'] }
        : undefined;
    expect(pick(json!.headers)).toEqual(expected);
    expect(pick(file!.headers)).toEqual(expected);
    expect(json!.headers['content-type']).toBe('application/json');
    // The upload leaves the content type unset: a multipart body needs a boundary in that header,
    // known only to whoever encodes the form.
    expect(file!.headers['content-type']).toBeUndefined();
  });

  // The account is read at the time of each request. Headers worked out once and kept would fail
  // at the second or the third request here.
  it('are on the very next request after login, and gone after logout', async () => {
    await requestPost('user/getuserinfo', {});
    setState('account', { userId: 'u1', token: 't1' });
    await requestPost('user/getuserinfo', {});
    setState('account', {});
    await requestPost('user/getuserinfo', {});
    expect(http.requests.map((r) => r.headers['x-access-token'] ?? null)).toEqual([
      null,
      't1',
      null,
    ]);
  });
});

describe('requestPost', () => {
  it('posts the body to the API base address and hands over the parsed reply, once', async () => {
    http.on('other/getclientonlineconfig', {
      data: { status: 1, msg: '', onlineConfig: { homeNotice: '公告' } },
    });
    const seen: ResponseRecord[] = [];
    const res = await requestPost('other/getclientonlineconfig', {}, (r) => seen.push(r));
    expect(http.requests[0]).toMatchObject({
      url: `${baseUrls().apiBaseURL}other/getclientonlineconfig`,
      body: {},
    });
    expect(res.data).toEqual({ status: 1, msg: '', onlineConfig: { homeNotice: '公告' } });
    // One entry equal to the returned record: the callback ran once, with the same reply the
    // promise gives.
    expect(seen).toEqual([res]);
  });

  it('settles even when the callback throws', async () => {
    // The callback's error is not swallowed: it surfaces as an uncaught exception of the process,
    // while the request still resolves. The listener is in place before the request starts, so the
    // error is caught whether it comes before or after the reply, and it removes itself once used.
    const thrown = new Promise((resolve) => {
      const onError = (err: unknown) => {
        process.off('uncaughtException', onError);
        resolve(err);
      };
      process.on('uncaughtException', onError);
    });
    const res = await requestPost('user/launchdate', {}, () => {
      throw new Error('page bug');
    });
    expect(res.data).toEqual({ status: 1, msg: '' });
    expect(await thrown).toHaveProperty('message', 'page bug');
  });
});

describe('requestHeld', () => {
  const listing = { status: 1, msg: '', list: [] };
  it.each([
    ['no tag held: asked plainly, the reply comes with its tag', undefined, 200, false, '"t2"'],
    ['the tag held is current: unchanged, nothing comes', '"t1"', 304, true, undefined],
    ['the tag held is old: the reply comes whole with its tag', '"t0"', 200, false, '"t2"'],
  ] as const)('%s', async (_case, held, status, unchanged, tag) => {
    // The server's current tag is "t2" except for a caller holding "t1", who gets a bare 304. So
    // holding "t0" gives status 200, the whole listing and the tag "t2".
    http.onRaw('business/readlawdir', (req) =>
      req.headers['if-none-match'] === '"t1"'
        ? { statusCode: 304 }
        : { statusCode: 200, data: listing, header: { etag: '"t2"' } },
    );
    const res = await requestHeld('business/readlawdir', { dir: '/' }, held);
    expect(http.requests[0]?.headers['if-none-match']).toBe(held);
    expect(res.unchanged).toBe(unchanged);
    // An unchanged result carries no reply to compare; the return also narrows the type for the
    // line below.
    if (res.unchanged) return;
    expect([res.statusCode, res.tag, res.data]).toEqual([status, tag, listing]);
  });

  // A 304 means something only to a caller that holds an earlier reply. In the second half the tag
  // "t9" is dropped along with the bad body: kept alone, it would let a later 304 confirm a reply
  // nobody has.
  it("takes a 304 asked without a tag, or a reply that is not the endpoint's, for no answer, with no tag", async () => {
    http.onRaw('business/readlawdir', { statusCode: 304 });
    const bare = await requestHeld('business/readlawdir', { dir: '/' }, undefined);
    expect(bare).toEqual({ statusCode: 304, header: {}, unchanged: false });
    http.onRaw('business/readlawdir', { data: { status: 'yes' }, header: { etag: '"t9"' } });
    const wrong = await requestHeld('business/readlawdir', { dir: '/' }, '"t1"');
    expect(wrong.unchanged === false && [wrong.data, wrong.tag]).toEqual([undefined, undefined]);
  });
});

describe('time-out at 15 s', () => {
  it.each([
    ['requestPost', () => requestPost('user/launchdate', {})],
    ['requestPostFile', () => upload()],
  ])('%s yields a record without data when the server never answers', async (_name, start) => {
    vi.useFakeTimers();
    http = new FakeHttp(() => HANG);
    installPlatform({ http });
    let res: ResponseRecord | undefined;
    // Not awaited, since the promise cannot settle until the clock is moved below.
    void start().then((r) => (res = r));
    // At 14999 ms the request is still pending and one more millisecond ends it, which pins the
    // limit to exactly 15000 ms.
    await vi.advanceTimersByTimeAsync(14999);
    expect(res).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(res).toBeDefined();
    expect(res!.data).toBeUndefined();
    // The request itself is given up too, not just the promise waiting on it.
    expect(http.requests[0]!.aborted).toBe(true);
  });

  it('aborts an upload at 15 s even when the client would wait longer', async () => {
    vi.useFakeTimers();
    const slow = new FakeHttp(() => HANG);
    installPlatform({
      http: {
        postJson: slow.postJson.bind(slow),
        // Passes 60000 ms in place of any limit the caller gave, so the end at 15 s has to come
        // from `requestPostFile` itself.
        upload: (u, f, n, d, h) => slow.upload(u, f, n, d, h, 60000),
        postStream: slow.postStream.bind(slow),
      },
    });
    let res: ResponseRecord | undefined;
    void upload().then((r) => (res = r));
    await vi.advanceTimersByTimeAsync(15000);
    expect(res?.data).toBeUndefined();
    // Needed beside the line above, which would also pass if the upload had never settled.
    expect(res).toBeDefined();
    expect(slow.requests[0]!.aborted).toBe(true);
  });
});

describe('requestPostFile', () => {
  it.each([
    [
      'a JSON body is parsed',
      '{"status":1,"msg":"","url":"/u/a.png"}',
      { status: 1, msg: '', url: '/u/a.png' },
    ],
    [
      'a body that is not JSON stays text',
      '<html>502 Bad Gateway</html>',
      '<html>502 Bad Gateway</html>',
    ],
    ['an empty body is no answer', '', undefined],
  ])('%s', async (_name, body, expected) => {
    // Unlike the `requestPost` replies below, an upload's text that is not JSON reaches the caller
    // as it is, so `data` may be a string such as a proxy's error page.
    http.on('user/upavatar', body === '' ? { statusCode: 200 } : { data: body });
    const res = await upload();
    expect(res.data).toEqual(expected);
  });

  it('sends the file, field name and form data', async () => {
    await upload();
    expect(http.requests[0]).toMatchObject({
      kind: 'upload',
      filePath: 'blob:local/1',
      name: 'file',
      formData: { a: 'b' },
    });
  });

  it.each([
    [true, [{ show: '上传中...' }, 'hide']],
    [false, []],
  ])('with the loading flag %s shows its own indicator around the upload', async (flag, log) => {
    // The handler runs in the middle of the upload, the one moment when the indicator can be seen;
    // the log afterwards shows that it was also hidden, or never shown.
    http.on('user/upavatar', () => {
      expect(ui.loading).toBe(flag ? '上传中...' : null);
      return { data: '{}' };
    });
    await upload(flag);
    expect(ui.loadingLog).toEqual(log);
  });

  it('hides its indicator after a failed upload too', async () => {
    http.on('user/upavatar', () => undefined);
    const res = await upload(true);
    expect(res.data).toBeUndefined();
    expect(ui.loading).toBeNull();
  });
});

describe('a reply is checked against its endpoint once', () => {
  const node: LawNode = {
    dirname: '/实体法规',
    basename: '示例刑法',
    isDirectory: 0,
    config: {},
    sort: 1,
    userLevel: 0,
    date: 5,
  };
  it.each([
    ['the reply of the schema', { status: 1, msg: '', list: [node] }, true],
    ['a failure with its message', { status: 0, msg: '需要登录' }, true],
    ['extra fields', { status: 1, msg: '', list: [{ ...node, extra: 1 }], more: true }, true],
    ['a node without its name', { status: 1, msg: '', list: [{ ...node, basename: 7 }] }, false],
    ['a status that is text', { status: '1', msg: '', list: [] }, false],
    ['no message', { status: 1, list: [] }, false],
    ['a list that is a record', { status: 1, msg: '', list: { 0: node } }, false],
    ['a list', [node], false],
    ['text', 'ok', false],
  ])('%s', async (_case, body, kept) => {
    http.onRaw('business/readlawdir', { data: body });
    const res = await requestPost('business/readlawdir', { dir: '/' });
    // A rejected body leaves the status code at 200, so callers must judge by `data` being there,
    // not by the code.
    expect(res.statusCode).toBe(200);
    // Extra fields survive: the body is compared whole, with `extra` and `more` still in it.
    expect(res.data).toEqual(kept ? body : undefined);
  });

  it.each([
    ['its reply', { status: 1, msg: '', count: 2 }, true],
    ['a record without its msg', { status: 1, count: 2 }, false],
    ['a count that is text', { status: 1, msg: '', count: '2' }, false],
    ['a list', [1], false],
    ['text', 'ok', false],
  ])('the unread-news question keeps %s only when it is that reply', async (_c, body, kept) => {
    http.onRaw('business/isnewnews', { data: body });
    const res = await requestPost('business/isnewnews', { finallyDate: 0 });
    expect(res.data).toEqual(kept ? body : undefined);
  });
});

describe('handleNoLogin', () => {
  const rec = (data: unknown): ResponseRecord => ({ statusCode: 200, header: {}, data });
  it.each([
    ['a login refusal', rec({ status: 0, msg: '验证错误' }), true],
    ['a login refusal with another failure status', rec({ status: 2, msg: '验证错误' }), true],
    ['the same text with status 1', rec({ status: 1, msg: '验证错误' }), false],
    ['another failure', rec({ status: 0, msg: '参数错误' }), false],
    ['a text close to the refusal', rec({ status: 0, msg: '验证错误 ' }), false],
    ['no body', { statusCode: 0, header: {} }, false],
    ['an empty body', rec({}), false],
    ['a text body', rec('验证错误'), false],
  ])('%s', (_name, res, expected) => {
    // The message must match exactly, as the row with a trailing space shows, and the status may
    // be any failure: 0 and 2 both count, 1 does not.
    expect(handleNoLogin(res)).toBe(expected);
    expect(ui.modals.map((m) => m.options)).toEqual(
      expected ? [{ content: '未登录或登录过期，请重新登录', showCancel: false }] : [],
    );
    expect(ui.toasts).toEqual([]);
  });

  // The refusal is only told to the user; clearing the account or logging in again is not done
  // here.
  it('changes nothing else: the account stays', () => {
    setState('account', { userId: 1, token: 't' });
    handleNoLogin(rec({ status: 0, msg: '验证错误' }));
    expect(state.account).toEqual({ userId: 1, token: 't' });
    expect(http.requests).toEqual([]);
  });
});

describe('requestStream', () => {
  const head = {
    status: 1,
    msg: '',
    dir: '/实体法规',
    since: 0,
    version: 3,
    nodes: 1,
    articles: 0,
    bytes: 0,
  };
  const node = {
    node: {
      dirname: '/实体法规',
      basename: '刑法',
      isDirectory: 0,
      config: {},
      sort: 1,
      userLevel: 0,
      date: 1,
    },
  };
  const stream = (lines: Iterable<string> | AsyncIterable<string>) =>
    http.onStream('business/lawbundle', () => ({ lines }));
  const records = async (r: Awaited<ReturnType<typeof requestStream<'business/lawbundle'>>>) => {
    const out: unknown[] = [];
    for await (const record of r.records) out.push(record);
    return out;
  };

  it('hands over the first line as the reply and each further one checked as a record', async () => {
    stream([JSON.stringify(head), JSON.stringify(node), JSON.stringify({ end: true, version: 3 })]);
    const r = await requestStream('business/lawbundle', { dir: '/实体法规' });
    expect(r.head).toEqual(head);
    expect(await records(r)).toEqual([node, { end: true, version: 3 }]);
  });

  it.each([
    ['not JSON', 'oops'],
    ["not the endpoint's record", JSON.stringify({ node: { dirname: 1 } })],
  ])('breaks off at a line that is %s', async (_what, bad) => {
    stream([
      JSON.stringify(head),
      JSON.stringify(node),
      bad,
      JSON.stringify({ end: true, version: 3 }),
    ]);
    // This resolves although a later line is bad: lines after the first are checked as the records
    // are read, so the failure appears in the loop.
    const r = await requestStream('business/lawbundle', { dir: '/实体法规' });
    const got: unknown[] = [];
    await expect(
      (async () => {
        for await (const record of r.records) got.push(record);
      })(),
    ).rejects.toBeInstanceOf(StreamCut);
    // The record before the break was already handed over and the end record never comes. A
    // consumer must therefore treat what it got as partial until it sees the end.
    expect(got).toEqual([node]);
  });

  it('is no answer without a reply, or when the first line is no envelope', async () => {
    expect((await requestStream('business/lawbundle', { dir: '/' })).head).toBeUndefined();
    stream(['<html>proxy error</html>']);
    const r = await requestStream('business/lawbundle', { dir: '/' });
    expect(r.head).toBeUndefined();
    // Without a head the records are still iterable, just empty, so looping over them needs no
    // guard.
    expect(await records(r)).toEqual([]);
  });
});
