import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { kitComponents } from './build/kitComponents.ts';
import { rpxPlugin } from './build/rpx.ts';
import { contractChecksPlugin } from './build/contractChecks.ts';
import { docNotFoundPlugin } from './build/docNotFound.ts';
import { serviceWorkerPlugin, SW_FILE, SW_SOURCE } from './build/serviceWorker.ts';
import { localFontsPlugin } from './build/localFonts.ts';
import { kitIconsPlugin } from './build/kitIcons.ts';
import { precompressPlugin } from './build/precompress.ts';
import { pageChunksPlugin } from './build/pageChunks.ts';
import { picturesPlugin } from './build/pictures.ts';

const { version } = JSON.parse(
  fs.readFileSync(new URL('package.json', import.meta.url), 'utf8'),
) as {
  version: string;
};

export default defineConfig({
  base: '/app/',
  define: {
    // The app's version, which feedback carries to the server.
    'import.meta.env.VITE_APP_VERSION': JSON.stringify(version),
    // Every component of ours and of the kit is written with setup(); the options API's
    // support (data, computed, watch… as options) is left out of the bundle.
    __VUE_OPTIONS_API__: 'false',
  },
  plugins: [
    rpxPlugin(),
    contractChecksPlugin(),
    vue(),
    kitComponents({ writeDeclarations: true }),
    localFontsPlugin(),
    kitIconsPlugin(),
    docNotFoundPlugin(),
    picturesPlugin(fileURLToPath(new URL('images-src', import.meta.url)), [
      // The product's logo is one drawing, kept with the server's pictures (shared links show it too).
      {
        fileName: 'static/images/logo.webp',
        source: fileURLToPath(new URL('../server/images-src/img/logo.svg', import.meta.url)),
      },
    ]),
    serviceWorkerPlugin(),
    pageChunksPlugin(SW_SOURCE),
    precompressPlugin(),
  ],
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    sourcemap: false,
    rolldownOptions: {
      // The compressed forms take most of the build's time, which is expected.
      checks: { pluginTimings: false },
      // TypeBox's builders (`Type.Object(…)`…) are pure: the contract's schemas, which the app
      // checks with code compiled at build (build/contractChecks.ts), are then left out.
      treeshake: { manualPureFunctions: ['Type'] },
      // The service worker is an entry of its own under a fixed name; the rest keeps hashed names.
      input: { index: 'index.html', sw: SW_SOURCE },
      output: {
        entryFileNames: (chunk) => (chunk.name === 'sw' ? SW_FILE : 'assets/[name]-[hash].js'),
      },
    },
  },
  server: {
    proxy: {
      '/tavo': 'http://localhost:8080',
      '/img': 'http://localhost:8080',
      '/app/runtime-config.js': 'http://localhost:8080',
    },
  },
});
