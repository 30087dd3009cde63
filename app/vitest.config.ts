/*
 * Runs the test files under src and build in plain Node, with rpx, contract checks, Vue and kit
 * components handled by the app build's own plugins.
 */
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { rpxPlugin } from './build/rpx.ts';
import { contractChecksPlugin } from './build/contractChecks.ts';
import { kitComponents } from './build/kitComponents.ts';

export default defineConfig({
  plugins: [
    rpxPlugin(),
    contractChecksPlugin(),
    vue(),
    kitComponents({ writeDeclarations: false }),
  ],
  test: { name: 'app', include: ['src/**/*.test.ts', 'build/**/*.test.ts'], environment: 'node' },
});
