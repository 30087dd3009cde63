import path from 'node:path';

/**
 * The server package's folder. This module sits one level below it both as source
 * (`src/serverDir.ts`) and inside the compiled bundle (`dist/main.js`), so files read at run
 * time (the public files, the samples, the built app) are found from here in either.
 */
export const SERVER_DIR = path.resolve(import.meta.dirname, '..');
