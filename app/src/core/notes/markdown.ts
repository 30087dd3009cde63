/**
 * The notes of a law, or all of them, as a Markdown file to take away: one section per law,
 * each mark with its place, the passage quoted, the note, and its day. The users' own texts
 * are escaped, so a note that begins with "#" or holds "*" reads as written.
 */
import { citedTitle } from './citation.ts';

export interface ExportedMark {
  title: string;
  place: string;
  quote: string;
  note: string;
  createdAt: number;
  orphan: boolean;
}

/** Marks the characters Markdown would read as formatting, so the text stays as written. */
export function escapeMarkdown(text: string): string {
  return text
    .replace(/[\\`*_[\]<>|~]/g, (c) => `\\${c}`)
    .replace(/^(\s*)([#+\->=]|\d+[.)])/gm, (_, space: string, lead: string) => `${space}\\${lead}`);
}

/** A day as the lists show it, in China (where the law is read). */
export function dayText(ms: number): string {
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 10);
}

const quoted = (text: string) =>
  escapeMarkdown(text)
    .split(/\r?\n/)
    .map((line) => `> ${line}`)
    .join('\n');

/** The file: `heading` first, then each law's marks in the order given. */
export function marksMarkdown(heading: string, marks: readonly ExportedMark[]): string {
  const out = [`# ${escapeMarkdown(heading)}`, ''];
  const byLaw = new Map<string, ExportedMark[]>();
  for (const m of marks) {
    const law = citedTitle(m.title);
    byLaw.set(law, [...(byLaw.get(law) ?? []), m]);
  }
  for (const [law, list] of byLaw) {
    out.push(`## 《${escapeMarkdown(law)}》`, '');
    for (const m of list) {
      out.push(`### ${escapeMarkdown(m.place || '引文')}${m.orphan ? '（原文已变更）' : ''}`, '');
      out.push(quoted(m.quote), '');
      if (m.note.trim()) out.push(escapeMarkdown(m.note.trim()), '');
      out.push(`*${dayText(m.createdAt)}*`, '');
    }
  }
  return `${out.join('\n').trimEnd()}\n`;
}

/** A file name for the export: the heading without what a file system refuses. */
export const exportFileName = (heading: string) =>
  `${heading.replace(/[\\/:*?"<>|\s]+/g, '_').slice(0, 60) || '笔记'}.md`;
