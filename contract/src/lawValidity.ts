import { Type, type Static } from '@sinclair/typebox';
import { reply } from './envelope.ts';

/**
 * Which text is in force. A text of the library may say (or the importer may infer) its
 * status, the day it takes effect and the text that replaced it; listings, articles and
 * search results carry that as the optional field `validity`.
 */
export const LAW_STATUSES = ['现行有效', '已修改', '已废止', '尚未生效'] as const;
export type LawStatus = (typeof LAW_STATUSES)[number];

export const STATUS_IN_FORCE: LawStatus = '现行有效';
export const STATUS_AMENDED: LawStatus = '已修改';
export const STATUS_REPEALED: LawStatus = '已废止';
export const STATUS_PENDING: LawStatus = '尚未生效';

/** A calendar day as the texts write it: YYYY-MM-DD. */
export const DAY_PATTERN = '^\\d{4}-\\d{2}-\\d{2}$';

const PATH_MAX = 1024;

/** The text in force that replaced this one: where to open it, and its title for the reader. */
export const LawVersionLink = Type.Object({
  dirname: Type.String({ maxLength: PATH_MAX }),
  basename: Type.String({ maxLength: PATH_MAX }),
  title: Type.String(),
});
export type LawVersionLink = Static<typeof LawVersionLink>;

export const LawValidity = Type.Object({
  status: Type.Optional(Type.Union(/* @__PURE__ */ LAW_STATUSES.map((s) => Type.Literal(s)))),
  /** The day the text takes (or took) effect, China time. */
  effective: Type.Optional(Type.String({ pattern: DAY_PATTERN })),
  /** The day it was amended or repealed: the day the text that did so took effect. */
  since: Type.Optional(Type.String({ pattern: DAY_PATTERN })),
  /** The current version, at the end of the chain of texts that replaced this one. */
  current: Type.Optional(LawVersionLink),
});
export type LawValidity = Static<typeof LawValidity>;

const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000;

/** The calendar day in China at `now` (effective dates are China's days). */
export function chinaDay(now: number): string {
  return new Date(now + CHINA_OFFSET_MS).toISOString().slice(0, 10);
}

/**
 * The status a reader is shown on `today`: amended and repealed texts stay so (from the day
 * the amending or repealing text took effect); a text whose
 * day of effect has not come is not yet in force, whatever else it says; a text declared not
 * yet in force is in force once its day has come (without a day it stays pending). Undefined
 * when nothing is known. The title search orders by the same rule (`lawRepository.ts`).
 */
export function statusOn(validity: LawValidity | undefined, today: string): LawStatus | undefined {
  const status = validity?.status;
  const effective = validity?.effective;
  if (status === STATUS_AMENDED || status === STATUS_REPEALED) {
    // Ended by a text whose day has not come: still the one in force until then.
    const since = validity?.since;
    if (since === undefined || since <= today) return status;
    return effective !== undefined && effective > today ? STATUS_PENDING : STATUS_IN_FORCE;
  }
  if (effective !== undefined && effective > today) return STATUS_PENDING;
  if (status === STATUS_PENDING) return effective === undefined ? STATUS_PENDING : STATUS_IN_FORCE;
  return status;
}

/** Whether a reader should be warned: the text shown is not the one in force. */
export const isOutOfForce = (status: LawStatus | undefined): boolean =>
  status !== undefined && status !== STATUS_IN_FORCE;

// ---- the change check of saved articles: an endpoint of our own ----

/** Articles asked about in one request; a device with more favourites asks in several. */
export const ARTICLE_DATES_MAX = 100;

export const LawArticleDatesRequest = Type.Object({
  list: Type.Array(
    Type.Object({
      dirname: Type.String({ maxLength: PATH_MAX }),
      basename: Type.String({ maxLength: PATH_MAX }),
    }),
    { maxItems: ARTICLE_DATES_MAX },
  ),
});
export type LawArticleDatesRequest = Static<typeof LawArticleDatesRequest>;

/** The current version stamp of each article asked about, in the order asked; null: no such article. */
export const LawArticleDatesReply = reply({
  dates: Type.Optional(Type.Array(Type.Union([Type.Integer(), Type.Null()]))),
});
export type LawArticleDatesReply = Static<typeof LawArticleDatesReply>;
