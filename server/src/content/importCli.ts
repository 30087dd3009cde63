/*
 * Imports one folder of content into the configured library from the command line. Arguments are
 * checked first, then settings are loaded and the database opened, and the recorded import runs
 * with its progress drawn on stderr. The summary goes to stdout, and the result becomes the exit
 * code: 0 when all went in, 1 when the run could not start or broke off, 2 when it finished with
 * failed files.
 */
import path from 'node:path';
import cliProgress from 'cli-progress';
import { loadSettings, SettingsError } from '../settings.ts';
import { StartError } from '../startError.ts';
import { openDatabase, shownUrl } from '../db/database.ts';
import { formatSummary } from './importer.ts';
import { recordedImport } from './importRecorder.ts';
import { ImportRuns } from './importRuns.ts';
import { lawRepositoryOf } from './lawRepositoryOf.ts';

const USAGE = 'usage: npm run import -- <folder> [--prune]';

async function main(argv: string[]): Promise<number> {
  const prune = argv.includes('--prune');
  const rest = argv.filter((a) => a !== '--prune');
  // A mistyped option is refused here too: "docs --prun" leaves two arguments, and "--prun" alone
  // starts with a dash.
  if (rest.length !== 1 || rest[0]!.startsWith('-')) {
    console.error(USAGE);
    return 1;
  }
  // npm runs workspace scripts inside the workspace; a relative folder means the caller's folder.
  const folder = path.resolve(process.env.INIT_CWD ?? process.cwd(), rest[0]!);
  let settings;
  let database;
  try {
    settings = loadSettings();
    database = await openDatabase(settings);
  } catch (err) {
    // Only these two kinds are told in one line; any other error keeps its stack.
    if (!(err instanceof SettingsError || err instanceof StartError)) throw err;
    console.error(`import failed: ${err.message}`);
    return 1;
  }
  const bar = process.stderr.isTTY
    ? new cliProgress.SingleBar(
        { format: '{bar} {value}/{total} {file}', stream: process.stderr, hideCursor: true },
        cliProgress.Presets.shades_classic,
      )
    : undefined;
  try {
    const started = Date.now();
    // The total is known only at the first progress call, so the bar starts there.
    let barStarted = false;
    const runs = new ImportRuns(database.db);
    const { summary } = await recordedImport(runs, lawRepositoryOf(database), folder, {
      via: 'command',
      prune,
      fileBudgetMs: settings.importFileBudgetMs,
      onWait: () => console.error('Another import of this library is running; waiting for it.'),
      onProgress(done, total, file) {
        if (!bar) return;
        if (!barStarted) {
          bar.start(total, 0, { file: '' });
          barStarted = true;
        }
        // A 50-character path keeps its last 39 behind the ellipsis, 40 in all.
        bar.update(done, { file: file.length > 40 ? `…${file.slice(-39)}` : file });
      },
    });
    bar?.stop();
    console.log(
      `Imported ${folder} into ${settings.database.url ? shownUrl(settings.database.url) : settings.dataDir} in ${Date.now() - started} ms`,
    );
    console.log(formatSummary(summary));
    return summary.failed.length ? 2 : 0;
  } catch (err) {
    bar?.stop();
    console.error(`import failed: ${(err as Error).message}`);
    return 1;
  } finally {
    await database.close();
  }
}

process.exitCode = await main(process.argv.slice(2));
