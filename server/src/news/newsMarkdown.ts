import type { Token } from 'markdown-it';
import {
  AUTHOR_TYPE_EDITORS,
  AUTHOR_TYPE_PERSON,
  NEWS_STATE,
  type NewsAuthor,
} from '@juralto/contract';
import { ContentFileError, normaliseText, splitFrontMatter } from '../content/frontMatter.ts';
import {
  COMMENT,
  createMarkdown,
  escapeText,
  nestedTooDeep,
  sanitizeFragment,
} from '../content/markdown.ts';

/** Bumped whenever the rendering changes, so a publish run renders every file again. */
export const NEWS_RENDER_VERSION = 1;

const TITLE_MAX = 200;
const BRIEF_MAX = 1000;
const PICTURES_MAX = 9;

/** Front matter of a topic file, checked. Pictures are still the file's own references. */
export interface TopicFront {
  title: string;
  brief: string;
  pictures: string[];
  imgTst: 0 | 1;
  authorType: number;
  /** The author, its avatar still a reference. */
  author: NewsAuthor;
  state: number;
  publishedAt?: number;
}

interface NewsFront extends TopicFront {
  /** The key of the topic file the item belongs to. */
  topic?: string;
  forbidComment: boolean;
}

export interface ParsedNews {
  front: NewsFront;
  /** Every picture the file names, front matter first, then the body's, each once. */
  pictureRefs: string[];
  /** Renders the body with each picture reference replaced by its stored address. */
  renderBody(addressOf: (ref: string) => string): string;
}

const md = createMarkdown();

const STATES: Record<string, number> = {
  draft: NEWS_STATE.draft,
  published: NEWS_STATE.published,
  withdrawn: NEWS_STATE.withdrawn,
};

/** Minutes east of UTC that a time without an offset of its own is read in (China time). */
const CHINA_OFFSET_MINUTES = 8 * 60;

/**
 * A publication time: "2025-03-01", "2025-03-01 09:30" or "…09:30:15", in China time
 * unless the text names its own offset ("2025-03-01T09:30:00Z", "…+02:00").
 */
export function parsePublicationTime(value: string): number | undefined {
  const m =
    /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?(?:(Z)|([+-])(\d{2}):(\d{2}))?$/.exec(
      value.trim(),
    );
  if (!m) return undefined;
  const [y, mo, d, h = 0, mi = 0, sec = 0] = m.slice(1, 7).map((x) => (x ? Number(x) : 0));
  const offset = m[7]
    ? 0
    : m[8]
      ? (m[8] === '-' ? -1 : 1) * (Number(m[9]) * 60 + Number(m[10]))
      : CHINA_OFFSET_MINUTES;
  const local = Date.UTC(y!, mo! - 1, d, h, mi, sec);
  const back = new Date(local);
  // Date.UTC rolls 2025-02-30 over into March; a day or time that does not exist is refused.
  if (back.getUTCMonth() !== mo! - 1 || back.getUTCDate() !== d || h > 23 || mi > 59 || sec > 59) {
    return undefined;
  }
  return local - offset * 60000;
}

function text(data: Record<string, unknown>, key: string, max: number): string {
  const v = data[key];
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw new ContentFileError(`front matter ${key} is not text`);
  const trimmed = v.trim();
  if (trimmed.length > max) {
    throw new ContentFileError(`front matter ${key} is longer than ${max} characters`);
  }
  return trimmed;
}

function pictureList(data: Record<string, unknown>): string[] {
  const v = data.pictures;
  if (v === undefined || v === null) return [];
  const list = typeof v === 'string' ? [v] : v;
  if (!Array.isArray(list) || !list.every((p) => typeof p === 'string' && p.trim() !== '')) {
    throw new ContentFileError('front matter pictures is not a list of picture files');
  }
  if (list.length > PICTURES_MAX) {
    throw new ContentFileError(`front matter pictures names more than ${PICTURES_MAX} pictures`);
  }
  return (list as string[]).map((p) => p.trim());
}

function authorOf(data: Record<string, unknown>): { authorType: number; author: NewsAuthor } {
  const v = data.author;
  if (v === undefined || v === null) return { authorType: AUTHOR_TYPE_EDITORS, author: {} };
  if (typeof v !== 'object' || Array.isArray(v)) {
    throw new ContentFileError(
      'front matter author is not a mapping of nickname, describe, avatar',
    );
  }
  const record = v as Record<string, unknown>;
  const author: NewsAuthor = {};
  for (const key of ['nickname', 'describe', 'avatar'] as const) {
    const field = text(record, key, TITLE_MAX);
    if (field !== '') author[key] = field;
  }
  if (!author.nickname) throw new ContentFileError('front matter author has no nickname');
  return { authorType: AUTHOR_TYPE_PERSON, author };
}

