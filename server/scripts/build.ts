/**
 * Compiles the server for `npm start`: our code and its packages bundled into ES modules
 * (parsing one file is far cheaper at start than resolving hundreds), the native ones (the
 * SQLite driver, the image library, the password hash) left to Node, code needed only for an import or a
 * picture split into chunks loaded on first use, and the library renderer's worker beside it.
 * Development and tests run the sources through tsx.
 */
import fs from 'node:fs';
import path from 'node:path';
import { build } from 'esbuild';

const serverDir = path.resolve(import.meta.dirname, '..');
const outdir = path.join(serverDir, 'dist');
fs.rmSync(outdir, { recursive: true, force: true });

await build({
  absWorkingDir: serverDir,
  entryPoints: {
    main: 'src/main.ts',
    renderWorker: 'src/content/renderWorker.ts',
    searchWorker: 'src/content/searchWorker.ts',
  },
  outdir,
  // Every file in one folder: the bundle finds the worker and the server's files
  // (`serverDir.ts`) relative to itself, whichever chunk the code ends up in.
  chunkNames: '[name]-[hash]',
  bundle: true,
  splitting: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  external: ['better-sqlite3', 'sharp', 'argon2'],
  // Packages written as CommonJS still call `require`.
  banner: {
    js: "import { createRequire as __juraltoRequire } from 'node:module'; const require = __juraltoRequire(import.meta.url);",
  },
  logLevel: 'warning',
  legalComments: 'none',
});
