/*
 * Runs the launch handler on fake platform pieces and checks what it leaves in the store, what it
 * writes to the key-value storage and which requests it sends, in what order. All but one of the
 * launch tests go through `launchWith`, which rebuilds the pieces, launches and lets one timer
 * turn pass; they then read the shared `kv`, `http`, `ui` and `log`. The remaining one launches by
 * hand to hold the configuration reply back. The last group checks the generated identifier alone.
 */
import { describe, expect, it, vi } from 'vitest';
import { installPlatform, type KvValue } from '../platform/index.ts';
import { FakeHttp, HANG, type RawAnswer as Answer } from '../platform/fakes/http.ts';
import { FakeKv } from '../platform/fakes/kv.ts';
import { FakeUi } from '../platform/fakes/ui.ts';
import { FakeApp } from '../platform/fakes/app.ts';
import { FakeSystem } from '../platform/fakes/system.ts';
import { launch, makeFakeMCode } from './launch.ts';
import { resetState, state } from './store.ts';

const log: string[] = [];
// Vitest moves this mock above the imports, but the inner function reads `log` and `http` only
// when the launch calls it, and both are set by then. The text lists the requests already sent at
// that moment.
vi.mock('./launchStorage.ts', () => ({
  startStorageSteps: () =>
    log.push(`storage steps after ${http.requests.map((r) => r.path).join(', ')}`),
}));

let kv: FakeKv;
let http: FakeHttp;
let ui: FakeUi;
let app: FakeApp;

/** Launches on a store holding `stored`, with the configuration request answered by `config`. */
async function launchWith(
  stored: Record<string, KvValue> | FakeKv,
  config: Answer | (() => Answer) = HANG,
) {
  // Emptied in place, because the mock and the handlers below push to this one array.
  log.length = 0;
  resetState();
  // A given `FakeKv` is kept as it is, its values and its list of writes included, so a second
  // launch can run on what the first one left.
  kv = stored instanceof FakeKv ? stored : new FakeKv(stored);
  http = new FakeHttp(() => ({ data: { status: 1, msg: '' } })).onRaw(
    'other/getclientonlineconfig',
    () => {
      log.push('config request');
      return typeof config === 'function' ? config() : config;
    },
  );
  ui = new FakeUi();
  app = new FakeApp();
  installPlatform({ kv, http, ui, system: new FakeSystem(), app });
  launch({ startUpdateChecker: () => (log.push('update checker'), app.startUpdateChecker()) });
  // A zero timer fires after the promise callbacks already queued and those they queue in turn, so
  // a configuration answered at once has reached the store before the test looks.
  await new Promise((r) => setTimeout(r, 0));
}

const ok = (onlineConfig: unknown): Answer => ({ data: { status: 1, msg: '', onlineConfig } });

