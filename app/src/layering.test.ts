/**
 * The import direction and the absence of cycles are enforced by lint; these fixtures show
 * that the rules bite. Each lints a text as if it stood at a path of the tree.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, expect, it, vi } from 'vitest';

// The first lint builds ESLint's whole configuration: seconds on a busy machine.
vi.setConfig({ testTimeout: 30000 });

/**
 * This test stands in app/src, so two steps up give the repository root. The fixture paths and the
 * path of the architecture notes are joined to it, so moving the test to another depth breaks
 * both.
 */
const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
// The fixtures stand at paths no TypeScript program holds: the type-aware rules stay out.
const eslint = new ESLint({
  cwd: repo,
  overrideConfig: [{ files: ['**/*.ts'], ...tseslint.configs.disableTypeChecked }],
});

/**
 * Nothing is written to disk: the path given with the text decides which rules apply and where its
 * relative imports lead. A message without a rule, such as a syntax error, is listed by its text,
 * so a malformed fixture cannot pass for one that breaks no rule.
 */
async function rulesBroken(file: string, text: string): Promise<string[]> {
  const [result] = await eslint.lintText(text, { filePath: path.join(repo, file) });
  return (result?.messages ?? []).map((m) => m.ruleId ?? m.message);
}

describe('lint of the layering', () => {
  it('fails on a cycle: persisted.ts importing the reading settings, which import it', async () => {
    // Only this text is made up; readingSettings.ts is read from the tree. The cycle closes only
    // as long as that module really leads back to persisted.ts.
    const text =
      "import { readingDefaults } from './readingSettings.ts';\nexport const x = readingDefaults;\n";
    expect(await rulesBroken('app/src/core/persisted.ts', text)).toContain('import-x/no-cycle');
  });

  // The third column is resolved from the folder of the second: '../pages/tb_fk/lawTab.ts' seen
  // from app/src/core is app/src/pages/tb_fk/lawTab.ts. The targets must exist, since the rule
  // passes over an import it cannot resolve; a renamed module needs its row changed too.
  it.each([
    ['core importing a page', 'app/src/core/extra.ts', '../pages/tb_fk/lawTab.ts'],
    ['core importing a component', 'app/src/core/extra.ts', '../components/share/shareMenu.ts'],
    ['core importing the façade', 'app/src/core/extra.ts', './globalData.ts'],
    ['platform importing core', 'app/src/platform/extra.ts', '../core/store.ts'],
    ['a component importing a page', 'app/src/components/extra.ts', '../pages/tb_fk/lawTab.ts'],
    ['a page importing the shell', 'app/src/pages/tb_fk/extra.ts', '../../shell/appNavigator.ts'],
    ['the contract importing the server', 'contract/src/extra.ts', '../../server/src/envelope.ts'],
    ['the app importing the server', 'app/src/core/extra.ts', '../../../server/src/envelope.ts'],
    ['a server route importing the database', 'server/src/routes/extra.ts', '../db/database.ts'],
    ['a server page importing the database', 'server/src/web/extra.ts', '../db/schema.ts'],
    ['a repository importing a route', 'server/src/news/extra.ts', '../routes/news.ts'],
  ])('fails on %s', async (_case, file, target) => {
    // A namespace import fits a target whatever it exports, and exporting `m` keeps the import in
    // use.
    const text = `import * as m from '${target}';\nexport const x = m;\n`;
    expect(await rulesBroken(file, text)).toContain('import-x/no-restricted-paths');
  });

  it.each([
    ['a component', 'app/src/components/extra.ts', '../platform/index.ts'],
    ['a page', 'app/src/pages/tb_fk/extra.ts', '../../platform/index.ts'],
    ['a core module', 'app/src/core/law/extra.ts', '../../platform/index.ts'],
  ])('fails on %s importing the global platform', async (_case, file, target) => {
    const text = `import { platform } from '${target}';\nexport const x = platform;\n`;
    expect(await rulesBroken(file, text)).toContain('no-restricted-imports');
    // A type import vanishes at run time and gives no access to the platform object. The empty
    // list shows that no other rule objects either, so the ban is on the value and not on the
    // direction.
    const typeOnly = `import type { BackPressOptions } from '${target}';\nexport type X = BackPressOptions;\n`;
    expect(await rulesBroken(file, typeOnly)).toEqual([]);
  });

  it('passes the composition root handing the platform in', async () => {
    // The same value import is refused in the core module above; here the path alone makes it
    // pass.
    const text = "import { platform } from '../platform/index.ts';\nexport const x = platform;\n";
    expect(await rulesBroken('app/src/core/appServices.ts', text)).toEqual([]);
  });

  it('fails on a server route writing its own SQL', async () => {
    const text = "import { sql } from 'kysely';\nexport const x = sql;\n";
    expect(await rulesBroken('server/src/routes/extra.ts', text)).toContain(
      'no-restricted-imports',
    );
    // The identical text passes in a repository folder, so the ban belongs to the routes and not
    // to the whole server.
    expect(await rulesBroken('server/src/news/extra.ts', text)).toEqual([]);
  });

  it('passes an import down the layers', async () => {
    const text = "import { layout } from '../../core/layout.ts';\nexport const x = layout;\n";
    expect(await rulesBroken('app/src/pages/tb_fk/extra.ts', text)).toEqual([]);
  });
});

