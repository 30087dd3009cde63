/*
 * Runs the mark sync against a real SQLite database through the Node bridge, with HTTP answered by
 * a small in-memory server. That server keeps the later version of a mark, numbers each change it
 * stores and replies with the changes after the caller's cursor. Each test changes marks on the
 * device, on the server or on both, calls syncMarks itself and compares the two sides. The
 * background sync is not started here, so the requests seen are those a test asked for.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { resetApp } from '../../resetApp.ts';
import { MARK_SYNC_BATCH, MARK_MSG, type LawMark } from '@juralto/contract';
import { installPlatform } from '../../platform/index.ts';
import { NodeSqliteBridge } from '../../platform/node/sqliteNode.ts';
import { FakeApp } from '../../platform/fakes/app.ts';
import { FakeHttp } from '../../platform/fakes/http.ts';
import { FakeUi } from '../../platform/fakes/ui.ts';
import { initDb } from '../db/db.ts';
import { setState } from '../store.ts';
import * as notes from './noteStore.ts';
import { syncMarks } from './noteSync.ts';

const LAW = { dirname: '/实体法规', basename: '示例刑法' };
/**
 * Both times default to 100. Tests override updatedAt to decide which version wins and createdAt
 * to fix the list order.
 */
const mark = (id: string, fields: Partial<LawMark> = {}): LawMark => ({
  id,
  ...LAW,
  title: '示例刑法',
  anchor: 'art-3',
  place: '第三条',
  quote: '不得以任何理由',
  prefix: '',
  suffix: '',
  color: 'yellow',
  note: '',
  createdAt: 100,
  updatedAt: 100,
  deleted: false,
  ...fields,
});

let http: FakeHttp;
let ui: FakeUi;
/** What the server holds, and the order it took changes in. */
let server: Map<string, LawMark & { rev: number }>;
/**
 * Raised by one for each change stored, and sent back as the cursor; a test that puts a mark on
 * the server directly must raise it too, or the device would not be told of the mark.
 */
let rev: number;
let refusal: string | null;

beforeEach(async () => {
  resetApp();
  server = new Map();
  rev = 0;
  refusal = null;
  http = new FakeHttp().on('notes/sync', (req) => {
    // A refusal answers before any mark is stored, so the server stays as it was.
    if (refusal) return { data: { status: 0, msg: refusal } };
    const { since, marks } = req.body as { since: number; marks: LawMark[] };
    for (const m of marks) {
      const kept = server.get(m.id);
      // Strictly later only: the same version sent twice is stored once and gets no new rev.
      if (!kept || kept.updatedAt < m.updatedAt) server.set(m.id, { ...m, rev: ++rev });
    }
    // This includes marks stored by this very request, so the device gets its own changes back;
    // takeRemote accepts them because their updatedAt is equal.
    const changed = [...server.values()].filter((m) => m.rev > since).sort((a, b) => a.rev - b.rev);
    return {
      data: {
        status: 1,
        msg: '',
        marks: changed.map(({ rev: _, ...m }) => m),
        cursor: rev,
        more: false,
      },
    };
  });
  ui = new FakeUi();
  installPlatform({ sqlite: new NodeSqliteBridge(), http, ui, app: new FakeApp() });
  // The database opens through the installed bridge, so the platform has to be in place first.
  await initDb();
  setState('account', { userId: 'u-1', token: 't-1' });
});

/**
 * An unreadable database gives undefined here, not an empty list, so it cannot pass for a device
 * without marks.
 */
const ids = async () => (await notes.allMarks())?.map((m) => [m.id, m.note]);

