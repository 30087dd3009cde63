/**
 * Upserting listed nodes into `law` through the SQLite worker: all in one transaction against
 * the same statements on an in-memory database in the same worker, and against one lookup and
 * one write per node, each its own message.
 */
import { SCHEMA } from '../src/core/db/schema.ts';
import { launchBrowser, launchProfile, median, ms, verdict } from './support.ts';
import { builtWorker, originPage, withServer } from './server.ts';

/**
 * The eight parameters follow the column list, so a change here has to be made in the arrays built
 * by `nodes` too. `content` and `other` are left out of the update part: a row already there keeps
 * both, and only a new row gets the literals given here.
 */
const UPSERT = `INSERT INTO law (id, dirname, basename, isDirectory, content, sort, userLevel, config, date, other)
  VALUES (?, ?, ?, ?, '', ?, ?, ?, ?, '{}')
  ON CONFLICT(id) DO UPDATE SET dirname = excluded.dirname, basename = excluded.basename,
  isDirectory = excluded.isDirectory, sort = excluded.sort, userLevel = excluded.userLevel,
  config = excluded.config, date = excluded.date`;

/** Nodes timed one by one (each write commits on its own, tens of milliseconds apiece). */
const ONE_BY_ONE_SAMPLE = 100;

export async function benchUpsert(): Promise<void> {
  // Any non-empty value switches to the off-the-record page, even `0`.
  const where = process.env.BENCH_OFF_THE_RECORD ? 'off-the-record page' : 'profile on disk';
  console.log(`\n## Upserting listed nodes into law (SQLite worker, opfs-sahpool, ${where})`);
  await withServer(async (server) => {
    // BENCH_OFF_THE_RECORD=1 measures in an off-the-record page instead (storage in memory, slow writes).
    const offTheRecord = !!process.env.BENCH_OFF_THE_RECORD;
    const browser = offTheRecord ? await launchBrowser() : await launchProfile();
    try {
      const page = await originPage(browser, server);
      if (process.env.BENCH_VERBOSE) page.on('console', (m) => console.log(m.text()));
      // BENCH_PRAGMAS="PRAGMA a;PRAGMA b" runs extra pragmas on both databases after opening (to try settings).
      await page.evaluate(
        `window.PRAGMAS = ${JSON.stringify((process.env.BENCH_PRAGMAS ?? '').split(';'))}`,
      );
      // The callback runs inside the page and cannot see this module's constants, so the worker's
      // address, the schema and the statement are handed over as a serialisable argument.
      const figures = await page.evaluate(
        async ({ worker, schema, upsert, SAMPLE }) => {
          const w = new Worker(worker, { type: 'module' });
          let id = 0;
          const waiting = new Map<
            number,
            (r: { ok: boolean; result?: unknown; error?: { message: string } }) => void
          >();
          w.onmessage = (e) => waiting.get(e.data.id)?.(e.data);
          // The id is set after the spread, so it wins over an `id` in the body. A reply with `ok`
          // false rejects, which ends the whole run through the `finally` below.
          const call = (body: object) =>
            new Promise<unknown>((resolve, reject) => {
              id++;
              waiting.set(id, (r) =>
                r.ok ? resolve(r.result) : reject(new Error(r.error?.message)),
              );
              w.postMessage({ ...body, id });
            });
          // Both databases live in one worker and take the same messages, so the difference
          // between their times comes from storage.
          for (const [name, path] of [
            ['disk', '/bench-law.db'],
            ['mem', ':memory:'],
          ]) {
            await call({ op: 'open', name, path });
            // Without BENCH_PRAGMAS the split leaves one blank entry, which the `if` skips.
            for (const s of (globalThis as unknown as { PRAGMAS: string[] }).PRAGMAS)
              if (s) await call({ op: 'execute', name, sql: s });
            for (const s of schema) await call({ op: 'execute', name, sql: s });
          }
          // Ids repeat from round to round, so a later round can meet the rows of the one before,
          // while `config` and `date` change with the round. In round 3 the first node is `n0`,
          // `第1条.html`, sort 0, `{"round":3}`, 1700000000003.
          const nodes = (n: number, round: number) =>
            Array.from({ length: n }, (_, i) => [
              `n${i}`,
              '/实体法规/中华人民共和国刑法',
              `第${i + 1}条.html`,
              0,
              i,
              0,
              JSON.stringify({ round }),
              1700000000000 + round,
            ]);
          const batch = (name: string, n: number, round: number) =>
            call({
              op: 'transaction',
              name,
              statements: nodes(n, round).map((values) => ({ sql: upsert, values })),
            });
          // Each reply is awaited before the next message goes out, so a node costs two round
          // trips whichever branch it takes.
          const oneByOne = async (name: string, n: number, round: number) => {
            for (const v of nodes(n, round)) {
              const found = (await call({
                op: 'select',
                name,
                sql: 'SELECT id FROM law WHERE id = ?',
                values: [v[0]],
              })) as unknown[];
              // The update moves the id to the end of the values, because its placeholder stands
              // in the WHERE clause.
              if (found.length)
                await call({
                  op: 'execute',
                  name,
                  sql: 'UPDATE law SET dirname = ?, basename = ?, isDirectory = ?, sort = ?, userLevel = ?, config = ?, date = ? WHERE id = ?',
                  values: [...v.slice(1), v[0]],
                });
              else await call({ op: 'execute', name, sql: upsert, values: v });
            }
          };
          const time = async (fn: () => Promise<unknown>) => {
            const t0 = performance.now();
            await fn();
            const t = performance.now() - t0;
            console.log(`bench-progress ${t.toFixed(0)}`);
            return t;
          };
          const out: Record<string, Record<string, number[]>> = {};
          for (const n of [1000, 5000]) {
            const r: Record<string, number[]> = { disk: [], mem: [], single: [] };
            // Rounds 0, 2, 4 and 6 start empty; 1, 3 and 5 find the rows of the round before. The
            // deletes stay outside `time`, so they are not measured.
            for (let round = 0; round < 7; round++) {
              // Half the rounds insert into an empty table, half update the rows already there.
              if (round % 2 === 0)
                for (const name of ['disk', 'mem'])
                  await call({ op: 'execute', name, sql: 'DELETE FROM law' });
              r.disk!.push(await time(() => batch('disk', n, round)));
              r.mem!.push(await time(() => batch('mem', n, round)));
            }
            // Every node costs the same two messages and one commit: time a sample and scale it.
            await call({ op: 'execute', name: 'disk', sql: 'DELETE FROM law' });
            // With n = 5000 and a sample of 100 the factor is 50: 400 ms measured counts as 20,000
            // ms.
            r.single!.push(((await time(() => oneByOne('disk', SAMPLE, 0))) * n) / SAMPLE);
            out[n] = r;
          }
          // The one-by-one sample ran last, on an emptied table, so 100 rows are expected here,
          // not 5000.
          const rows = (await call({
            op: 'select',
            name: 'disk',
            sql: 'SELECT count(*) AS c FROM law',
          })) as Array<{ c: number }>;
          return { out, rows: rows[0]!.c };
        },
        {
          worker: builtWorker(server),
          schema: SCHEMA.map((s) => s.sql),
          upsert: UPSERT,
          SAMPLE: ONE_BY_ONE_SAMPLE,
        },
      );
      for (const [n, r] of Object.entries(figures.out)) {
        const disk = median(r.disk!);
        const mem = median(r.mem!);
        const single = median(r.single!);
        console.log(
          `${n} nodes: one transaction ${ms(disk)}; in memory ${ms(mem)}; one message per lookup and write ${ms(single)} (scaled from ${ONE_BY_ONE_SAMPLE} nodes)`,
        );
        console.log(`  against in-memory: ${verdict(disk / mem, '≤ 1.2×', disk / mem <= 1.2)}`);
        // For example, 20,000 ms against 500 ms gives 40.0× and meets the goal.
        console.log(
          `  faster than one by one: ${(single / disk).toFixed(1)}× (goal ≥ 10×: ${single / disk >= 10 ? 'met' : 'NOT met'})`,
        );
      }
      console.log(`  (rows after the last run: ${figures.rows})`);
    } finally {
      // Runs when a call in the page rejects as well, so the browser does not stay open.
      await browser.close();
    }
  });
}
