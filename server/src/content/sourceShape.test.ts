/*
 * Exercises `checkSourceShape` from both sides: texts that sit exactly on a small limit must pass,
 * and texts just over one must be refused with a message naming it. The tables are built by
 * helpers, so their cell counts follow from the arguments. A last test runs the importer's limits
 * over the real library where a copy is present.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { realCorpus } from '../../test/lawFixtures.ts';
import { checkSourceShape, SOURCE_LIMITS } from './sourceShape.ts';

// Small limits, so each shape shows at a few hundred bytes.
const SMALL = { lineChars: 40, textLines: 8, tableColumns: 4, tableCells: 12 };
const row = (n: number, cell = 'x') => `|${`${cell}|`.repeat(n)}`;
/**
 * The head counts towards the cells but the delimiter row does not, so a table holds columns ×
 * (rows + 1): `table(4, 2)` is 12.
 */
const table = (columns: number, rows: number) =>
  [row(columns, 'h'), row(columns, '-'), ...Array.from({ length: rows }, () => row(columns))].join(
    '\n',
  );

describe('the shape of a library file', () => {
  it.each([
    ['a line at the limit', 'a'.repeat(40)],
    ['eight lines of text among blank ones', 'a\n\n\nb\nc\n\nd\ne\nf\ng\nh\n'],
    ['a table of 4 columns and 2 rows (12 cells)', table(4, 2)],
    ['two tables of 6 cells each', `${table(3, 1)}\n\n${table(3, 1)}`],
    ['a rule under a line without "|"', 'a\n---\nb'],
    [
      'lines ended by "\\r\\n" and "\\r"',
      `${'a'.repeat(40)}\r\n${'b'.repeat(40)}\r${'c'.repeat(40)}`,
    ],
  ])('takes %s', (_, text) => {
    // The limits are inclusive: 40 characters, 8 lines or 12 cells still pass.
    expect(() => checkSourceShape(text, SMALL)).not.toThrow();
  });

  it.each([
    [
      'a line one character too long',
      `a\n\n${'字'.repeat(41)}`,
      'line 3 has 41 characters, more than the 40 a line may have: break it into paragraphs',
    ],
    [
      'nine lines of text',
      'a\nb\nc\n\nd\ne\nf\ng\nh\ni',
      'the file has 9 lines of text, more than the 8 a file may have: split it into several files',
    ],
    [
      'a table of 5 columns',
      `前言\n\n${table(5, 0)}`,
      'the table at line 3 has 5 columns, more than the 4 a table may have',
    ],
    [
      'a wide table inside a quote',
      `> ${row(5, 'h')}\n> ${row(5, '-')}`,
      'the table at line 1 has 5 columns, more than the 4 a table may have',
    ],
    [
      'tables of 15 cells in all',
      `${table(3, 1)}\n\n${table(3, 2)}`,
      "its tables have 15 cells, more than the 12 a file's tables may have in all",
    ],
    [
      'a delimiter row with aligned cells',
      `${row(5, 'h')}\n| :- | :-: | -: | - | - |`,
      'the table at line 1 has 5 columns, more than the 4 a table may have',
    ],
  ])('refuses %s, in words that name the limit', (_, text, reason) => {
    // A string given to `toThrow` need only be part of the message. The 15-cell case has just 7
    // lines of text, since the line limit is tested before the cells and would otherwise answer
    // first.
    expect(() => checkSourceShape(text, SMALL)).toThrow(reason);
  });

  // Looked up while tests are collected, because `skipIf` needs the answer then.
  const corpus = realCorpus();
  it.skipIf(!corpus)("takes every text of the real library with the importer's limits", () => {
    const files = fs.readdirSync(corpus!, { recursive: true, encoding: 'utf8' });
    const texts = files.filter((f) => f.endsWith('.md'));
    // Without this, an empty folder would pass with nothing checked.
    expect(texts.length).toBeGreaterThan(100);
    for (const f of texts) {
      const text = fs.readFileSync(path.join(corpus!, f), 'utf8');
      expect(() => checkSourceShape(text, SOURCE_LIMITS), f).not.toThrow();
    }
  });
});
