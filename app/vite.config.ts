import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { rpxPlugin } from './build/rpx.ts';
import { docNotFoundPlugin } from './build/docNotFound.ts';

export default defineConfig({
  base: '/app/',
  plugins: [rpxPlugin(), vue(), docNotFoundPlugin()],
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: { target: 'es2022', sourcemap: false },
  server: {
    proxy: { '/tavo': 'http://localhost:8080', '/img': 'http://localhost:8080', '/app/runtime-config.js': 'http://localhost:8080' },
  },
});
