import type { ClipboardService } from '../types.ts';

/** A clipboard that keeps what was copied; `refuse` makes it fail as a system may. */
export class FakeClipboard implements ClipboardService {
  readonly copied: string[] = [];
  refuse = false;
  async writeText(text: string): Promise<boolean> {
    if (this.refuse) return false;
    this.copied.push(text);
    return true;
  }
}