function topicFront(data: Record<string, unknown>): TopicFront {
  const imgTst = data.imgTst ?? 0;
  if (imgTst !== 0 && imgTst !== 1) throw new ContentFileError('front matter imgTst is not 0 or 1');
  const stateName = data.state ?? 'published';
  const state = typeof stateName === 'string' ? STATES[stateName] : undefined;
  if (state === undefined) {
    throw new ContentFileError('front matter state is not draft, published or withdrawn');
  }
  let publishedAt: number | undefined;
  if (data.date !== undefined && data.date !== null) {
    publishedAt = typeof data.date === 'string' ? parsePublicationTime(data.date) : undefined;
    if (publishedAt === undefined) {
      throw new ContentFileError('front matter date is not a date like 2025-03-01 09:30');
    }
  }
  return {
    title: text(data, 'title', TITLE_MAX),
    brief: text(data, 'brief', BRIEF_MAX),
    pictures: pictureList(data),
    imgTst,
    ...authorOf(data),
    state,
    ...(publishedAt === undefined ? {} : { publishedAt }),
  };
}

/** A topic file: its front matter only; any text under it is not shown anywhere. */
export function parseTopicFile(source: string): { front: TopicFront; pictureRefs: string[] } {
  const { data } = splitFrontMatter(normaliseText(source));
  const front = topicFront(data);
  return { front, pictureRefs: refsOf(front, []) };
}

function refsOf(front: TopicFront, bodyRefs: string[]): string[] {
  const all = [
    ...front.pictures,
    ...(front.author.avatar ? [front.author.avatar] : []),
    ...bodyRefs,
  ];
  return [...new Set(all)];
}

/** The picture a body's image names, as written in the file (Markdown escapes non-ASCII). */
function imageRef(token: Token): string {
  const src = String(token.attrGet('src') ?? '');
  try {
    return decodeURI(src);
  } catch {
    return src;
  }
}

function eachImage(tokens: Token[], visit: (t: Token) => void) {
  for (const t of tokens) {
    if (t.type === 'image') visit(t);
    if (t.children) eachImage(t.children, visit);
  }
}

/**
 * A news file: front matter (title, brief, pictures, imgTst, topic, author, state, date,
 * forbidComment) and a Markdown body. The body is rendered as the law library's are: raw
 * HTML shown as text, comments dropped, the result sanitised; its headline is the title.
 */
export function parseNewsFile(source: string): ParsedNews {
  const { data, rest } = splitFrontMatter(normaliseText(source));
  const base = topicFront(data);
  const topic = data.topic;
  if (topic !== undefined && topic !== null && (typeof topic !== 'string' || topic.trim() === '')) {
    throw new ContentFileError('front matter topic is not the name of a topic file');
  }
  const forbidComment = data.forbidComment ?? false;
  if (typeof forbidComment !== 'boolean') {
    throw new ContentFileError('front matter forbidComment is not true or false');
  }
  const front: NewsFront = {
    ...base,
    ...(typeof topic === 'string' ? { topic: topic.trim() } : {}),
    forbidComment,
  };
  const body = parseNewsBody(front.title, rest);
  return {
    front,
    pictureRefs: refsOf(front, body.pictureRefs),
    renderBody: (addressOf) => body.render(addressOf),
  };
}

/** A news body: the pictures it names, and its rendering with their stored addresses. */
export interface ParsedNewsBody {
  pictureRefs: string[];
  render(addressOf: (ref: string) => string): string;
}

/**
 * The Markdown body of an item, headed by its title: parsed once, rendered as the app shows it.
 * The publisher and the console's editor (and its preview) both come through here.
 */
export function parseNewsBody(title: string, markdown: string): ParsedNewsBody {
  const env = {};
  const tokens = md.parse(markdown.replace(COMMENT, ''), env);
  if (nestedTooDeep(md, tokens)) {
    throw new ContentFileError(
      `lists or quotes are nested deeper than the renderer's limit of ${md.options.maxNesting} levels`,
    );
  }
  const pictureRefs: string[] = [];
  eachImage(tokens, (t) => pictureRefs.push(imageRef(t)));
  return {
    pictureRefs: [...new Set(pictureRefs)],
    render(addressOf) {
      eachImage(tokens, (t) => t.attrSet('src', addressOf(imageRef(t))));
      const heading = title ? `<h1 class="news-title">${escapeText(title)}</h1>` : '';
      return sanitizeFragment(heading + md.renderer.render(tokens, md.options, env));
    },
  };
}
