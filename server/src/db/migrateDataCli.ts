import path from 'node:path';
import { openDatabase, openSqliteDatabase, shownUrl } from './database.ts';
import { folderPictures, MigrateDataError, migrateData, sqliteFileOf } from './migrateData.ts';
import { ObjectStorage } from '../media/objectStorage.ts';
import { mediaStoreFrom, SettingsError } from '../settings.ts';
import { StartError } from '../startError.ts';

const USAGE = 'usage: npm run migrate-data -- --from <data folder> --to <postgres://address>';

function parse(argv: string[]): { from: string; to: string } | undefined {
  const at = (flag: string) => {
    const i = argv.indexOf(flag);
    return i >= 0 ? argv[i + 1] : undefined;
  };
  const from = at('--from');
  const to = at('--to');
  if (argv.length !== 4 || !from || !to || from.startsWith('-') || to.startsWith('-')) return;
  return { from, to };
}

function isPostgresUrl(text: string): boolean {
  try {
    return ['postgres:', 'postgresql:'].includes(new URL(text).protocol);
  } catch {
    return false;
  }
}

/**
 * Moves a SQLite data folder's database into an empty PostgreSQL database: the law library,
 * accounts and their sessions, news with its comments and counters, lawyers' profiles, every
 * table there is, and the pictures of its upload folder (into the database, or into the
 * object store the `JURALTO_MEDIA_*` settings name). The servers on the folder should be
 * stopped first, so nothing is written after the copy began; the folder is left as it was.
 */
async function main(argv: string[]): Promise<number> {
  const args = parse(argv);
  // Exit codes as the other operator commands have them: 1 refused, 2 wrong usage.
  if (!args) {
    console.error(USAGE);
    return 2;
  }
  if (!isPostgresUrl(args.to)) {
    console.error(`--to must be a postgres:// address\n${USAGE}`);
    return 2;
  }
  // npm runs workspace scripts inside the workspace; a relative folder means the caller's folder.
  const folder = path.resolve(process.env.INIT_CWD ?? process.cwd(), args.from);
  const where = shownUrl(args.to);
  // The upload folder the servers on the data folder used, as their settings name it.
  const uploadDir = process.env.JURALTO_UPLOAD_DIR
    ? path.resolve(process.env.INIT_CWD ?? process.cwd(), process.env.JURALTO_UPLOAD_DIR)
    : path.join(folder, 'media');
  let source;
  let target;
  let store;
  try {
    const storeSettings = mediaStoreFrom(process.env);
    store = storeSettings && new ObjectStorage(storeSettings);
    const { pictures, skipped } = folderPictures(uploadDir);
    sqliteFileOf(folder);
    source = await openSqliteDatabase(folder);
    const opened = await openDatabase({ dataDir: folder, database: { url: args.to, poolSize: 2 } });
    if (opened.engine !== 'postgres') throw new MigrateDataError('--to is not a PostgreSQL');
    target = opened;
    const started = Date.now();
    let total = 0;
    await migrateData(
      source,
      target,
      ({ table, rows }) => {
        total += rows;
        console.log(`${table}: ${rows} rows`);
      },
      { pictures, into: store },
    );
    const seconds = ((Date.now() - started) / 1000).toFixed(1);
    console.log(`moved ${total} rows from ${folder} to ${where} in ${seconds} s`);
    const into = storeSettings ? `the bucket ${storeSettings.bucket}` : 'the database';
    console.log(`pictures: ${pictures.length} from ${uploadDir} copied into ${into}`);
    for (const entry of skipped) console.log(`  skipped: ${entry}: not a stored picture`);
    return 0;
  } catch (err) {
    if (!(
      err instanceof MigrateDataError ||
      err instanceof StartError ||
      err instanceof SettingsError
    )) {
      throw err;
    }
    console.error(`migrate-data failed: ${err.message}`);
    return 1;
  } finally {
    await store?.close();
    await source?.close();
    await target?.close();
  }
}

process.exitCode = await main(process.argv.slice(2));
