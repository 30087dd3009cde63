/*
 * Checks the page registry against the table in the architecture notes, so changing a page in one
 * without the other fails here, and checks the order of the tabs and of a preload stage.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { pageTable, preloadStage, tabBar } from './pages.ts';

const doc = fs.readFileSync(new URL('../../../docs/architecture.md', import.meta.url), 'utf8');

describe('the page registry', () => {
  it('is the page table of the architecture notes, row by row', () => {
    // Matches five-cell rows whose first cell is in backticks, which leaves out a header or
    // separator row.
    const cells = /^\| `([^`]+)` +\|([^|]*)\|([^|]*)\|([^|]*)\|([^|]*)\|$/gm;
    const rows = [...doc.matchAll(cells)].map((m) => m.slice(1).map((c) => c.trim()));
    expect(rows).toEqual(
      pageTable.map((p) => [
        p.name,
        p.title,
        p.role,
        'tab' in p ? String(p.tab.index) : '',
        'preload' in p ? p.preload : p.name === 'tb_fk' ? 'at start' : 'on opening',
      ]),
    );
  });

  it('gives the tab bar its four tabs in order and the preload stages their pages', () => {
    expect(tabBar.items.map((t) => [t.page, t.text])).toEqual([
      ['tb_fk', '法库'],
      ['tb_fl', '法讯'],
      ['tb_fx', '法问'],
      ['tb_wd', '我的'],
    ]);
    expect(preloadStage('tabs')).toEqual(['tb_fl', 'tb_fx', 'tb_wd']);
  });
});
