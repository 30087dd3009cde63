/*
 * Holds the check functions generated at build time to the verdicts of TypeBox itself. Each row of
 * the table pairs a contract schema with its generated check, imported from the virtual module,
 * and with sample values that both judge. The remaining tests look for gaps in the generated
 * tables and call the generator directly with schemas it must refuse or accept.
 */
import { Type, type TSchema } from '@sinclair/typebox';
import { TypeCompiler } from '@sinclair/typebox/compiler';
import { describe, expect, it } from 'vitest';
import { endpoints, LawOutline } from '@juralto/contract';
import { isLawOutline, recordChecks, replyChecks } from 'virtual:contract-checks';
import { checkExpression } from './contractChecks.ts';

/**
 * The entry the cases below spread and alter in one field. It has to satisfy the schemas itself,
 * or the altered copies would be refused for a reason other than the altered field.
 */
const node = {
  dirname: '/实体法规',
  basename: '刑法',
  isDirectory: 0,
  config: {},
  sort: 1,
  userLevel: 0,
  date: 1700000000,
};

// Values on both sides of the lines the schemas draw: the generated checks must say what
// TypeBox itself says of each.
const cases: Array<[string, TSchema, (v: unknown) => boolean, unknown[]]> = [
  [
    'business/readlawdir reply',
    endpoints['business/readlawdir'].reply,
    replyChecks['business/readlawdir'],
    [
      { status: 1, msg: '', list: [node] },
      { status: 0, msg: '目录不存在' },
      { status: 1, msg: '', list: [{ ...node, isDirectory: 2 }] },
      { status: 1, msg: '', list: [{ ...node, validity: { effective: '2024-3-1' } }] },
      { status: 1, msg: '', list: [{ ...node, validity: { status: '现行有效' } }] },
      { status: 1, msg: '', list: [{ ...node, validity: { status: '作废' } }] },
      { status: '1', msg: '' },
      { status: 1.5, msg: '' },
      null,
      [],
      'ok',
    ],
  ],
  [
    'business/lawbundle record',
    endpoints['business/lawbundle'].record,
    recordChecks['business/lawbundle'],
    [{ node }, { end: true }, { end: false }, { node: { ...node, sort: '1' } }, {}],
  ],
  [
    'a stored outline',
    LawOutline,
    isLawOutline,
    [
      { articles: [{ number: '第一条', anchor: 'art-1' }], headings: [] },
      {
        articles: [],
        headings: [{ level: 2, title: '第一章', anchor: 'ch-1', articles: [] }],
      },
      { articles: [], headings: [{ level: 6, title: '', anchor: '', articles: [] }] },
      { articles: [{ number: 1, anchor: 'art-1' }], headings: [] },
      { articles: [] },
    ],
  ],
];

describe('the contract checks compiled with the build', () => {
  it.each(cases)('%s: says what TypeBox says of each value', (_name, schema, check, values) => {
    // Compiled here from the same schema object, so a contract change moves both sides together
    // and only a difference in the generated code can fail.
    const reference = TypeCompiler.Compile(schema);
    const verdicts = values.map((v) => [check(v), reference.Check(v)]);
    // Compared as whole lists in the order of the values, so a mismatch's index points to the
    // value that caused it.
    expect(verdicts.map(([generated]) => generated)).toEqual(
      verdicts.map(([, typebox]) => typebox),
    );
    // The table holds both kinds of value, so the comparison means something.
    expect(new Set(verdicts.map(([, typebox]) => typebox))).toEqual(new Set([true, false]));
  });

  it('has a check for every endpoint, and a record check for every stream', () => {
    for (const [path, def] of Object.entries(endpoints)) {
      // A missing key gives 'undefined' here, and the path passed as message names the endpoint
      // that lacks its check.
      expect(typeof replyChecks[path as keyof typeof replyChecks], path).toBe('function');
      if ('record' in def)
        expect(typeof recordChecks[path as keyof typeof recordChecks], path).toBe('function');
    }
  });

  it('refuses a schema whose check would need TypeBox at run time', () => {
    // The pattern matches the name passed in, since the error must tell which schema to change.
    expect(() => checkExpression('mail', Type.String({ format: 'email' }))).toThrow(/mail/);
    // Unique items compile to a call of hash(, as a string format does to format(, and either one
    // trips the guard.
    expect(() => checkExpression('list', Type.Array(Type.String(), { uniqueItems: true }))).toThrow(
      /list/,
    );
    // A pattern becomes an ordinary regular expression inside the generated code, needing no
    // registry, so the guard must let it through.
    expect(() => checkExpression('plain', Type.String({ pattern: '^a' }))).not.toThrow();
  });
});
