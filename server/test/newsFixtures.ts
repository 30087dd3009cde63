import fs from 'node:fs';
import path from 'node:path';
import { stringify } from 'yaml';

/** A news or topic file: front matter from a record, then the body. */
export const newsFile = (front: Record<string, unknown>, body = '示例正文。') =>
  `---\n${stringify(front)}---\n\n${body}\n`;

/** The stored news pictures of a server's data folder, by name. */
export const storedNewsPictures = (dataDir: string) => {
  const dir = path.join(dataDir, 'media', 'news');
  return fs.existsSync(dir) ? fs.readdirSync(dir).map((f) => `news/${f}`) : [];
};
