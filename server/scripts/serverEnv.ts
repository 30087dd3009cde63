/**
 * What the compiled server's environment holds beyond its own settings, in one place for
 * `npm start` (which runs this file for the words it prints) and for the benchmarks that start
 * the server as `npm start` does. A value already set is kept.
 *
 * `MALLOC_MMAP_THRESHOLD_`: glibc's allocator otherwise raises its threshold to the size of the
 * largest buffer freed and keeps later buffers of that size in its heaps, so memory freed after
 * a burst (decoded pictures, search pages) is not given back to the system.
 */
import { fileURLToPath } from 'node:url';

export function serverEnv(env: NodeJS.ProcessEnv = process.env): Record<string, string> {
  return { MALLOC_MMAP_THRESHOLD_: env.MALLOC_MMAP_THRESHOLD_ ?? '131072' };
}

// Run as a script: NAME=value words for `env`.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  console.log(
    Object.entries(serverEnv())
      .map(([name, value]) => `${name}=${value}`)
      .join(' '),
  );
}
