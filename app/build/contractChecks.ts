import { TypeCompiler } from '@sinclair/typebox/compiler';
import type { TSchema } from '@sinclair/typebox';
import type { Plugin } from 'vite';
// By path: the config loader bundles relative imports but hands packages to Node, which
// cannot load the contract's TypeScript.
import {
  endpoints,
  LawArticleChanges,
  LawChargeIndex,
  LawCitedBy,
  LawOutline,
} from '../../contract/src/index.ts';

export const CONTRACT_CHECKS_ID = 'virtual:contract-checks';
const RESOLVED_ID = '\0' + CONTRACT_CHECKS_ID;

/** Schemas the app checks outside a reply (stored values), by the name the module exports. */
const NAMED_SCHEMAS: Record<string, TSchema> = {
  isLawOutline: LawOutline,
  isLawCitedBy: LawCitedBy,
  isLawChargeIndex: LawChargeIndex,
  isLawArticleChanges: LawArticleChanges,
};

// The compiled code calls these only for schemas that need TypeBox's registries at run time
// (custom kinds, string formats, unique items); the app ships without them.
const RUNTIME_HOOK = /\b(kind|format|hash)\(/;

/** One check as an expression: TypeBox's compiled code, wrapped so its locals stay its own. */
export function checkExpression(name: string, schema: TSchema): string {
  const code = TypeCompiler.Code(schema, [], { language: 'javascript' });
  if (RUNTIME_HOOK.test(code)) {
    throw new Error(
      `contract checks: the schema of ${name} needs TypeBox's registries at run time; ` +
        'describe it with plain types (no custom kinds, string formats or unique items)',
    );
  }
  return `(function () {\n${code}\n})()`;
}

/** The module's source: a check per endpoint reply, per stream record, and per named schema. */
export function contractChecksSource(): string {
  const lines = ['export const replyChecks = {'];
  const records: string[] = [];
  for (const [path, def] of Object.entries(endpoints)) {
    lines.push(`  ${JSON.stringify(path)}: ${checkExpression(`${path} reply`, def.reply)},`);
    if ('record' in def) {
      const record = def.record as TSchema;
      records.push(`  ${JSON.stringify(path)}: ${checkExpression(`${path} record`, record)},`);
    }
  }
  lines.push('};', 'export const recordChecks = {', ...records, '};');
  for (const [name, schema] of Object.entries(NAMED_SCHEMAS)) {
    lines.push(`export const ${name} = ${checkExpression(name, schema)};`);
  }
  return lines.join('\n') + '\n';
}

const TYPEBOX_MODULE = /[\\/]node_modules[\\/]@sinclair[\\/]typebox[\\/]/;

/**
 * The contract's schemas compiled to plain check functions when the app is built, so the app
 * carries the checks and not TypeBox's builder and compiler (about 17 KB of the first
 * download, compressed). A build that would ship TypeBox all the same (an app module checking
 * with TypeBox itself, or a schema the bundler cannot drop) fails and names who brought it.
 * A change to the contract restarts the dev server with the config.
 */
export function contractChecksPlugin(): Plugin {
  return {
    name: 'juralto-contract-checks',
    resolveId: (id) => (id === CONTRACT_CHECKS_ID ? RESOLVED_ID : undefined),
    load: (id) => (id === RESOLVED_ID ? contractChecksSource() : undefined),
    generateBundle(_options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk') continue;
        const shipped = chunk.moduleIds.find((id) => TYPEBOX_MODULE.test(id));
        if (shipped === undefined) continue;
        const from = [...new Set(chunk.moduleIds)]
          .filter((id) => !TYPEBOX_MODULE.test(id))
          .filter((id) => this.getModuleInfo(id)?.importedIds.some((i) => TYPEBOX_MODULE.test(i)));
        this.error(
          `contract checks: ${chunk.fileName} ships TypeBox, brought by ${from.join(', ')}; ` +
            "check with 'virtual:contract-checks' and keep the contract's schemas droppable",
        );
      }
    },
  };
}
