// One import of a folder into a fresh SQLite, in a process of its own, so its peak resident
// memory (rendering threads included) is the import's alone: prints it and the failures.
import { openSqliteDatabase } from '../src/db/database.ts';
import { importLibrary } from '../src/content/importer.ts';
import { lawRepositoryOf } from '../src/content/lawRepositoryOf.ts';

const [folder, dataDir] = process.argv.slice(2);
const database = await openSqliteDatabase(dataDir!);
const summary = await importLibrary(lawRepositoryOf(database), folder!);
await database.close();
console.log(
  JSON.stringify({
    peakMb: Math.round(process.resourceUsage().maxRSS / 1024),
    added: summary.added,
    failed: summary.failed.map((f) => f.reason),
  }),
);
process.exit(0);
