/*
 * Limits this Vitest project, named contract, to `.test.ts` files at any depth under `src`.
 */
import { defineConfig } from 'vitest/config';
export default defineConfig({ test: { name: 'contract', include: ['src/**/*.test.ts'] } });
