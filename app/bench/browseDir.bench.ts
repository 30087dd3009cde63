// Directory browser with a mirrored directory of 2,000 entries:
//  1. reopened offline: from the tap to the list handed to the view, through the real page
//     module and a real SQLite database (better-sqlite3 behind the bridge interface); the
//     painted list is measured in Chromium by e2e/bench/browseDir.bench.ts;
//  2. the background synchronisation of 2,000 listed nodes: main-thread time of building the
//     statements and of the whole transaction, which in Node runs on the main thread too (on
//     the web it runs in the SQLite worker, so this is an upper bound).
// Baselines measured beside them: the bare SELECT of the same rows, and the row-by-row
// look-up then insert/update without a transaction.
import { globalData } from '../src/core/globalData.ts';
import { resetState } from '../src/core/store.ts';
import { resetEvents } from '../src/core/events.ts';
import { installPlatform } from '../src/platform/index.ts';
import { FakeHttp } from '../src/platform/fakes/http.ts';
import { FakeKv } from '../src/platform/fakes/kv.ts';
import { FakeUi } from '../src/platform/fakes/ui.ts';
import { FakeSqliteBridge } from '../src/platform/fakes/sqlite.ts';
import { appServices } from '../src/core/appServices.ts';
import { isDirFlag, syncStatements } from '../src/core/law/lawStore.ts';
import { createBrowseDir, type DirEntry } from '../src/pages/fk_browseDir/browseDir.ts';

const N = 2000;
const DIR = '/实体法规/大目录';
const ROUNDS = 15;
const GOAL_OPEN_MS = 200;
const GOAL_SYNC_MS = 50;

/**
 * The directory's listing in a round: 40 sub-directories and 1,960 articles; from one round to
 * the next a tenth of the articles change their version stamp, 20 articles are replaced by new ones.
 */
const nodes = (round: number): DirEntry[] =>
  Array.from({ length: N }, (_, i) => {
    const replaced = round > 0 && i >= N - 20;
    return {
      dirname: DIR,
      basename:
        i < 40 ? `第${i + 1}编` : `示例条文第${i + 1}号${replaced ? `（第${round}次新增）` : ''}`,
      isDirectory: i < 40,
      config: i % 5 === 0 ? { showName: `示例法规第${i}号关于某类案件办理的若干规定` } : {},
      sort: i,
      userLevel: i % 7 === 0 ? 1 : 0,
      date: 1000 + (i % 10 === 0 ? round : 0),
    };
  });

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const fmt = (ms: number) => `${ms.toFixed(2)} ms`;

async function fresh() {
  resetState();
  resetEvents();
  const sqlite = new FakeSqliteBridge();
  // offline: every request goes unanswered
  installPlatform({
    http: new FakeHttp(() => undefined),
    kv: new FakeKv(),
    ui: new FakeUi(),
    sqlite,
  });
  await globalData.initDb();
  await globalData.executeSqlBatch(syncStatements(nodes(0), null));
  return sqlite;
}

async function openOffline(): Promise<number> {
  await fresh();
  const page = createBrowseDir(appServices());
  page.hooks.onLoad();
  page.state.resListUpTime = 0;
  const start = performance.now();
  page.openDir({
    dirname: '/实体法规',
    basename: '大目录',
    isDirectory: 1,
    config: {},
    sort: 0,
    userLevel: 0,
    date: 0,
  });
  while (page.state.resList.length < N) await new Promise((r) => setImmediate(r));
  const elapsed = performance.now() - start;
  page.leave();
  return elapsed;
}

async function bareSelect(): Promise<number> {
  const sqlite = await fresh();
  const start = performance.now();
  const rows = await sqlite.select(
    'tavo',
    'SELECT dirname, basename, isDirectory, config, sort, userLevel, date FROM law WHERE dirname = ? ORDER BY isDirectory DESC, sort ASC',
    [DIR],
  );
  const elapsed = performance.now() - start;
  if (rows.length !== N) throw new Error('rows missing');
  return elapsed;
}

