import { Type, type Static } from '@sinclair/typebox';
import { reply } from './envelope.ts';

/** The colours a passage can be marked in, in the order the reader offers them. */
export const MARK_COLORS = ['yellow', 'green', 'blue', 'pink'] as const;
export type MarkColor = (typeof MARK_COLORS)[number];

/** Longest note, in UTF-16 code units (what the note box's `maxlength` counts). */
export const NOTE_MAX = 2000;
/** Longest marked passage kept; a longer selection is refused before it is marked. */
export const QUOTE_MAX = 1000;
/** The text kept on each side of a passage, to find it again in a changed text. */
export const QUOTE_CONTEXT = 32;
/** Marks (deleted ones not counted) one account keeps. */
export const MARKS_MAX = 5000;
/** Marks one sync request carries; the sender splits its changes to stay within it. */
export const MARK_SYNC_BATCH = 50;
/** Marks one sync reply carries at most; `more` says the next page is to be asked for. */
export const MARK_SYNC_PAGE = 200;
/** The body a sync request may take: a batch of marks with long notes. */
export const MARK_SYNC_BODY_BYTES = 512 * 1024;

/** What the user reads when a mark is refused; the app checks the same before it saves. */
export const MARK_MSG = {
  noteTooLong: `笔记不能超过${NOTE_MAX}字`,
  quoteTooLong: `划线内容不能超过${QUOTE_MAX}字`,
} as const;

/** Said when an account (or the device) holds as many marks as it may. */
export const marksFullText = (max: number) => `笔记已达${max}条上限，请删除一些后再添加`;

/** Ids are made by the device that made the mark: random, URL-safe. */
export const MARK_ID_PATTERN = '^[A-Za-z0-9_-]{8,64}$';

/**
 * A highlight or a note on a passage of a law. It is kept by the law's names, the anchor of
 * the article it stands in, and the quoted text with a little context on each side, so it
 * can be found again after the text was imported anew. A deleted mark stays as a tombstone
 * (`deleted`, its texts emptied), so the deletion reaches the other devices; the later
 * `updatedAt` wins per mark.
 */
export const LawMark = Type.Object({
  id: Type.String({ pattern: MARK_ID_PATTERN }),
  dirname: Type.String({ maxLength: 1024 }),
  basename: Type.String({ maxLength: 512 }),
  /** The law's title as shown when the mark was made (for lists and citations). */
  title: Type.String({ maxLength: 512 }),
  anchor: Type.String({ maxLength: 128 }),
  /** Where the passage stands, as a citation names it ("第二百六十四条第一款"). */
  place: Type.String({ maxLength: 128 }),
  // Generous bounds here; the texts' own limits are refused in words by the server's check.
  quote: Type.String({ maxLength: QUOTE_MAX * 2 }),
  prefix: Type.String({ maxLength: QUOTE_CONTEXT * 2 }),
  suffix: Type.String({ maxLength: QUOTE_CONTEXT * 2 }),
  // Written out, not mapped from MARK_COLORS: a call the bundler cannot drop would keep TypeBox.
  color: Type.Union([
    Type.Literal('yellow'),
    Type.Literal('green'),
    Type.Literal('blue'),
    Type.Literal('pink'),
  ]),
  note: Type.String({ maxLength: NOTE_MAX * 2 }),
  createdAt: Type.Integer({ minimum: 0 }),
  updatedAt: Type.Integer({ minimum: 0 }),
  deleted: Type.Boolean(),
});
export type LawMark = Static<typeof LawMark>;

/**
 * Two-way sync: the device's changes since it last synced, and the server's cursor it last
 * saw (0: none yet). The reply holds every mark changed on the server after that cursor
 * (the ones just sent included, as they were kept), oldest change first, and the new cursor.
 */
export const MarkSyncRequest = Type.Object({
  since: Type.Integer({ minimum: 0 }),
  marks: Type.Array(LawMark, { maxItems: MARK_SYNC_BATCH }),
});
export type MarkSyncRequest = Static<typeof MarkSyncRequest>;
export const MarkSyncReply = reply({
  marks: Type.Optional(Type.Array(LawMark)),
  cursor: Type.Optional(Type.Integer({ minimum: 0 })),
  /** More changes wait after `cursor`: the device asks again from there. */
  more: Type.Optional(Type.Boolean()),
});
export type MarkSyncReply = Static<typeof MarkSyncReply>;

/** Why a mark is refused (as the server checks it), or null when it is kept. */
export function markRefusal(mark: Pick<LawMark, 'note' | 'quote'>): keyof typeof MARK_MSG | null {
  if (mark.note.length > NOTE_MAX) return 'noteTooLong';
  if (mark.quote.length > QUOTE_MAX) return 'quoteTooLong';
  return null;
}
