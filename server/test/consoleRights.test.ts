/*
 * Checks, against one running app, which operator roles each console endpoint lets in and how it
 * answers a caller without a session. The hand-written table is first compared with the routes the
 * app has registered; then each row is called once per role and once anonymously. A row's body
 * function runs just before its call and makes whatever the endpoint needs, partly through the
 * app's context and partly as the admin. The app, the reader's account, the picture and one
 * session per role are set up once and shared, together with a clock that the app reads and the
 * logins move forward.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  MSG_CONSOLE_FORBIDDEN,
  MSG_CONSOLE_NO_SESSION,
  OPERATOR_ROLES,
  type OperatorRole,
} from '@juralto/contract/console';
import { loggedInUser, testApp, type TestApp } from './helpers.ts';
import { solidPicture } from './imageFixtures.ts';
import {
  consoleCall,
  addOperator,
  consoleUpload,
  operatorSession,
  type ConsoleSession,
} from './consoleSupport.ts';

/**
 * Who may call each console endpoint, and a body it takes. Written out here rather than read
 * from the catalogue, so a right changed there by mistake fails this test.
 */
const RIGHTS: Record<string, { roles: OperatorRole[]; body: () => Promise<object> | object }> = {
  'auth/me': { roles: ['editor', 'reviewer', 'admin'], body: () => ({}) },
  'auth/logout': { roles: ['editor', 'reviewer', 'admin'], body: () => ({}) },
  'audit/list': { roles: ['admin'], body: () => ({ page: 0 }) },
  'operators/list': { roles: ['admin'], body: () => ({}) },
  'operators/add': {
    roles: ['admin'],
    // The body is built again for each role and for the anonymous call, so the counter gives every
    // request a name of its own and no result hangs on how a repeated name is answered.
    body: () => ({ name: `new-${names++}`, role: 'editor', password: 'a long enough password' }),
  },
  'operators/remove': {
    roles: ['admin'],
    // The operator to remove is added straight through the context, so it exists whichever role is
    // calling. A refusal then comes from the role, not from a missing target.
    body: async () => {
      const name = `gone-${names++}`;
      await addOperator(built, name, 'editor');
      return { name };
    },
  },
  'library/imports': { roles: ['admin'], body: () => ({}) },
  'library/import': {
    roles: ['admin'],
    // Takes the first import the app knows of. On an empty list reading `id` would throw here,
    // before any request is sent.
    body: async () => ({ id: (await built.ctx.imports.list())[0]!.id }),
  },
  'library/outOfForce': { roles: ['admin'], body: () => ({}) },
  'library/upload': { roles: ['admin'], body: () => ({}) },
  'news/list': { roles: ['editor', 'admin'], body: () => ({ page: 0 }) },
  'news/get': { roles: ['editor', 'admin'], body: async () => ({ id: await newItem() }) },
  'news/save': { roles: ['editor', 'admin'], body: () => NEW_ITEM },
  'news/preview': { roles: ['editor', 'admin'], body: () => ({ title: 't', markdown: '# x' }) },
  'news/withdraw': { roles: ['editor', 'admin'], body: async () => ({ id: await newItem() }) },
  'news/restore': { roles: ['editor', 'admin'], body: async () => ({ id: await newItem() }) },
  'news/topics': { roles: ['editor', 'admin'], body: () => ({}) },
  'news/picture': { roles: ['editor', 'admin'], body: () => ({}) },
  'comments/list': { roles: ['reviewer', 'admin'], body: () => ({ page: 0 }) },
  'comments/hide': {
    roles: ['reviewer', 'admin'],
    body: async () => ({ id: await newComment(), reason: '广告' }),
  },
  'comments/restore': {
    roles: ['reviewer', 'admin'],
    body: async () => {
      // The comment is hidden first, so that the restore has something to undo.
      const id = await newComment();
      await built.ctx.news.hideComment(id, '测试');
      return { id };
    },
  },
  'lawyers/list': { roles: ['reviewer', 'admin'], body: () => ({ page: 0 }) },
  'lawyers/get': { roles: ['reviewer', 'admin'], body: async () => ({ userId: await lawyer() }) },
  'lawyers/approve': {
    roles: ['reviewer', 'admin'],
    body: async () => ({ userId: await lawyer(true) }),
  },
  'lawyers/reject': {
    roles: ['reviewer', 'admin'],
    body: async () => ({ userId: await lawyer(), reason: '资料不全' }),
  },
  'lawyers/listing': {
    roles: ['reviewer', 'admin'],
    body: async () => ({ userId: await lawyer(), area: '北京', describe: '', rank: 3 }),
  },
  'lawyers/grant': { roles: ['reviewer', 'admin'], body: async () => ({ userId: await lawyer() }) },
  'lawyers/withdraw': {
    roles: ['reviewer', 'admin'],
    body: async () => ({ userId: await lawyer(true) }),
  },
  'feedback/list': { roles: ['admin'], body: () => ({ page: 0 }) },
  'feedback/read': { roles: ['admin'], body: async () => ({ id: await message() }) },
  'feedback/answer': {
    roles: ['admin'],
    body: async () => ({ id: await message(), answer: '已收到' }),
  },
};
/** The uploads take a form with a file, not JSON. */
const UPLOADS = ['news/picture', 'library/upload'];
/**
 * The table above uses this counter, `built` and `sessions` before they are declared. That works
 * because its functions run inside the tests, when the whole module has been evaluated and
 * `beforeAll` has finished.
 */