describe('syncing marks with the account', () => {
  it('sends the device’s changes once and takes the server’s, a later change of the device kept', async () => {
    await notes.saveMark(mark('local-made-1', { note: '本机', createdAt: 300 }));
    server.set('remote-made-1', {
      ...mark('remote-made-1', { note: '另一台', createdAt: 200 }),
      rev: ++rev,
    });
    server.set('both-changed', {
      ...mark('both-changed', { note: '服务器上较早', updatedAt: 150 }),
      rev: ++rev,
    });
    // The device's 400 beats the server's 150, so this version is sent, replaces the server's and
    // comes back in the same reply.
    await notes.saveMark(mark('both-changed', { note: '本机较晚', updatedAt: 400 }));

    expect(await syncMarks()).toBe('done');
    // Newest first by createdAt: 300, 200, then the default 100.
    expect(await ids()).toEqual([
      ['local-made-1', '本机'],
      ['remote-made-1', '另一台'],
      ['both-changed', '本机较晚'],
    ]);
    expect(server.get('both-changed')?.note).toBe('本机较晚');
    // Nothing is left to send: the next sync sends no mark and asks from the new cursor.
    await syncMarks();
    // The two direct writes took revs 1 and 2 and the two sent marks 3 and 4, so the second sync
    // asks from 4.
    expect(http.to('notes/sync').map((r) => r.body)).toEqual([
      expect.objectContaining({ since: 0 }),
      { since: rev, marks: [] },
    ]);
  });

  it('takes a deletion made elsewhere, and carries its own as a tombstone', async () => {
    await notes.saveMark(mark('kept-here-1'));
    await notes.saveMark(mark('deleted-here'));
    await syncMarks();
    // The first sync left the cursor at 2; rev 3 puts this tombstone after it, and its 500 is
    // later than the device's 100.
    server.set('kept-here-1', {
      ...mark('kept-here-1', { deleted: true, quote: '', updatedAt: 500 }),
      rev: ++rev,
    });
    await notes.deleteMark(mark('deleted-here'), 600);
    await syncMarks();
    expect(await ids()).toEqual([]);
    expect(server.get('deleted-here')).toMatchObject({ deleted: true, quote: '', updatedAt: 600 });
  });

  it('sends many changes in batches', async () => {
    // Two full batches and a remainder of 3. The loop goes on after a full batch and stops at the
    // first short one; each round sees new marks because those taken are no longer dirty.
    const count = MARK_SYNC_BATCH * 2 + 3;
    for (let i = 0; i < count; i++) await notes.saveMark(mark(`many-marks-${i}`, { createdAt: i }));
    expect(await syncMarks()).toBe('done');
    expect(http.to('notes/sync').map((r) => (r.body as { marks: unknown[] }).marks.length)).toEqual(
      [MARK_SYNC_BATCH, MARK_SYNC_BATCH, 3],
    );
    expect(server.size).toBe(count);
  });

  it('says a refusal in words and keeps the changes for later', async () => {
    refusal = MARK_MSG.noteTooLong;
    await notes.saveMark(mark('refused-one'));
    expect(await syncMarks()).toBe('refused');
    expect(ui.toasts.map((t) => t.text)).toEqual([MARK_MSG.noteTooLong]);
    refusal = null;
    // The refused round returned before clearing the dirty flag or moving the cursor, so the same
    // mark goes out again.
    expect(await syncMarks()).toBe('done');
    expect(server.has('refused-one')).toBe(true);
  });

  it('sends nothing without a login, and keeps the marks on the device', async () => {
    setState('account', {});
    await notes.saveMark(mark('device-only'));
    expect(await syncMarks()).toBe('loggedOut');
    expect(http.requests).toEqual([]);
    expect(await ids()).toEqual([['device-only', '']]);
  });

  it('clears every mark and cursor of the device', async () => {
    await notes.saveMark(mark('to-be-cleared'));
    // Stores a cursor of 1 for this user, so the 0 expected below shows that the cursor row went
    // too.
    await syncMarks();
    expect(await notes.clearMarks()).toBe(true);
    expect(await ids()).toEqual([]);
    expect(await notes.syncCursor('u-1')).toBe(0);
  });
});
