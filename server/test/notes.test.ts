// Highlights and notes kept with the account: two-way sync, the later change winning per
// mark, deletions carried as tombstones, limits refused in words, and removal with the account.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MARK_MSG, NOTE_MAX, QUOTE_MAX, marksFullText, type LawMark } from '@juralto/contract';
import { loggedInUser, queryRows, scalar, testApp, type TestApp } from './helpers.ts';
import { post } from './loginSupport.ts';

let t: TestApp;
let user: Awaited<ReturnType<typeof loggedInUser>>;

beforeEach(async () => {
  // Three marks are few enough for the limit test to fill and as many as any other test here
  // keeps. A test that needs a fourth must raise this.
  t = await testApp({ JURALTO_MARKS_MAX: '3' });
  user = await loggedInUser(t);
});
afterEach(() => t.cleanup());

/**
 * Fields given by a test override the defaults because they are spread last. A change that should
 * win over a default mark needs an updatedAt above 1000.
 */
const mark = (id: string, fields: Partial<LawMark> = {}): LawMark => ({
  id,
  dirname: '/实体法规',
  basename: '示例刑法',
  title: '示例刑法',
  anchor: 'art-12',
  place: '第十二条',
  quote: '拾得他人遗失的钱包',
  prefix: '行为人',
  suffix: '，应当归还',
  color: 'yellow',
  note: '',
  createdAt: 1000,
  updatedAt: 1000,
  deleted: false,
  ...fields,
});

/**
 * A refusal brings status 0 and a message without the other fields, so those are optional.
 */
interface SyncReply {
  status: number;
  msg: string;
  marks?: LawMark[];
  cursor?: number;
  more?: boolean;
}

/**
 * The default headers are looked up at each call and so belong to the user of the current test.
 * Passing {} sends the call without a login; undefined would bring the default back.
 */
const sync = async (
  since: number,
  marks: LawMark[],
  headers: Record<string, string> = user.headers,
) => (await post(t, 'notes/sync', { since, marks }, headers)) as SyncReply;

/** A device: its own copy of the marks and the cursor it last saw, merged as the app does. */
function device() {
  const own = new Map<string, LawMark>();
  let cursor = 0;
  let pending: LawMark[] = [];
  return {
    own,
    change(m: LawMark) {
      own.set(m.id, m);
      pending.push(m);
    },
    async sync() {
      const reply = await sync(cursor, pending);
      expect(reply.status).toBe(1);
      // A refused batch throws at the check above, so the queue is emptied only once the server
      // has taken it.
      pending = [];
      for (const m of reply.marks ?? []) {
        const mine = own.get(m.id);
        // On equal times the server's copy replaces the device's own. The tablet needs this for
        // its deletion at 2500: its own copy still has the quote, and the server's copy of the
        // same time has it blanked.
        if (!mine || mine.updatedAt <= m.updatedAt) own.set(m.id, m);
      }
      // The next sync asks from here. The device reads one page per sync and ignores more, which
      // is enough for the two marks it deals with.
      cursor = reply.cursor ?? cursor;
    },
  };
}

