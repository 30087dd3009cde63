import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

// The operator console: a build of its own under /admin/, apart from the phone app's, so
// nothing of it reaches a phone's first visit.
export default defineConfig({
  base: '/admin/',
  // The server compresses each file once, on its first ask.
  plugins: [vue()],
  build: { target: 'es2022', sourcemap: false, chunkSizeWarningLimit: 2000 },
  server: { proxy: { '/admin/api': 'http://localhost:8080', '/media': 'http://localhost:8080' } },
});