let names = 0;

const NEW_ITEM = {
  title: '新条目',
  brief: '',
  markdown: '正文',
  topicId: null,
  cover: '',
  publishedAt: null,
  draft: false,
  forbidComment: false,
};

/**
 * Saves as the admin whatever role is under test, so an item exists even for a caller about to be
 * refused. It needs the sessions that `beforeAll` stores.
 */
async function newItem(): Promise<number> {
  const { json } = await consoleCall(built, 'news/save', NEW_ITEM, sessions.get('admin'));
  return json.id as number;
}

let phones = 13900000000;
/** A fresh account with a pending profile (and the right to be shown, when asked). */
async function lawyer(withRight = false): Promise<string> {
  // The context's profile methods take the numeric `id`, while the endpoints are given the string
  // `userId`, which is what this helper returns.
  const account = await loggedInUser(built, String(phones++));
  await built.ctx.profiles.saveDraft(account.id, { name: '某律师', lawFirm: '某律所' }, clock);
  if (withRight) await built.ctx.profiles.grantRight(account.id, clock);
  return account.userId;
}

async function message(): Promise<number> {
  return built.ctx.feedback.add({
    accountId: reader,
    content: '咨询一个问题',
    contact: '',
    appVersion: '',
    at: clock,
    kind: 'consult',
  });
}

async function newComment(): Promise<number> {
  // The limit of 1000 is far above the few comments this file makes, all by the same reader and at
  // nearly the same clock time.
  const outcome = await built.ctx.news.addComment(reader, await newItem(), '一条评论', {
    max: 1000,
    windowMs: 60_000,
  });
  // Stops with the refusal's own reason, instead of passing an undefined id on to the endpoint
  // under test.
  if (!outcome.ok) throw new Error(outcome.reason);
  return outcome.comment.id;
}
/** The steps of the login, which take no full session. */
const LOGIN_STEPS = ['auth/login', 'auth/enrol', 'auth/code'];

let built: TestApp;
let reader: number;
let picture: Buffer;
const sessions = new Map<OperatorRole, ConsoleSession>();
let clock = 1_800_000_000_000;
beforeAll(async () => {
  // The app reads the variable at each call, so moving `clock` forward moves the server's time as
  // well as the time the login codes are made for.
  built = await testApp({}, { now: () => clock });
  reader = (await loggedInUser(built)).id;
  picture = await solidPicture(40, 30);
  for (const role of OPERATOR_ROLES) {
    sessions.set(role, await operatorSession(built, `op-${role}`, role, clock));
    clock += 30_000;
  }
});
afterAll(() => built.cleanup());

const consolePaths = () =>
  built.routes
    .filter((r) => r.method === 'POST' && r.url.startsWith('/admin/api/'))
    .map((r) => r.url.slice('/admin/api/'.length));

describe('console rights', () => {
  it('lists every console endpoint in the table of rights', () => {
    const paths = consolePaths();
    // Comparing both sorted lists catches a difference either way: a new endpoint without a row,
    // and a row whose endpoint is gone.
    expect(paths.filter((p) => !LOGIN_STEPS.includes(p)).sort()).toEqual(
      Object.keys(RIGHTS).sort(),
    );
  });

  it.each(Object.entries(RIGHTS))('%s: only its roles pass', async (path, { roles, body }) => {
    // Logging out ends the session: each role's call of it gets a session of its own.
    for (const role of OPERATOR_ROLES) {
      // The assignment moves the clock first and passes on its new value, so the code is computed
      // for the same moment the app sees.
      const session =
        path === 'auth/logout'
          ? await operatorSession(built, `out-${role}`, role, (clock += 30_000))
          : sessions.get(role)!;
      const { res, json } = UPLOADS.includes(path)
        ? await consoleUpload(built, session, picture, path)
        : await consoleCall(built, path, await body(), session);
      if (roles.includes(role)) {
        // The role is part of the compared object, so that a failure names which turn of the loop
        // it came from.
        expect({ role, code: res.statusCode, status: json.status }).toEqual({
          role,
          code: 200,
          status: 1,
        });
      } else {
        // The whole reply is compared here, so a refusal that carried any data besides the message
        // would fail.
        expect({ role, code: res.statusCode, json }).toEqual({
          role,
          code: 403,
          json: { status: 0, msg: MSG_CONSOLE_FORBIDDEN },
        });
      }
    }
    // The uploads get plain JSON here instead of a form and must still answer that there is no
    // session, not complain about the body.
    const anonymous = await consoleCall(built, path, await body());
    expect(anonymous.json).toEqual({ status: 0, msg: MSG_CONSOLE_NO_SESSION });
  });
});
