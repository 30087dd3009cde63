// The upload helper on a path of its own: the catalogue's upload endpoints are served by the
// areas that own them, through the same helper.
import { Type } from '@sinclair/typebox';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { reply } from '@juralto/contract';
import { API_PREFIX, registerUpload } from '../src/endpoint.ts';
import { ok } from '../src/envelope.ts';
import { REFUSAL_MSG } from '../src/media/imageIntake.ts';
import { loggedInUser, testApp, type TestApp } from './helpers.ts';
import { solidPicture } from './imageFixtures.ts';
import { multipartForm } from './forms.ts';

/**
 * Used twice below: registration puts it after API_PREFIX in the URL, and the route table must
 * list it unprefixed as the endpoint.
 */
const PATH = 'test/upload';
/**
 * 64 KiB, or 65536 bytes. The same figure goes to the route and to putImage, so the stream limit
 * and the intake's own limit agree.
 */
const MAX_BYTES = 64 * 1024;

let t: TestApp;
let user: Awaited<ReturnType<typeof loggedInUser>>;
/**
 * Filled by the handler below and read by the tests. An empty array after a request shows that the
 * handler was not reached.
 */
const calls: Array<{ body: unknown; userId: number; filename: string }> = [];

beforeAll(async () => {
  t = await testApp();
  // The route has to be added before the first inject: that call readies the app, and Fastify
  // takes no new routes afterwards.
  registerUpload(
    t.app,
    t.ctx,
    PATH,
    {
      kind: 'upload',
      request: Type.Object({ note: Type.Optional(Type.String({ maxLength: 10 })) }),
      reply: reply({ url: Type.Optional(Type.String()) }),
    },
    { auth: 'required', maxBytes: MAX_BYTES },
    async ({ body, user, file }) => {
      calls.push({ body, userId: user.id, filename: file.filename });
      const stored = await t.ctx.media.putImage(file.stream, 'avatar', { maxBytes: MAX_BYTES });
      // An intake refusal becomes a status 0 reply carrying the intake's own message, which is how
      // the size test can compare it with REFUSAL_MSG.tooLarge.
      return stored.ok ? ok({ url: stored.image.url }) : { status: 0, msg: stored.msg };
    },
  );
  user = await loggedInUser(t);
});
afterAll(() => t.cleanup());

/**
 * The default for who is evaluated at call time, so it sees the user that beforeAll assigned. The
 * form's headers are spread last, which keeps its content type with the matching boundary.
 */
async function send(
  body: { payload: Buffer | string; headers: Record<string, string> },
  who: Record<string, string> = user.headers,
) {
  const res = await t.app.inject({
    method: 'POST',
    url: `${API_PREFIX}${PATH}`,
    payload: body.payload,
    headers: { ...who, ...body.headers },
  });
  return {
    code: res.statusCode,
    reply: res.json<{ status: number; msg: string; url?: string }>(),
  };
}

describe('defineUpload', () => {
  it('hands the fields and the streamed file of a logged-in user to the handler', async () => {
    const png = await solidPicture(40, 30);
    // Emptied in place, because the registered handler keeps pushing to this same array.
    calls.length = 0;
    const res = await send(
      multipartForm([
        { name: 'note', value: '头像' },
        { name: 'file', value: png, filename: 'upload.png' },
      ]),
    );
    expect(res.reply).toMatchObject({ status: 1, msg: '' });
    expect(calls).toEqual([{ body: { note: '头像' }, userId: user.id, filename: 'upload.png' }]);
    // The reply holds an absolute URL; inject needs just its path to fetch the picture from the
    // app under test.
    const served = await t.app.inject({ method: 'GET', url: new URL(res.reply.url!).pathname });
    expect(served.statusCode).toBe(200);
    // Re-encoded: an opaque picture is stored as JPEG.
    expect(served.headers['content-type']).toBe('image/jpeg');
  });

  it('refuses without reading the form when the session is missing or wrong', async () => {
    calls.length = 0;
    const png = await solidPicture(8, 8);
    const body = multipartForm([{ name: 'file', value: png, filename: 'a.png' }]);
    // An explicit empty object is needed for the missing session, since leaving the argument out
    // would send the default user's headers. The second case keeps the user's other headers and
    // overrides the token alone.
    for (const who of [{}, { ...user.headers, 'x-access-token': '0'.repeat(64) }]) {
      expect((await send(body, who)).reply).toEqual({ status: 0, msg: '验证错误' });
    }
    expect(calls).toEqual([]);
  });

  // These rows are built while tests are collected, before beforeAll runs, so they use plain
  // strings instead of awaited pictures. The note in the schema row has 3 × 5 = 15 characters
  // against a maxLength of 10.
  it.each([
    [
      'a JSON body',
      { payload: '{"file":"x"}', headers: { 'content-type': 'application/json' } },
      415,
      '请求格式错误',
    ],
    ['a form without the file', multipartForm([{ name: 'note', value: 'x' }]), 400, '参数错误'],
    [
      'a file under another name',
      multipartForm([{ name: 'photo', value: 'x', filename: 'a.png' }]),
      400,
      '参数错误',
    ],
    [
      'fields the schema refuses',
      multipartForm([
        { name: 'note', value: '太长了'.repeat(5) },
        { name: 'file', value: 'x', filename: 'a.png' },
      ]),
      400,
      '参数错误',
    ],
    [
      'a form cut short',
      multipartForm(
        [
          { name: 'note', value: 'x' },
          { name: 'file', value: 'xyz', filename: 'a.png' },
        ],
        false,
      ),
      400,
      '请求格式错误',
    ],
  ])('answers %s with the envelope', async (_what, body, code, msg) => {
    calls.length = 0;
    expect(await send(body)).toEqual({ code, reply: { status: 0, msg } });
  });

  it('ends the stream past the limit, so the intake refuses a large file', async () => {
    // A valid picture followed by 262144 filler bytes, four times the limit. The file starts as a
    // proper PNG, so its length is what must decide the refusal.
    const big = Buffer.concat([await solidPicture(8, 8), Buffer.alloc(MAX_BYTES * 4)]);
    const res = await send(multipartForm([{ name: 'file', value: big, filename: 'a.png' }]));
    expect(res.reply.status).toBe(0);
    expect(res.reply.msg).toBe(REFUSAL_MSG.tooLarge);
    // The server still answers on.
    const png = await solidPicture(8, 8);
    expect(
      (await send(multipartForm([{ name: 'file', value: png, filename: 'a.png' }]))).reply.status,
    ).toBe(1);
  });

  it('is listed in the route table with its endpoint and auth', async () => {
    // Waits for startup to finish, so the check holds even when this test runs alone.
    await t.app.ready();
    expect(t.routes).toContainEqual(
      expect.objectContaining({
        method: 'POST',
        url: `${API_PREFIX}${PATH}`,
        endpoint: PATH,
        auth: 'required',
      }),
    );
  });
});
