import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { ContentFileError } from '../content/frontMatter.ts';
import { checkSourceShape } from '../content/sourceShape.ts';
import {
  NEWS_RENDER_VERSION,
  parseNewsFile,
  parseTopicFile,
  type TopicFront,
} from './newsMarkdown.ts';
import type { IntakeRefusal } from '../media/imageIntake.ts';
import { MEDIA_PREFIX, type Media } from '../media/media.ts';
import type { NewsRepository, SourceState } from './newsRepository.ts';

/** Larger news files are refused rather than rendered. */
const MAX_NEWS_FILE_BYTES = 2 * 1024 * 1024;
/** Larger picture files are refused before they are read (the intake refuses them anyway). */
const MAX_PICTURE_FILE_BYTES = 20 * 1024 * 1024;
/** The media folder of news pictures. */
export const NEWS_MEDIA_KIND = 'news';

/**
 * The key of an item written in the console: it starts with '/', which no file's key (a path
 * relative to its folder) does.
 */
export const CONSOLE_KEY_PREFIX = '/console/';
export const isConsoleKey = (key: string) => key.startsWith(CONSOLE_KEY_PREFIX);

/** The two folders of a published folder; each Markdown file below them is one topic or item. */
const TOPICS_FOLDER = 'topics';
const NEWS_FOLDER = 'news';

type FileOutcome = 'added' | 'changed' | 'unchanged' | 'withdrawn' | 'failed';

interface FileReport {
  /** The file, relative to the published folder. */
  file: string;
  outcome: FileOutcome;
  /** Why a file failed. */
  reason?: string;
}

export interface PublishSummary {
  topics: number;
  news: number;
  files: FileReport[];
}

export interface PublishOptions {
  prune?: boolean;
}

interface SourceFile {
  /** Relative to the published folder, with "/" between segments. */
  rel: string;
  abs: string;
  /** The topic's or item's identity: the path below its folder without ".md". */
  key: string;
}

const hidden = (name: string) => name.startsWith('.');