describe('lint of how a page takes its parameters', () => {
  it.each([
    [
      'reading the slot',
      'export const f = (s: any) => s.preload.getPreloadPagePar("fk_browseDir");',
    ],
    [
      'listening to an open event',
      'export const f = (e: any) => e.on("EVENT_fk_browseDir_prefetchDir", f);',
    ],
    [
      'sending an open event',
      'export const f = (e: any) => e.emit("EVENT_fk_browseNews_prefetchURL", {});',
    ],
    [
      'an onLoad that reads the query',
      'export const hooks = { onLoad(query: any) { return query; } };',
    ],
    ['an arrow onLoad that reads the query', 'export const hooks = { onLoad: (q: any) => q };'],
    ["the page handle's query", 'export const f = (page: any) => page.query.dir;'],
    ['writing the address', 'export const f = (handle: any) => handle.setQuery({});'],
  ])('fails on %s in a page or a component', async (_case, text) => {
    // Each of the seven texts is linted at both places, so dropping the rule for pages or for
    // components alone is noticed.
    for (const file of ['app/src/pages/fk_browseDir/extra.ts', 'app/src/components/extra.ts'])
      expect(await rulesBroken(file, `${text}\n`)).toContain('no-restricted-syntax');
  });

  it('passes the record taken through the lifecycle, and other events', async () => {
    // These are near misses: an onLoad without a parameter, and an event whose name lacks the
    // prefetch part.
    const text = [
      'export const options = { take: ({ dir }: { dir: string }) => dir, onLoad() {} };',
      'export const f = (e: { on(n: string, fn: unknown): void }) => e.on("EVENT_tb_fl_upData", f);',
      '',
    ].join('\n');
    expect(await rulesBroken('app/src/pages/fk_browseDir/extra.ts', text)).toEqual([]);
  });
});

describe('the layout sketch of the architecture notes', () => {
  // Read while the tests are collected, so a missing document fails the whole file and not a
  // single test.
  const doc = fs.readFileSync(path.join(repo, 'docs', 'architecture.md'), 'utf8');
  // Takes the body of the first bare code fence that opens with the line app/src/. Without a match
  // the sketch is empty, which each test below refuses.
  const sketch = /```\napp\/src\/\n([\s\S]*?)```/.exec(doc)?.[1] ?? '';
  const src = path.join(repo, 'app', 'src');
  // Lists a folder's own files without descending, which is why core/law stands beside core in the
  // table.
  const modules = (folder: string) =>
    fs
      .readdirSync(path.join(src, folder), { withFileTypes: true })
      .filter((e) => e.isFile() && /\.(ts|vue)$/.test(e.name) && !/\.test\.ts$/.test(e.name))
      .map((e) => e.name);
  // A module is named with its extension; a component may be named bare (NavBar, WebView).
  const named = (file: string) =>
    file.endsWith('.vue')
      ? new RegExp(`\\b${file.slice(0, -4)}\\b`).test(sketch)
      : new RegExp(`(^|[^\\w/])${file.replace('.', '\\.')}\\b`, 'm').test(sketch) ||
        new RegExp(`\\b\\w+/${file.replace('.', '\\.')}\\b`).test(sketch);

  it.each(['shell', 'platform', 'core', 'core/law', 'components'])(
    'names every module of %s/',
    (folder) => {
      // For store.ts, neither restore.ts nor a bare "store" in the sketch counts, while
      // core/store.ts does.
      const missing = modules(folder).filter((file) => !named(file));
      expect(sketch).not.toBe('');
      expect(missing).toEqual([]);
    },
  );
});