describe('notes/sync', () => {
  it('brings two devices to the same marks, the later edit winning and a deletion carried', async () => {
    const phone = device();
    const tablet = device();
    phone.change(mark('mark-one-1'));
    phone.change(mark('mark-two-22', { quote: '第二处', color: 'green' }));
    await phone.sync();
    await tablet.sync();
    expect([...tablet.own.keys()].sort()).toEqual(['mark-one-1', 'mark-two-22']);

    // Both edit the first mark while apart; the tablet deletes the second.
    phone.change(mark('mark-one-1', { note: '手机上的笔记', updatedAt: 3000 }));
    tablet.change(mark('mark-one-1', { note: '平板上的笔记', color: 'pink', updatedAt: 2000 }));
    tablet.change(mark('mark-two-22', { deleted: true, updatedAt: 2500 }));
    // The order matters. The tablet's edit of 2000 reaches the server first, the phone then
    // overwrites it with 3000 and picks up the deletion, and the tablet needs a second sync to
    // learn that its edit lost.
    await tablet.sync();
    await phone.sync();
    await tablet.sync();

    for (const d of [phone, tablet]) {
      // Marks win whole and are not merged field by field: the tablet's pink goes together with
      // its note.
      expect(d.own.get('mark-one-1')).toMatchObject({ note: '手机上的笔记', color: 'yellow' });
      expect(d.own.get('mark-two-22')).toMatchObject({ deleted: true, quote: '', note: '' });
    }
    // A tombstone keeps no text on the server.
    const rows = await queryRows(
      t.database,
      "select quote, note, deleted from law_mark where mark_id = 'mark-two-22'",
    );
    // Number() gives 1 whether the driver returns a number, a boolean or numeric text.
    expect(rows.map((r) => [r.quote, r.note, Number(r.deleted)])).toEqual([['', '', 1]]);
  });

  it('keeps the later change when an older one arrives after it, and on a tie the kept one', async () => {
    await sync(0, [mark('mark-one-1', { note: '新', updatedAt: 5000 })]);
    await sync(0, [mark('mark-one-1', { note: '旧', updatedAt: 4000 })]);
    await sync(0, [mark('mark-one-1', { note: '同时', updatedAt: 5000 })]);
    // Sending nothing from cursor 0 reads back what the account keeps, and so shows which version
    // stayed.
    const all = await sync(0, []);
    expect(all.marks).toEqual([mark('mark-one-1', { note: '新', updatedAt: 5000 })]);
  });

  it('answers only what changed after the cursor, in pages', async () => {
    const first = await sync(0, [mark('mark-one-1'), mark('mark-two-22')]);
    expect(first.marks?.map((m) => m.id)).toEqual(['mark-one-1', 'mark-two-22']);
    // The cursor already covers both marks, so just the edited one comes back. A client is also
    // sent what it has just sent in, here the edit itself.
    const later = await sync(first.cursor!, [mark('mark-two-22', { note: '改', updatedAt: 2000 })]);
    expect(later.marks?.map((m) => [m.id, m.note])).toEqual([['mark-two-22', '改']]);
    expect(later.more).toBe(false);
    expect((await sync(later.cursor!, [])).marks).toEqual([]);
  });

  it.each([
    [
      'a note too long',
      mark('mark-long-1', { note: '注'.repeat(NOTE_MAX + 1) }),
      MARK_MSG.noteTooLong,
    ],
    [
      'a passage too long',
      mark('mark-long-2', { quote: '文'.repeat(QUOTE_MAX + 1) }),
      MARK_MSG.quoteTooLong,
    ],
  ])('refuses %s in words and keeps nothing of the batch', async (_, tooLong, msg) => {
    // The good mark stands first, so storing mark by mark would leave it behind. The empty read
    // that follows shows the batch is taken whole or not at all.
    const reply = await sync(0, [mark('mark-fine-1'), tooLong]);
    expect(reply).toEqual({ status: 0, msg });
    expect((await sync(0, [])).marks).toEqual([]);
  });

  it('takes a note at its limit, past the general body limit', async () => {
    // These characters take three bytes each in UTF-8, so three marks make a body of more than 9 ×
    // (NOTE_MAX + QUOTE_MAX) bytes. Three is also the most the account may keep.
    const long = Array.from({ length: 3 }, (_, i) =>
      mark(`mark-full-${i}`, { note: '注'.repeat(NOTE_MAX), quote: '文'.repeat(QUOTE_MAX) }),
    );
    const reply = await sync(0, long);
    expect(reply.status).toBe(1);
    expect(reply.marks?.map((m) => m.note.length)).toEqual([NOTE_MAX, NOTE_MAX, NOTE_MAX]);
  });

  it('refuses more marks than the account may keep, counting deletions out', async () => {
    await sync(0, [mark('mark-a-111'), mark('mark-b-222'), mark('mark-c-333')]);
    expect(await sync(0, [mark('mark-d-444')])).toEqual({ status: 0, msg: marksFullText(3) });
    // A deletion in the same batch makes room.
    const reply = await sync(0, [
      mark('mark-a-111', { deleted: true, updatedAt: 2000 }),
      mark('mark-d-444'),
    ]);
    // The limit applies to the outcome of the batch: 3 kept, less 1 deleted, plus 1 new is 3
    // again.
    expect(reply.status).toBe(1);
    // Editing a kept mark needs no room.
    expect((await sync(0, [mark('mark-b-222', { note: '改', updatedAt: 3000 })])).status).toBe(1);
  });

  it('keeps each account to its own marks, and asks for a login', async () => {
    await sync(0, [mark('mark-one-1')]);
    const other = await loggedInUser(t, '13900000000');
    expect((await sync(0, [], other.headers)).marks).toEqual([]);
    expect(await sync(0, [], {})).toEqual({ status: 0, msg: '验证错误' });
  });

  it('removes the account’s marks with the account (log-off)', async () => {
    await sync(0, [mark('mark-one-1'), mark('mark-two-22')]);
    expect((await post(t, 'user/logoff', {}, user.headers)).status).toBe(1);
    // Counts the whole table without naming a user, which works because one account wrote to it.
    // Marks left behind as tombstones would be counted too.
    expect(Number(await scalar(t.database, 'select count(*) from law_mark'))).toBe(0);
  });
});
