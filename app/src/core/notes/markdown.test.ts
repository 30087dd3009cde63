/*
 * Checks the Markdown export as one exact text, then the escaping and the file name it relies on.
 * The sample marks come from one helper with fixed defaults, so each test states only the fields
 * that matter to it.
 */
import { describe, expect, it } from 'vitest';
import { escapeMarkdown, exportFileName, marksMarkdown, type ExportedMark } from './markdown.ts';

/**
 * Months count from 0, so this is 1 March 20:00 UTC; the eight hours dayText adds make it 04:00
 * the next day.
 */
const DAY = Date.UTC(2026, 2, 1, 20, 0); // 2 March in China
const mark = (fields: Partial<ExportedMark>): ExportedMark => ({
  title: '示例刑法',
  place: '第三条',
  quote: '任何人不得以任何理由拒绝归还',
  note: '',
  createdAt: DAY,
  orphan: false,
  ...fields,
});

describe('the Markdown export', () => {
  it('writes each law once, its marks with place, passage, note and day', () => {
    // The first and third marks share a law, so the third is written before the second.
    const text = marksMarkdown('我的笔记', [
      mark({ note: '考试重点' }),
      mark({ title: '示例诉讼法(2021-01-01)', place: '第九条第二款', quote: '第一行\n第二行' }),
      mark({ place: '第五条', quote: '旧的文字', orphan: true }),
    ]);
    expect(text).toBe(
      [
        '# 我的笔记',
        '',
        '## 《示例刑法》',
        '',
        '### 第三条',
        '',
        '> 任何人不得以任何理由拒绝归还',
        '',
        '考试重点',
        '',
        '*2026-03-02*',
        '',
        '### 第五条（原文已变更）',
        '',
        '> 旧的文字',
        '',
        '*2026-03-02*',
        '',
        '## 《示例诉讼法》',
        '',
        '### 第九条第二款',
        '',
        '> 第一行',
        '> 第二行',
        '',
        '*2026-03-02*',
        '',
      ].join('\n'),
    );
  });

  // Inline characters are escaped before line starts, so a leading ">" already has its backslash
  // and gets no second one.
  it.each([
    ['# 不是标题', '\\# 不是标题'],
    ['*强调*与_下划线_', '\\*强调\\*与\\_下划线\\_'],
    ['1. 不是列表', '\\1. 不是列表'],
    ['- 不是列表\n> 不是引文', '\\- 不是列表\n\\> 不是引文'],
    ['<b>标签</b>', '\\<b\\>标签\\</b\\>'],
    ['普通文字（一）', '普通文字（一）'],
  ])('keeps %j as written', (text, escaped) => {
    expect(escapeMarkdown(text)).toBe(escaped);
  });

  it('names the file without what a file system refuses', () => {
    expect(exportFileName('《示例刑法》的笔记')).toBe('《示例刑法》的笔记.md');
    expect(exportFileName('a/b:c d')).toBe('a_b_c_d.md');
  });
});
