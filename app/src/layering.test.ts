/**
 * The import direction and the absence of cycles are enforced by lint; these fixtures show
 * that the rules bite. Each lints a text as if it stood at a path of the tree.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
// The fixtures stand at paths no TypeScript program holds: the type-aware rules stay out.
const eslint = new ESLint({
  cwd: repo,
  overrideConfig: [{ files: ['**/*.ts'], ...tseslint.configs.disableTypeChecked }],
});

async function rulesBroken(file: string, text: string): Promise<string[]> {
  const [result] = await eslint.lintText(text, { filePath: path.join(repo, file) });
  return (result?.messages ?? []).map((m) => m.ruleId ?? m.message);
}

describe('lint of the layering', () => {
  it('fails on a cycle: persisted.ts importing the reading settings, which import it', async () => {
    const text =
      "import { readingDefaults } from './readingSettings.ts';\nexport const x = readingDefaults;\n";
    expect(await rulesBroken('app/src/core/persisted.ts', text)).toContain('import-x/no-cycle');
  });

  it.each([
    ['core importing a page', 'app/src/core/extra.ts', '../pages/tb_fk/lawTab.ts'],
    ['core importing a component', 'app/src/core/extra.ts', '../components/shareMenu.ts'],
    ['core importing the façade', 'app/src/core/extra.ts', './globalData.ts'],
    ['platform importing core', 'app/src/platform/extra.ts', '../core/store.ts'],
    ['a component importing a page', 'app/src/components/extra.ts', '../pages/tb_fk/lawTab.ts'],
    ['a page importing the shell', 'app/src/pages/tb_fk/extra.ts', '../../shell/appNavigator.ts'],
    ['the contract importing the server', 'contract/src/extra.ts', '../../server/src/envelope.ts'],
    ['the app importing the server', 'app/src/core/extra.ts', '../../../server/src/envelope.ts'],
  ])('fails on %s', async (_case, file, target) => {
    const text = `import * as m from '${target}';\nexport const x = m;\n`;
    expect(await rulesBroken(file, text)).toContain('import-x/no-restricted-paths');
  });

  it('passes an import down the layers', async () => {
    const text = "import { layout } from '../../core/layout.ts';\nexport const x = layout;\n";
    expect(await rulesBroken('app/src/pages/tb_fk/extra.ts', text)).toEqual([]);
  });
});
