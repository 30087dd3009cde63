/** `npm run bench`: every benchmark of the app, each printing its figures and its ratio. */
import { benchSearch } from './search.ts';
import { benchUpsert } from './upsert.ts';
import { benchDocOpen } from './docOpen.ts';
import { benchBrowseDir } from './browseDir.bench.ts';
import { benchArticleOpen } from './articleOpen.ts';
import { benchStart } from './start.ts';

const only = process.argv[2];
const benches: Record<string, () => Promise<void>> = {
  search: benchSearch,
  upsert: benchUpsert,
  docOpen: benchDocOpen,
  browseDir: benchBrowseDir,
  articleOpen: benchArticleOpen,
  start: benchStart,
};
for (const [name, run] of Object.entries(benches)) {
  if (only && only !== name) continue;
  await run();
}
