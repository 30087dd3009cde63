import zlib from 'node:zlib';
import { compression, defineAlgorithm } from 'vite-plugin-compression2';

/** What the server sends compressed: text of every kind the app ships, and the SQLite build. */
export const PRECOMPRESSED = /\.(html|css|js|mjs|json|webmanifest|svg|wasm|txt)$/;

/**
 * Writes a brotli (quality 11) and a gzip (level 9) form beside every file of the build and of
 * `public/` that they make smaller, once per build, so the server sends files as they lie and
 * never compresses one per request.
 */
export function precompressPlugin() {
  return compression({
    include: PRECOMPRESSED,
    threshold: 512,
    algorithms: [
      defineAlgorithm('brotliCompress', {
        params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 },
      }),
      defineAlgorithm('gzip', { level: 9 }),
    ],
    skipIfLargerOrEqual: true,
    logLevel: 'silent',
  });
}
