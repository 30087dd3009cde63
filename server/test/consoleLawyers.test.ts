/*
 * Drives a lawyer's profile through review: a draft is saved, a reviewer session approves,
 * rejects, lists or withdraws it, and the app's directory shows the outcome. Profiles are prepared
 * directly through `built.ctx.profiles`, while decisions go through console calls. Both tests
 * share `clock`, which is not reset between them and which `admin()` moves forward. Approval needs
 * the display right to have been granted first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MSG_LAWYER_NO_RIGHT } from '../src/console/routes/lawyers.ts';
import { loggedInUser, testApp, type TestApp } from './helpers.ts';
import { post } from './lawFixtures.ts';
import { consoleCall, operatorSession, type ConsoleSession } from './consoleSupport.ts';

let clock = 1_800_000_000_000;
let built: TestApp;
let reviewer: ConsoleSession;
beforeEach(async () => {
  built = await testApp({}, { now: () => clock });
  reviewer = await operatorSession(built, 'reviewer', 'reviewer', clock);
});
afterEach(() => built.cleanup());

const FIELDS = {
  name: '张律师',
  lawFirm: '某某律师事务所',
  practiceLicense: '11101200000000001',
  contact: '010-00000000',
  introduce: '从事刑事辩护十年。',
  adeptAt: '经济犯罪',
  historyCase: '某诈骗案无罪辩护',
};

/**
 * Stops just short of approval: the account has a full draft and the display right, so the test
 * itself makes the decision. The profile store is keyed by `user.id`, whereas the console calls
 * take `user.userId`.
 */
async function lawyer(phone: string) {
  const user = await loggedInUser(built, phone);
  await built.ctx.profiles.saveDraft(user.id, FIELDS, clock);
  await built.ctx.profiles.grantRight(user.id, clock);
  return user;
}
const call = async (path: string, body: object) =>
  (await consoleCall(built, path, body, reviewer)).json;
/**
 * Sends no login headers, so it sees the directory as an anonymous visitor does.
 */
const directory = async () =>
  (
    (await post(built, 'user/getdisplayuserlist', { page: 0 })).list as Array<{ nickname: string }>
  ).map((l) => l.nickname);

describe('lawyer review in the console', () => {
  it('shows the pending copy beside the approved one with the changed fields, and decides', async () => {
    const a = await lawyer('13900000001');
    expect(await call('lawyers/approve', { userId: a.userId })).toMatchObject({ status: 1 });
    expect(await directory()).toEqual(['张律师']);
    // The lawyer edits two fields: the approved copy stays in the directory meanwhile.
    await built.ctx.profiles.saveDraft(
      a.id,
      { lawFirm: '另一律师事务所', adeptAt: '职务犯罪' },
      clock,
    );
    // Saving over an approved profile puts it back in the pending queue. `changed` names just the
    // two edited fields, although the draft still carries the others from `FIELDS`.
    const queue = await call('lawyers/list', { page: 0, state: 'pending' });
    expect(queue.list).toMatchObject([{ userId: a.userId, changed: ['lawFirm', 'adeptAt'] }]);
    const detail = (await call('lawyers/get', { userId: a.userId })).lawyer as {
      pending: { lawFirm: string };
      approved: { lawFirm: string };
    };
    expect([detail.pending.lawFirm, detail.approved.lawFirm]).toEqual([
      '另一律师事务所',
      '某某律师事务所',
    ]);

    // Rejected with a reason: out of the directory, and the lawyer reads why.
    expect(
      await call('lawyers/reject', { userId: a.userId, reason: '律所名称与执业证不符' }),
    ).toMatchObject({
      status: 1,
    });
    // The rejection concerned the edit, yet the copy approved earlier leaves the directory as
    // well.
    expect(await directory()).toEqual([]);
    const seen = await post(built, 'user/displaygetsubmit', {}, a.headers);
    expect(seen.submit).toMatchObject({ auditState: 10, auditReason: '律所名称与执业证不符' });

    const log = (
      await consoleCall(built, 'audit/list', { page: 0, action: 'lawyer.reject' }, await admin())
    ).json.list as Array<{ before: { state: string }; after: { state: string; reason: string } }>;
    expect(log).toMatchObject([
      {
        before: { state: 'pending' },
        after: { state: 'rejected', reason: '律所名称与执业证不符' },
      },
    ]);
  });

  it('approves only an account with the right to be shown, and the listing places it', async () => {
    const user = await loggedInUser(built, '13900000002');
    await built.ctx.profiles.saveDraft(user.id, FIELDS, clock);
    // The draft is complete here, so the missing right alone causes the refusal; after the grant,
    // the same call succeeds.
    expect(await call('lawyers/approve', { userId: user.userId })).toEqual({
      status: 0,
      msg: MSG_LAWYER_NO_RIGHT,
    });
    expect(await call('lawyers/grant', { userId: user.userId })).toMatchObject({ status: 1 });
    expect(await call('lawyers/approve', { userId: user.userId })).toMatchObject({ status: 1 });
    expect(
      await call('lawyers/listing', { userId: user.userId, area: '上海', describe: '', rank: 1 }),
    ).toMatchObject({
      status: 1,
    });
    const listed = await post(built, 'user/getdisplayuserlist', { page: 0, area: '上海' });
    expect(listed.list).toHaveLength(1);
    expect(await call('lawyers/withdraw', { userId: user.userId })).toMatchObject({ status: 1 });
    expect(await directory()).toEqual([]);
    // An unknown area is refused with status 0, whereas 上海 was accepted above.
    expect(
      await call('lawyers/listing', { userId: user.userId, area: '火星', describe: '', rank: 1 }),
    ).toMatchObject({
      status: 0,
    });
  });
});

/**
 * Numbers the login names, giving `admin0`, `admin1` and so on, so repeated calls to `admin()` do
 * not reuse one. Test bodies run after the module has loaded, so this is initialised by then.
 */
let admins = 0;
async function admin() {
  clock += 30_000;
  return operatorSession(built, `admin${admins++}`, 'admin', clock);
}
