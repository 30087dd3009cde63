/** The document area over a folder, for tests and benchmarks in Node. */
import fs from 'node:fs/promises';
import path from 'node:path';
import type { DocumentArea } from '../types.ts';
import { docPathOf, docUrlOf, checkedSegments } from '../docArea/paths.ts';

export class NodeDocumentArea implements DocumentArea {
  /** Writes and removals under way, so a test can let them end before removing the folder. */
  private readonly pending = new Set<Promise<unknown>>();

  constructor(
    private readonly root: string,
    private readonly origin = 'http://localhost',
  ) {}

  private track<T>(work: Promise<T>): Promise<T> {
    this.pending.add(work);
    void work.then(
      () => this.pending.delete(work),
      () => this.pending.delete(work),
    );
    return work;
  }

  /** Resolves once no write or removal is under way, also none that one of them started. */
  async idle(): Promise<void> {
    while (this.pending.size > 0) {
      await Promise.allSettled([...this.pending]);
      await new Promise((r) => setImmediate(r));
    }
  }

  private file(docPath: string): string {
    // The path goes through checkedSegments before it is joined, so a refused path throws here and
    // no file call is made for it.
    return path.join(this.root, ...checkedSegments(docPath));
  }

  write(docPath: string, content: string): Promise<string> {
    return this.track(this.writeNow(docPath, content));
  }

  private async writeNow(docPath: string, content: string): Promise<string> {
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
    // The path check runs inside the try as well, so a refused path answers false like a missing
    // file. A folder also gives false.
    try {
      return (await fs.stat(this.file(docPath))).isFile();
    } catch {
      return false;
    }
  }

  remove(docPath: string): Promise<void> {
    return this.track(fs.rm(this.file(docPath), { force: true }));
  }

  urlOf(docPath: string): string {
    return docUrlOf(this.origin, docPath);
  }

  pathOf(url: string): string | null {
    return docPathOf(this.origin, url);
  }
}
