import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Plugin, ResolvedConfig } from 'vite';

/** The worker's fixed address under the app, and its source. */
export const SW_FILE = 'sw.js';
export const SW_SOURCE = 'src/sw/sw.ts';

/**
 * Emitted by the build but never loaded: the SQLite build's worker for its "opfs" storage,
 * which needs a cross-origin isolated page (the app uses "opfs-sahpool", which does not), so
 * precaching it would only cost a first visit its bytes.
 */
const NEVER_LOADED = /(^|\/)sqlite3-opfs-async-proxy-[^/]*\.js$/;

/**
 * Loaded only when a text to fold holds a traditional character (the conversion's dictionary,
 * `loadTraditionalFolding`), then kept by the worker like any file fetched: nearly no one
 * needs it, and it was a seventh of the precache.
 */
const ON_DEMAND = /(^|\/)t2cn-[^/]*\.js$/;

function* filesUnder(dir: string, root = dir): Generator<string> {
  if (!fs.existsSync(dir)) return;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(full, root);
    else yield path.relative(root, full).split(path.sep).join('/');
  }
}

/**
 * The home-screen icons: the browser fetches them itself when the app is installed (online),
 * and no page draws them, so they are not kept for offline use.
 */
const INSTALL_ONLY = /^icons\//;

/** A picture is the first screen's when the entry's code or style names its path. */
const PICTURE = /\.(webp|png|avif|svg)$/;

/**
 * What the worker ships with: every file of the build and of the public folder, and a version
 * that changes whenever one of them does, so the browser sees a new worker for a new build.
 * `first` is what the first screen needs (the entry's script and styles, the modules it
 * imports at once, the pictures it names): kept at install, while the rest is fetched when
 * the line is idle.
 */
export function precacheManifest(
  bundleFiles: string[],
  publicDir: string,
  readBundle: (f: string) => string | Uint8Array,
  entryFiles: string[] = [],
) {
  const files = [...new Set([...bundleFiles, ...filesUnder(publicDir)])]
    // The compressed forms beside the files are the server's; the browser never asks for them.
    .filter((f) => f !== SW_FILE && f !== 'index.html' && !/\.(map|br|gz)$/.test(f))
    .filter((f) => !NEVER_LOADED.test(f) && !INSTALL_ONLY.test(f) && !ON_DEMAND.test(f))
    .sort();
  const entryText = entryFiles.map((f) => String(readBundle(f))).join('\n');
  const first = files.filter(
    (f) => entryFiles.includes(f) || (PICTURE.test(f) && entryText.includes(f)),
  );
  const hash = crypto.createHash('sha256');
  for (const file of files) {
    hash.update(file);
    const fromPublic = path.join(publicDir, file);
    hash.update(bundleFiles.includes(file) ? readBundle(file) : fs.readFileSync(fromPublic));
  }
  hash.update(readBundle('index.html'));
  return { version: hash.digest('hex').slice(0, 16), files, first };
}

type Bundle = Record<string, { type: 'chunk' | 'asset' } & Record<string, unknown>>;

/** The page's entry script, what it imports statically, and their style sheets. */
function entryFilesOf(bundle: Bundle): string[] {
  const out = new Set<string>();
  const visit = (fileName: string) => {
    const item = bundle[fileName] as
      { type: 'chunk'; imports: string[]; viteMetadata?: { importedCss: Set<string> } } | undefined;
    if (!item || item.type !== 'chunk' || out.has(fileName)) return;
    out.add(fileName);
    for (const css of item.viteMetadata?.importedCss ?? []) out.add(css);
    item.imports.forEach(visit);
  };
  for (const [fileName, item] of Object.entries(bundle)) {
    if (item.type === 'chunk' && item.isEntry && fileName !== SW_FILE) visit(fileName);
  }
  return [...out];
}

/**
 * Builds the service worker as its own entry under the fixed name `sw.js` (hashed names stay
 * for everything else), writes the precache list in front of it, and serves it in development.
 */
export function serviceWorkerPlugin(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'juralto-service-worker',
    configResolved(resolved) {
      config = resolved;
    },
    configureServer(server) {
      server.middlewares.use(`${server.config.base}${SW_FILE}`, (_req, res, next) => {
        server
          .transformRequest(`/${SW_SOURCE}`)
          .then((result) => {
            if (!result) return next();
            res.setHeader('content-type', 'text/javascript');
            res.setHeader('service-worker-allowed', server.config.base);
            res.end(result.code);
          })
          .catch(next);
      });
    },
    generateBundle: {
      // After the build's own clean-up (chunks that only carried styles are dropped then), so
      // the list names exactly the files written.
      order: 'post',
      handler(_options, bundle) {
        const sw = Object.values(bundle).find(
          (item) => item.type === 'chunk' && item.fileName === SW_FILE,
        );
        if (!sw || sw.type !== 'chunk') return;
        const read = (file: string) => {
          const item = bundle[file];
          if (!item) return '';
          return item.type === 'chunk' ? item.code : item.source;
        };
        const manifest = precacheManifest(
          Object.keys(bundle),
          config.publicDir,
          read,
          entryFilesOf(bundle),
        );
        sw.code = `self.__JURALTO_BUILD__ = ${JSON.stringify(manifest)};\n${sw.code}`;
      },
    },
  };
}
