/**
 * Every module of the core can be the first one imported: no import cycle leaves a module
 * reading another's binding before it exists. Each import starts from an empty module graph.
 */
import { describe, expect, it, vi } from 'vitest';

const modules = Object.keys(import.meta.glob(['./**/*.ts', '!./**/*.test.ts']));

// Each import transforms its whole graph again: seconds on a busy machine.
describe('a fresh module graph', { timeout: 30000 }, () => {
  it.each(modules)('imports %s first without throwing', async (file) => {
    vi.resetModules();
    await expect(import(/* @vite-ignore */ file)).resolves.toBeTypeOf('object');
  });
});
