import { stringify } from 'yaml';
import type { PictureStore } from '../src/news/publish.ts';

/** A news or topic file: front matter from a record, then the body. */
export const newsFile = (front: Record<string, unknown>, body = '示例正文。') =>
  `---\n${stringify(front)}---\n\n${body}\n`;

/** A picture store in memory: every picture gets a new address, and removals are noted. */
export function memoryPictures(refuse: (bytes: Buffer) => string | null = () => null) {
  let n = 0;
  const live = new Map<string, Buffer>();
  const removed: string[] = [];
  const store: PictureStore = {
    async store(bytes) {
      const reason = refuse(bytes);
      if (reason) throw new Error(reason);
      const address = `/media/news/${String(++n).padStart(32, '0')}.png`;
      live.set(address, bytes);
      return address;
    },
    async remove(address) {
      removed.push(address);
      live.delete(address);
    },
  };
  return { store, live, removed };
}
