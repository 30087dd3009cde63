/*
 * Follows messages end to end: a logged-in user submits them, an admin console session filters,
 * reads and answers them, and the user then fetches the answer. The shared `clock` is the app's
 * time source and also opens the session, so moving it moves the app's time. `beforeEach` has to
 * assign `built` and `admin` before `inbox` is called, because the helper reads both.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loggedInUser, testApp, type TestApp } from './helpers.ts';
import { post } from './lawFixtures.ts';
import { consoleCall, operatorSession, type ConsoleSession } from './consoleSupport.ts';

let clock = 1_800_000_000_000;
let built: TestApp;
let admin: ConsoleSession;
beforeEach(async () => {
  built = await testApp({}, { now: () => clock });
  admin = await operatorSession(built, 'admin', 'admin', clock);
});
afterEach(() => built.cleanup());

/**
 * Flattens a row to content, read state and answer; the trim drops the space an empty answer
 * leaves, giving `应用闪退 unread`.
 */
const inbox = async (filter: object = {}) =>
  (
    (await consoleCall(built, 'feedback/list', { page: 0, ...filter }, admin)).json.list as Array<{
      id: number;
      content: string;
      read: boolean;
      answer: string;
    }>
  ).map((m) => `${m.content} ${m.read ? 'read' : 'unread'} ${m.answer}`.trim());

describe('the inbox of feedback and consultation messages', () => {
  it('marks a message read, answers it, and the answer reaches the user’s mine tab', async () => {
    const user = await loggedInUser(built, '13800000501');
    for (const [content, kind] of [
      ['应用闪退', 'feedback'],
      ['想咨询取保候审的条件', 'consult'],
    ] as const) {
      // Sending one second apart gives the two messages distinct times, so the newest-first order
      // expected below is settled by time.
      clock += 1000;
      const sent = await post(
        built,
        'user/submitfeedback',
        { content, contact: '', kind },
        user.headers,
      );
      expect(sent.status).toBe(1);
    }
    expect(await inbox()).toEqual(['想咨询取保候审的条件 unread', '应用闪退 unread']);
    expect(await inbox({ kind: 'consult' })).toEqual(['想咨询取保候审的条件 unread']);
    const { json } = await consoleCall(built, 'feedback/list', { page: 0, kind: 'consult' }, admin);
    const id = (json.list as Array<{ id: number }>)[0]!.id;

    expect((await consoleCall(built, 'feedback/read', { id }, admin)).json.status).toBe(1);
    // Reading the consultation must leave the other message unread, so the update has to be bound
    // to the one id.
    expect(await inbox({ state: 'unread' })).toEqual(['应用闪退 unread']);
    const answer = '可以在“法库”中查阅刑事诉讼法有关取保候审的条文。';
    expect((await consoleCall(built, 'feedback/answer', { id, answer }, admin)).json.status).toBe(
      1,
    );
    expect(await inbox({ state: 'answered' })).toEqual([`想咨询取保候审的条件 read ${answer}`]);
    expect(await inbox({ state: 'unanswered' })).toEqual(['应用闪退 unread']);

    const mine = await post(built, 'user/feedbackanswers', {}, user.headers);
    expect(mine.list).toMatchObject([{ content: '想咨询取保候审的条件', answer, kind: 'consult' }]);
    const log = (
      await consoleCall(built, 'audit/list', { page: 0, action: 'feedback.answer' }, admin)
    ).json.list as Array<{ operator: string; after: { answer: string } }>;
    expect(log).toMatchObject([{ operator: 'admin', after: { answer } }]);
    // An id that no message has is refused with status 0 instead of being reported as answered.
    expect(
      (await consoleCall(built, 'feedback/answer', { id: 99999, answer: 'x' }, admin)).json.status,
    ).toBe(0);
  });
});