/** Markdown files below one folder, in name order; hidden entries and links are skipped. */
function markdownFiles(root: string, folder: string, failed: FileReport[]): SourceFile[] | null {
  const top = path.join(root, folder);
  const stat = fs.lstatSync(top, { throwIfNoEntry: false });
  if (!stat) return [];
  if (!stat.isDirectory()) {
    failed.push({ file: folder, outcome: 'failed', reason: 'is not a folder' });
    return null;
  }
  const out: SourceFile[] = [];
  let complete = true;
  const visit = (abs: string, rel: string) => {
    let entries: fs.Dirent[];
    try {
      entries = fs.readdirSync(abs, { withFileTypes: true });
    } catch (err) {
      failed.push({
        file: rel,
        outcome: 'failed',
        reason: `folder cannot be read: ${(err as NodeJS.ErrnoException).code ?? 'error'}`,
      });
      complete = false;
      return;
    }
    entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    for (const e of entries) {
      if (hidden(e.name)) continue;
      const childRel = `${rel}/${e.name}`;
      if (e.isDirectory()) visit(path.join(abs, e.name), childRel);
      else if (e.isFile() && e.name.toLowerCase().endsWith('.md')) {
        out.push({
          rel: childRel,
          abs: path.join(abs, e.name),
          key: childRel.slice(folder.length + 1, -3),
        });
      }
    }
  };
  visit(top, folder);
  // A folder that could not be read hides files that may still exist: nothing is withdrawn then.
  return complete ? out : null;
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

function readText(file: SourceFile): { bytes: Buffer; text: string } {
  const size = fs.statSync(file.abs).size;
  if (size > MAX_NEWS_FILE_BYTES) {
    throw new ContentFileError(`file is larger than ${MAX_NEWS_FILE_BYTES} bytes`);
  }
  const bytes = fs.readFileSync(file.abs);
  let text: string;
  try {
    text = utf8.decode(bytes);
  } catch {
    throw new ContentFileError('file is not valid UTF-8 text');
  }
  // The library's limits on a file's shape, before anything parses it: 2 MB of short
  // paragraphs took 1.9 GB to publish.
  checkSourceShape(text);
  return { bytes, text };
}

/**
 * The picture a file names, read from inside the published folder. Addresses, absolute paths
 * and paths that leave the folder (also through a link) are refused: a picture is always a
 * file we take in ourselves, never something the page fetches from elsewhere.
 */
function readPicture(root: string, realRoot: string, file: SourceFile, ref: string): Buffer {
  if (/^[a-z][a-z0-9+.-]*:/i.test(ref) || ref.startsWith('/') || ref.startsWith('\\')) {
    throw new ContentFileError(`picture ${ref} is not a file inside the published folder`);
  }
  const outside = (root: string, target: string) => {
    const rel = path.relative(root, target);
    return rel === '' || rel.startsWith('..') || path.isAbsolute(rel);
  };
  const refused = new ContentFileError(`picture ${ref} is not a file inside the published folder`);
  const abs = path.resolve(path.dirname(file.abs), ref);
  if (outside(path.resolve(root), abs)) throw refused;
  let real: string;
  try {
    real = fs.realpathSync(abs);
  } catch {
    throw new ContentFileError(`picture ${ref} is missing`);
  }
  if (outside(realRoot, real)) throw refused;
  const stat = fs.statSync(real);
  if (!stat.isFile()) throw new ContentFileError(`picture ${ref} is not a file`);
  if (stat.size > MAX_PICTURE_FILE_BYTES) {
    throw new ContentFileError(`picture ${ref} is larger than ${MAX_PICTURE_FILE_BYTES} bytes`);
  }
  return fs.readFileSync(real);
}

/** What the file and every picture it names hash to; equal digests let a run skip the file. */
function sourceDigest(bytes: Buffer, pictures: Map<string, Buffer>): string {
  const h = createHash('sha256').update(`${NEWS_RENDER_VERSION}\n`).update(bytes);
  for (const [ref, data] of pictures) {
    h.update(`\0${ref}\0`).update(createHash('sha256').update(data).digest());
  }
  return h.digest('hex');
}

interface Taken {
  bytes: Buffer;
  text: string;
  pictures: Map<string, Buffer>;
  digest: string;
}

const REFUSED: Record<IntakeRefusal, string> = {
  tooLarge: 'is larger than a stored picture may be',
  tooManyPixels: 'has more pixels than a stored picture may have',
  notImage: 'is not a JPEG, PNG, WebP or HEIF picture',
};

/** Stores each picture once, by name; on a failure the ones already stored are let go again. */
async function storePictures(
  media: Media,
  pictures: Map<string, Buffer>,
): Promise<Map<string, string>> {
  const stored = new Map<string, string>();
  for (const [ref, data] of pictures) {
    const result = await media.putImage(data, NEWS_MEDIA_KIND);
    if (!result.ok) {
      await Promise.all([...stored.values()].map((name) => media.remove(name)));
      throw new ContentFileError(`picture ${ref} ${REFUSED[result.reason]}`);
    }
    stored.set(ref, result.image.name);
  }
  return stored;
}

/** Bodies name their pictures root-relative; the address is made absolute when handed out. */
const bodyAddress = (name: string) => `/${MEDIA_PREFIX}${name}`;

const cardOf = (front: TopicFront, names: Map<string, string>) => {
  const address = (ref: string) => names.get(ref) ?? ref;
  const author = { ...front.author };
  if (author.avatar) author.avatar = address(author.avatar);
  return {
    title: front.title,
    brief: front.brief,
    pictures: front.pictures.map(address),
    imgTst: front.imgTst,
    authorType: front.authorType,
    author,
    state: front.state,
    ...(front.publishedAt === undefined ? {} : { publishedAt: front.publishedAt }),
  };
};

/**
 * Publishes a folder of news: `topics/…/*.md` one topic each, `news/…/*.md` one item each,
 * pictures anywhere inside the folder. A file whose bytes and pictures are unchanged since
 * the last run is skipped unread; a file that fails is reported and keeps its last good
 * version. With `prune`, topics and items whose files are gone are withdrawn.
 */
export async function publishNews(
  repo: NewsRepository,
  media: Media,
  folder: string,
  options: PublishOptions = {},
): Promise<PublishSummary> {
  const stat = fs.statSync(folder, { throwIfNoEntry: false });
  if (!stat?.isDirectory()) throw new Error(`not a folder: ${folder}`);
  const realRoot = fs.realpathSync(folder);
  const files: FileReport[] = [];
  const topicFiles = markdownFiles(folder, TOPICS_FOLDER, files);
  const newsFiles = markdownFiles(folder, NEWS_FOLDER, files);
  const summary: PublishSummary = {
    topics: topicFiles?.length ?? 0,
    news: newsFiles?.length ?? 0,
    files,
  };

  const take = (file: SourceFile, refs: (text: string) => string[]): Taken => {
    const { bytes, text } = readText(file);
    const pictures = new Map<string, Buffer>();
    for (const ref of refs(text)) pictures.set(ref, readPicture(folder, realRoot, file, ref));
    return { bytes, text, pictures, digest: sourceDigest(bytes, pictures) };
  };

  /** Publishes one file and reports it. */
  const run = async (
    file: SourceFile,
    stored: SourceState | undefined,
    publish: (taken: Taken, names: Map<string, string>) => Promise<void>,
    refs: (text: string) => string[],
  ) => {
    try {
      const taken = take(file, refs);
      if (stored && stored.sourceHash === taken.digest) {
        files.push({ file: file.rel, outcome: 'unchanged' });
        return;
      }
      const names = await storePictures(media, taken.pictures);
      try {
        await publish(taken, names);
      } catch (err) {
        await Promise.all([...names.values()].map((name) => media.remove(name)));
        throw err;
      }
      // The old version's pictures go once the new one is stored (new pictures get new names).
      await Promise.all(stored?.media.map((name) => media.remove(name)) ?? []);
      files.push({ file: file.rel, outcome: stored ? 'changed' : 'added' });
    } catch (err) {
      const reason =
        err instanceof ContentFileError
          ? err.message
          : `cannot be published: ${(err as Error).message}`;
      files.push({ file: file.rel, outcome: 'failed', reason });
    }
  };

  const topicStates = await repo.sourceStates('topic');
  const topicIds = new Map([...topicStates].map(([key, s]) => [key, s.id]));
  for (const file of topicFiles ?? []) {
    await run(
      file,
      topicStates.get(file.key),
      async (taken, names) => {
        const { front } = parseTopicFile(taken.text);
        const id = await repo.writeTopic({
          ...cardOf(front, names),
          sourceKey: file.key,
          media: [...names.values()],
          sourceHash: taken.digest,
        });
        topicIds.set(file.key, id);
      },
      (text) => parseTopicFile(text).pictureRefs,
    );
  }

  const newsStates = await repo.sourceStates('news');
  for (const file of newsFiles ?? []) {
    await run(
      file,
      newsStates.get(file.key),
      async (taken, names) => {
        const parsed = parseNewsFile(taken.text);
        const { topic } = parsed.front;
        const topicId = topic === undefined ? null : topicIds.get(topic);
        if (topicId === undefined) {
          throw new ContentFileError(`topic ${topic} has no file ${TOPICS_FOLDER}/${topic}.md`);
        }
        await repo.writeNews({
          ...cardOf(parsed.front, names),
          sourceKey: file.key,
          topicId,
          forbidComment: parsed.front.forbidComment,
          content: parsed.renderBody((ref) => bodyAddress(names.get(ref)!)),
          media: [...names.values()],
          sourceHash: taken.digest,
        });
      },
      (text) => parseNewsFile(text).pictureRefs,
    );
  }

  if (options.prune) {
    const prune = async (
      kind: 'topic' | 'news',
      list: SourceFile[] | null,
      states: Map<string, SourceState>,
      folderName: string,
    ) => {
      if (!list) return;
      const present = new Set(list.map((f) => f.key));
      // Items written in the console have no file: a prune leaves them alone.
      const gone = [...states].filter(([key]) => !present.has(key) && !isConsoleKey(key));
      const ids = gone.map(([, s]) => s.id);
      const withdrawn = new Set(await repo.withdraw(kind, ids));
      for (const [key, s] of gone) {
        if (withdrawn.has(s.id)) {
          files.push({ file: `${folderName}/${key}.md`, outcome: 'withdrawn' });
        }
      }
    };
    await prune('topic', topicFiles, topicStates, TOPICS_FOLDER);
    await prune('news', newsFiles, newsStates, NEWS_FOLDER);
  }
  return summary;
}

/** The summary as lines for a person: the totals, then one line per file that did something. */
export function formatPublishSummary(s: PublishSummary): string {
  const count = (o: FileOutcome) => s.files.filter((f) => f.outcome === o).length;
  const lines = [
    `${s.topics} topic files, ${s.news} news files: ${count('added')} added, ` +
      `${count('changed')} changed, ${count('unchanged')} unchanged, ` +
      `${count('withdrawn')} withdrawn, ${count('failed')} failed`,
  ];
  for (const f of s.files) {
    if (f.outcome === 'unchanged') continue;
    lines.push(`  ${f.outcome}: ${f.file}${f.reason ? `: ${f.reason}` : ''}`);
  }
  return lines.join('\n');
}
