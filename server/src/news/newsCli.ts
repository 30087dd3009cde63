/*
 * Runs one news command from the command line, publishing a folder or hiding a comment. Arguments
 * are checked before the database is opened, so a usage mistake touches no data. Each command
 * closes what it opened in a finally block and returns the process's exit code.
 */
import path from 'node:path';
import { loadSettings } from '../settings.ts';
import { openDatabase } from '../db/database.ts';
import { mediaOf } from '../media/media.ts';
import { formatPublishSummary, publishNews } from './publish.ts';
import { NewsRepository } from './newsRepository.ts';
import { idOf } from './publicId.ts';

const USAGE = [
  'usage: npm run news -- publish <folder> [--prune]',
  '       npm run news -- hide-comment <commentId>',
].join('\n');

/** Hides one comment: it leaves every list and its item's count, and is not deleted. */
async function hideComment(args: string[]): Promise<number> {
  const id = args.length === 1 ? idOf(args[0]!) : undefined;
  if (id === undefined) {
    console.error(USAGE);
    return 1;
  }
  const settings = loadSettings();
  const database = await openDatabase(settings);
  try {
    const outcome = await new NewsRepository(database.db).hideComment(id);
    if (outcome === 'missing') {
      console.error(`no comment ${id} in ${settings.dataDir}`);
      return 1;
    }
    // Hiding a comment twice still exits 0; only an id with no comment exits 1.
    console.log(
      outcome === 'hidden'
        ? `Comment ${id} hidden: it is no longer listed or counted.`
        : `Comment ${id} was hidden already.`,
    );
    return 0;
  } finally {
    await database.close();
  }
}

async function main(argv: string[]): Promise<number> {
  const [command, ...args] = argv;
  if (command === 'hide-comment') return hideComment(args);
  const prune = args.includes('--prune');
  const rest = args.filter((a) => a !== '--prune');
  // With the flag filtered out, `publish --prune news` leaves just `news`; a mistyped `--prun` is
  // refused, not read as a folder.
  if (command !== 'publish' || rest.length !== 1 || rest[0]!.startsWith('-')) {
    console.error(USAGE);
    return 1;
  }
  // npm runs workspace scripts inside the workspace; a relative folder means the caller's folder.
  const folder = path.resolve(process.env.INIT_CWD ?? process.cwd(), rest[0]!);
  const settings = loadSettings();
  const database = await openDatabase(settings);
  const media = mediaOf(database, settings);
  try {
    const started = Date.now();
    const summary = await publishNews(new NewsRepository(database.db), media, folder, { prune });
    console.log(`Published ${folder} into ${settings.dataDir} in ${Date.now() - started} ms`);
    console.log(formatPublishSummary(summary));
    // 2 means the run finished but some file failed; 1 means wrong usage or a run that threw.
    return summary.files.some((f) => f.outcome === 'failed') ? 2 : 0;
  } catch (err) {
    console.error(`publish failed: ${(err as Error).message}`);
    return 1;
  } finally {
    // Media was built on the database, so it closes first.
    await media.close();
    await database.close();
  }
}

// Setting exitCode instead of calling process.exit lets pending output drain.
process.exitCode = await main(process.argv.slice(2));
