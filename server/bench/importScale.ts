/**
 * Import time as the library grows: the real corpus copied 1, 10 and 50 times (each copy's
 * files under their own names, so the library's set of law names grows with it), imported
 * into a fresh database; then one law added to the largest library and imported again.
 * `BENCH_IMPORT_COPIES=1,10` runs fewer sizes.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { openSqliteDatabase } from '../src/db/database.ts';
import { importLibrary } from '../src/content/importer.ts';
import { SqliteLawRepository } from '../src/content/lawRepository.ts';

interface Tools {
  corpus: string | undefined;
  verdict: (ok: boolean) => string;
}

/** Copies every Markdown file of `from` into `to`; copy k > 1 gets the suffix "-副本k". */
function copyCorpus(from: string, to: string, copies: number): number {
  let files = 0;
  const visit = (dir: string, rel: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const abs = path.join(dir, entry.name);
      if (entry.isDirectory()) {
        visit(abs, path.join(rel, entry.name));
        continue;
      }
      if (!entry.isFile() || !entry.name.endsWith('.md')) continue;
      fs.mkdirSync(path.join(to, rel), { recursive: true });
      const stem = entry.name.slice(0, -3);
      for (let k = 1; k <= copies; k++) {
        const name = k === 1 ? entry.name : `${stem}-副本${k}.md`;
        fs.copyFileSync(abs, path.join(to, rel, name));
        files++;
      }
    }
  };
  visit(from, '');
  return files;
}

/** An invented law that the corpus's texts cite by a name they already use ("刑法" is taken). */
const ADDED_LAW = [
  '# 中华人民共和国示例增补法',
  '',
  '<!-- INFO END -->',
  '',
  '第一条 为了试验增补一部法律时的导入，制定本法。',
  '',
  '第二条 本法自公布之日起施行。',
  '',
].join('\n');

export async function benchImportScale({ corpus, verdict }: Tools): Promise<void> {
  console.log('\nImport as the library grows (copies of the real corpus)');
  if (!corpus) {
    console.log('  skipped: no corpus folder (../shared/data/laws) on this machine');
    return;
  }
  const sizes = (process.env.BENCH_IMPORT_COPIES ?? '1,10,50')
    .split(',')
    .map(Number)
    .filter((n) => Number.isSafeInteger(n) && n > 0);
  const perFile = new Map<number, number>();
  for (const copies of sizes) {
    const work = fs.mkdtempSync(path.join(os.tmpdir(), 'juralto-bench-scale-'));
    const folder = path.join(work, 'laws');
    const files = copyCorpus(corpus, folder, copies);
    const db = await openSqliteDatabase(path.join(work, 'data'));
    try {
      const repo = new SqliteLawRepository(db.sqlite);
      let t0 = performance.now();
      const summary = await importLibrary(repo, folder);
      const ms = performance.now() - t0;
      perFile.set(copies, ms / files);
      console.log(
        `  ${copies}x: ${files} files in ${(ms / 1000).toFixed(1)} s, ` +
          `${(ms / files).toFixed(1)} ms per file (${summary.failed.length} failed)`,
      );
      if (copies === Math.max(...sizes)) {
        fs.writeFileSync(path.join(folder, '实体法规', '示例增补法.md'), ADDED_LAW);
        t0 = performance.now();
        const again = await importLibrary(repo, folder);
        const addMs = performance.now() - t0;
        console.log(
          `  one law added to ${copies}x: ${(addMs / 1000).toFixed(1)} s ` +
            `(${again.added} added, ${again.changed} changed, ${again.unchanged} unchanged) — ` +
            `${verdict(addMs <= 10_000)} (<= 10 s)`,
        );
      }
    } finally {
      await db.close();
      fs.rmSync(work, { recursive: true, force: true });
    }
  }
  const one = perFile.get(1);
  const most = Math.max(...sizes);
  const top = perFile.get(most);
  if (one !== undefined && top !== undefined && most > 1) {
    const ratio = top / one;
    console.log(
      `  time per file at ${most}x is ${ratio.toFixed(2)}x that at 1x — ${verdict(ratio <= 1.5)} (<= 1.5x)`,
    );
  }
}