describe('launch', () => {
  it('on an empty store makes and keeps a 32-character identifier, stays logged out, keeps the defaults', async () => {
    await launchWith({});
    expect(state.fakeMCode).toMatch(/^[A-Za-z0-9]{32}$/);
    expect(kv.writesOf('fakeMCode')).toEqual([state.fakeMCode]);
    expect(state.account).toEqual({});
    expect(state.onlineConfig).toEqual({ exemptLoginReadWarn: 20, exemptLoginReadMust: 30 });
    expect(http.to('user/launchdate')).toEqual([]);
    expect(http.to('other/getclientonlineconfig').map((r) => r.body)).toEqual([{}]);
    expect(ui.themes).toEqual([{ primary: '#0062F4', text: '#333333' }]);
    // The request is listed in the first entry, yet its answer is worked out last: `launch` runs
    // through to the update checker before the handler gets its turn.
    expect(log).toEqual([
      'storage steps after other/getclientonlineconfig',
      'update checker',
      'config request',
    ]);
  });

  it('a second launch reuses the stored identifier and writes none', async () => {
    await launchWith({});
    const first = state.fakeMCode;
    await launchWith(kv);
    expect(state.fakeMCode).toBe(first);
    expect(kv.writesOf('fakeMCode')).toEqual([first]);
  });

  it.each<[string, KvValue]>([
    ['empty', ''],
    ['a number', 12345],
    ['a record', { a: 1 }],
  ])('replaces a stored identifier that is %s', async (_name, stored) => {
    // `launch` makes a new identifier only when `readPersisted` gives undefined, so each of these
    // values has to be read as nothing stored.
    await launchWith({ fakeMCode: stored });
    expect(state.fakeMCode).toMatch(/^[A-Za-z0-9]{32}$/);
    expect(kv.get('fakeMCode')).toBe(state.fakeMCode);
  });

  it('restores a stored account and reports the launch with its headers', async () => {
    await launchWith({ account: { userId: 9, token: 'tk', nickname: 'n' } });
    expect(log[0]).toBe('storage steps after other/getclientonlineconfig, user/launchdate');
    expect(state.account).toEqual({ userId: 9, token: 'tk', nickname: 'n' });
    const reports = http.to('user/launchdate');
    expect(reports).toHaveLength(1);
    expect(reports[0]).toMatchObject({
      body: {},
      headers: { 'x-access-userid': '9', 'x-access-token': 'tk' },
    });
    // The configuration request goes first; the account's marks are synced after the report.
    expect(http.requests.map((r) => r.path)).toEqual([
      'other/getclientonlineconfig',
      'user/launchdate',
      'notes/sync',
    ]);
  });

  it.each<[string, KvValue]>([
    ['an empty record', {}],
    ['a list', [1]],
    ['a text', 'x'],
  ])('treats a stored account that is %s as logged out', async (_name, stored) => {
    await launchWith({ account: stored });
    expect(state.account).toEqual({});
    expect(http.to('user/launchdate')).toEqual([]);
  });

  it('a stored configuration replaces the defaults whole', async () => {
    await launchWith({ onlineConfig: { homeNotice: '公告' } });
    expect(state.onlineConfig).toEqual({ homeNotice: '公告' });
  });

  it('a fresh configuration replaces the store whole and is persisted, thresholds missing included', async () => {
    await launchWith(
      { onlineConfig: { exemptLoginReadWarn: 5, exemptLoginReadMust: 6 } },
      ok({ homeNotice: 'n', allowComment: true }),
    );
    expect(state.onlineConfig).toEqual({ homeNotice: 'n', allowComment: true });
    // `toEqual` ignores keys whose value is undefined, so the key's absence is checked on its own.
    expect(state.onlineConfig).not.toHaveProperty('exemptLoginReadWarn');
    expect(kv.writesOf('onlineConfig')).toEqual([{ homeNotice: 'n', allowComment: true }]);
  });

  it.each<[string, Answer]>([
    ['status 0', { data: { status: 0, msg: '错误', onlineConfig: { a: 1 } } }],
    ['no body', undefined],
    ['status 1 without a configuration', { data: { status: 1, msg: '' } }],
    ['status 1 with a configuration that is not a record', ok([1, 2])],
    ['status as text', { data: { status: '1', msg: '', onlineConfig: { a: 1 } } }],
  ])('a configuration reply with %s changes nothing and writes nothing', async (_name, answer) => {
    await launchWith({ onlineConfig: { exemptLoginReadWarn: 3 } }, answer);
    expect(state.onlineConfig).toEqual({ exemptLoginReadWarn: 3 });
    // The value the storage was made with does not count as a write, so an empty list means the
    // reply was not saved.
    expect(kv.writesOf('onlineConfig')).toEqual([]);
    expect(http.to('other/getclientonlineconfig')).toHaveLength(1);
  });

  it('does not wait for the configuration: the store is ready before the reply', async () => {
    let answer: (a: Answer) => void = () => {};
    const pending = new Promise<Answer>((r) => (answer = r));
    log.length = 0;
    resetState();
    kv = new FakeKv();
    http = new FakeHttp().onRaw('other/getclientonlineconfig', () => pending);
    const app = new FakeApp();
    installPlatform({ kv, http, ui: new FakeUi(), app });
    launch(app);
    // Checked with no await after `launch`, so only its synchronous part has run.
    expect(state.fakeMCode).toHaveLength(32);
    expect(state.onlineConfig).toEqual({ exemptLoginReadWarn: 20, exemptLoginReadMust: 30 });
    answer(ok({ exemptLoginReadWarn: 1 }));
    await vi.waitFor(() => expect(state.onlineConfig).toEqual({ exemptLoginReadWarn: 1 }));
  });
});

describe('makeFakeMCode', () => {
  it('gives 32 letters and digits, different every time', () => {
    // The alphabet has 62 characters, so bytes from 248 (4 × 62) up are skipped and 48 random
    // bytes may give fewer than 32 characters; the loop then draws again. With 62^32 possible
    // codes, a repeat among 200 would not be chance.
    const codes = new Set(Array.from({ length: 200 }, makeFakeMCode));
    expect(codes.size).toBe(200);
    for (const code of codes) expect(code).toMatch(/^[A-Za-z0-9]{32}$/);
  });
});