async function syncMainThread(round: number): Promise<{ handOver: number; whole: number }> {
  await fresh();
  const previous: DirEntry[] = nodes(0).map((n) => ({
    ...n,
    isDirectory: isDirFlag(n.isDirectory),
  }));
  const listed = nodes(round);
  const start = performance.now();
  const statements = syncStatements(listed, previous);
  const handOver = performance.now() - start;
  await globalData.executeSqlBatch(statements);
  return { handOver, whole: performance.now() - start };
}

async function rowByRow(round: number): Promise<number> {
  const sqlite = await fresh();
  const previous = nodes(0);
  const listed = nodes(round);
  const start = performance.now();
  for (const n of listed) {
    const dir = isDirFlag(n.isDirectory);
    const id = globalData.getDirBaseNameMd5(n.dirname, dir ? n.basename : `${n.basename}.html`);
    const found = await sqlite.select('tavo', 'SELECT * FROM law WHERE id = ?', [id]);
    if (found.length === 0) {
      await sqlite.execute(
        'tavo',
        "INSERT INTO law (id, dirname, basename, isDirectory, content, sort, userLevel, config, date, favorite, other) VALUES (?,?,?,?,'',?,?,?,?,0,'{}')",
        [
          id,
          n.dirname,
          n.basename,
          dir,
          n.sort ?? 0,
          n.userLevel,
          JSON.stringify(n.config),
          n.date,
        ],
      );
    } else {
      await sqlite.execute(
        'tavo',
        'UPDATE law SET config = ?, sort = ?, userLevel = ?, date = ? WHERE id = ?',
        [JSON.stringify(n.config), n.sort ?? 0, n.userLevel, n.date, id],
      );
    }
  }
  const keep = new Set(listed.map((n) => `${isDirFlag(n.isDirectory)}/${n.basename}`));
  for (const o of previous) {
    if (!keep.has(`${isDirFlag(o.isDirectory)}/${o.basename}`)) {
      await sqlite.execute(
        'tavo',
        'DELETE FROM law WHERE dirname = ? AND basename = ? AND isDirectory = ?',
        [o.dirname, o.basename, isDirFlag(o.isDirectory)],
      );
    }
  }
  return performance.now() - start;
}

export async function benchBrowseDir(): Promise<void> {
  const open: number[] = [];
  const select: number[] = [];
  const handOver: number[] = [];
  const whole: number[] = [];
  const naive: number[] = [];
  await openOffline(); // warm-up
  for (let r = 1; r <= ROUNDS; r++) {
    open.push(await openOffline());
    select.push(await bareSelect());
    const s = await syncMainThread(r);
    handOver.push(s.handOver);
    whole.push(s.whole);
    naive.push(await rowByRow(r));
  }
  const o = median(open);
  const sel = median(select);
  const ho = median(handOver);
  const wh = median(whole);
  const nv = median(naive);
  console.log(
    `\n## Directory browser, ${N} mirrored entries (page module over better-sqlite3), median of ${ROUNDS}`,
  );
  console.log(
    `  reopened offline, tap to list ready for the view: ${fmt(o)}; bare SELECT ${fmt(sel)}, ratio ${(o / sel).toFixed(1)}× (the painted list, goal ≤ ${GOAL_OPEN_MS} ms, is measured in Chromium: npm run bench -w e2e)`,
  );
  console.log(
    `  background sync of ${N} listed nodes on the main thread: ${fmt(wh)} with the transaction itself (goal ≤ ${GOAL_SYNC_MS} ms${wh <= GOAL_SYNC_MS ? ', met' : ', MISSED'}), of which building the statements ${fmt(ho)}`,
  );
  console.log(
    `    baseline row-by-row look-up then write, no transaction: ${fmt(nv)}; ratio ${(nv / wh).toFixed(1)}×`,
  );
}

if (import.meta.url === `file://${process.argv[1]}`) await benchBrowseDir();
