/** The document area over a folder, for tests and benchmarks in Node. */
import fs from 'node:fs/promises';
import path from 'node:path';
import type { DocumentArea } from '../types.ts';
import { docPathOf, docUrlOf, checkedSegments } from '../docArea/paths.ts';

export class NodeDocumentArea implements DocumentArea {
  constructor(
    private readonly root: string,
    private readonly origin = 'http://localhost',
  ) {}

  private file(docPath: string): string {
    return path.join(this.root, ...checkedSegments(docPath));
  }

  async write(docPath: string, content: string): Promise<string> {
    const file = this.file(docPath);
    await fs.mkdir(path.dirname(file), { recursive: true });
    // Written beside and renamed, so a reader always sees one complete write.
    const temp = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`;
    await fs.writeFile(temp, content, 'utf8');
    await fs.rename(temp, file);
    return this.urlOf(docPath);
  }

  async read(docPath: string): Promise<string> {
    return fs.readFile(this.file(docPath), 'utf8');
  }

  async exists(docPath: string): Promise<boolean> {
    try {
      return (await fs.stat(this.file(docPath))).isFile();
    } catch {
      return false;
    }
  }

  async remove(docPath: string): Promise<void> {
    await fs.rm(this.file(docPath), { force: true });
  }

  urlOf(docPath: string): string {
    return docUrlOf(this.origin, docPath);
  }

  pathOf(url: string): string | null {
    return docPathOf(this.origin, url);
  }
}
