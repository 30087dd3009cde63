/**
 * The importer's memory per file: each file alone imported in a process of its own, its peak
 * resident memory beside that of a one-article file. The hostile shapes (a single line, a
 * table of 5,000 columns, many rows or lines) are refused before they are parsed, at about the
 * one-article file's peak; the largest shapes within the limits show what a file may cost.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { MAX_FILE_BYTES } from '../src/content/importer.ts';

const serverDir = path.resolve(import.meta.dirname, '..');
const pad = (n: number) => '字'.repeat(n);
const row = (columns: number) => `|${'x|'.repeat(columns)}`;
const lines = (n: number, line: (i: number) => string) =>
  Array.from({ length: n }, (_, i) => line(i)).join('\n');

/** Each file: what it is, its text, and whether the limits refuse it. */
const FILES: Array<{ shape: string; text: string; refused: boolean }> = [
  { shape: 'one article', text: `# 一条\n\n第一条 ${pad(20)}\n`, refused: false },
  {
    shape: 'one line of 8 MB (an audit measured 812 MB)',
    text: `# 一行\n\n第一条 ${pad(Math.floor((8 * 2 ** 20) / 3) - 10)}`,
    refused: true,
  },
  {
    shape: 'one line just under 2 MB',
    text: `# 一行\n\n第一条 ${pad(Math.floor(MAX_FILE_BYTES / 3) - 10)}`,
    refused: true,
  },
  {
    shape: 'a table of 5,000 columns (an audit measured 763 MB)',
    text: `# 宽表\n\n${row(5000)}\n|${'-|'.repeat(5000)}\n${lines(150, () => row(5000))}`,
    refused: true,
  },
  {
    shape: 'a table of 2 columns and 200,000 rows',
    text: `# 长表\n\n|甲|乙|\n|-|-|\n${lines(200_000, () => '|x|y|')}`,
    refused: true,
  },
  {
    shape: '500,000 short paragraphs',
    text: `# 短段\n\n${'a\n\n'.repeat(500_000)}`,
    refused: true,
  },
  {
    shape: 'within the limits: 20,000 articles, 2 MB',
    text: `# 条文\n\n${lines(19_990, (i) => `第${i + 1}条 ${pad(30)}`)}`,
    refused: false,
  },
  {
    shape: 'within the limits: 20,000 lines dense with markup',
    text: `# 强调\n\n${lines(19_990, () => '*a* **b** `c` [d](e) '.repeat(3))}`,
    refused: false,
  },
];

export async function benchImportMemory(options: { verdict: (met: boolean) => string }) {
  console.log('\n## Import memory per file: peak RSS of an import of that file alone');
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'juralto-import-memory-'));
  try {
    const rows = [];
    let base = 0;
    let refusedAtBase = true;
    for (const [i, file] of FILES.entries()) {
      const folder = path.join(root, `lib-${i}`);
      const dataDir = path.join(root, `data-${i}`);
      fs.mkdirSync(folder);
      fs.mkdirSync(dataDir);
      fs.writeFileSync(path.join(folder, '文件.md'), file.text);
      const out = execFileSync(
        process.execPath,
        ['--import', 'tsx', 'bench/importMemoryChild.ts', folder, dataDir],
        { cwd: serverDir, encoding: 'utf8', maxBuffer: 1 << 20 },
      );
      const result = JSON.parse(out.trim().split('\n').at(-1)!) as {
        peakMb: number;
        added: number;
        failed: string[];
      };
      if (i === 0) base = result.peakMb;
      const refused = result.failed.length > 0;
      // Refused before parsing: no more than a little above the one-article file's peak.
      if (file.refused) refusedAtBase &&= refused && result.peakMb <= base + 64;
      rows.push({
        file: file.shape,
        MB: (Buffer.byteLength(file.text) / 2 ** 20).toFixed(2),
        outcome: refused ? result.failed[0]!.slice(0, 60) : 'imported',
        'peak RSS MB': result.peakMb,
      });
    }
    console.table(rows);
    console.log(
      `  hostile files refused before parsing, within 64 MB of a one-article file's ${base} MB: ${options.verdict(refusedAtBase)}`,
    );
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
}
