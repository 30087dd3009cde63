import { ContentFileError } from './contentFileError.ts';

/**
 * What one library file may hold. The Markdown parser's memory grows with the blocks, table
 * cells and the length of a line far faster than with the bytes, so these are checked on
 * the raw text before it is parsed. Each is many times what the largest real text needs
 * (about 1,900 lines of text, lines of about 2,200 characters, tables of 3 columns).
 */
export const SOURCE_LIMITS = {
  lineChars: 100_000,
  textLines: 20_000,
  tableColumns: 64,
  tableCells: 50_000,
};

export type SourceLimits = typeof SOURCE_LIMITS;

const count = (n: number) => n.toLocaleString('en-US');

/** Quote and list markers a line's block sits in: a table inside them is a table all the same. */
const CONTAINERS = /^(?:[ \t]*(?:>|[-*+][ \t]|\d{1,9}[.)][ \t]))*/;
/** The row under a table's head that makes it a table: "|---|:-:|". */
const DELIMITER_ROW = /^[ \t]*\|?[ \t]*:?-+:?[ \t]*(?:\|[ \t]*:?-+:?[ \t]*)*\|?[ \t]*$/;

function columnsOf(delimiter: string): number {
  let row = delimiter.trim();
  if (row.startsWith('|')) row = row.slice(1);
  if (row.endsWith('|')) row = row.slice(0, -1);
  return row.split('|').length;
}

/**
 * Refuses, with the limit it would pass, a file whose shape would make parsing it take far
 * more memory than its size suggests: a line too long, too many lines of text, a table too
 * wide or tables with too many cells. One pass over the text, nothing kept but counts.
 */
export function checkSourceShape(text: string, limits: SourceLimits = SOURCE_LIMITS): void {
  let textLines = 0;
  let cells = 0;
  /** Columns of the table the previous line belongs to; 0 outside a table. */
  let tableColumns = 0;
  /** A table's head is a line with a "|" in it, right above the delimiter row. */
  let previousHasPipe = false;
  let lineNo = 0;
  for (let start = 0; start <= text.length;) {
    lineNo++;
    let end = start;
    while (end < text.length) {
      const c = text.charCodeAt(end);
      if (c === 10 || c === 13) break;
      end++;
    }
    if (end - start > limits.lineChars) {
      throw new ContentFileError(
        `line ${count(lineNo)} has ${count(end - start)} characters, more than the ` +
          `${count(limits.lineChars)} a line may have: break it into paragraphs`,
      );
    }
    const line = text.slice(start, end).replace(CONTAINERS, '');
    const hasText = line.trim() !== '';
    if (hasText) textLines++;
    if (!hasText) tableColumns = 0;
    else if (tableColumns > 0) cells += tableColumns;
    else if (previousHasPipe && line.includes('-') && DELIMITER_ROW.test(line)) {
      tableColumns = columnsOf(line);
      if (tableColumns > limits.tableColumns) {
        throw new ContentFileError(
          `the table at line ${count(lineNo - 1)} has ${count(tableColumns)} columns, more than ` +
            `the ${count(limits.tableColumns)} a table may have`,
        );
      }
      // The head row counts as well as the rows below the delimiter.
      cells += tableColumns;
    }
    previousHasPipe = line.includes('|');
    // "\r\n" ends one line, not two.
    start = end + (text.charCodeAt(end) === 13 && text.charCodeAt(end + 1) === 10 ? 2 : 1);
  }
  if (textLines > limits.textLines) {
    throw new ContentFileError(
      `the file has ${count(textLines)} lines of text, more than the ` +
        `${count(limits.textLines)} a file may have: split it into several files`,
    );
  }
  if (cells > limits.tableCells) {
    throw new ContentFileError(
      `its tables have ${count(cells)} cells, more than the ${count(limits.tableCells)} ` +
        `a file's tables may have in all`,
    );
  }
}
