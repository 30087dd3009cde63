import { storedMedia } from './helpers.ts';
import { stringify } from 'yaml';

/** A news or topic file: front matter from a record, then the body. */
export const newsFile = (front: Record<string, unknown>, body = '示例正文。') =>
  `---\n${stringify(front)}---\n\n${body}\n`;

/** The stored news pictures of a server's data folder, by name. */
export const storedNewsPictures = async (dataDir: string) =>
  (await storedMedia(dataDir, 'news')).map((f) => `news/${f}`);
