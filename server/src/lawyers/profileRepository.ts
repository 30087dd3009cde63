import type { Selectable, Transaction } from 'kysely';
import { AUDIT_STATE, type AuditState } from '@juralto/contract';
import { serializeOn, type Db } from '../db/database.ts';
import type { DB, DisplayProfileTable } from '../db/schema.ts';

/** What the owner fills in; pictures are stored names (see media), not addresses. */
export interface DisplayFields {
  name: string;
  lawFirm: string;
  practiceLicense: string;
  contact: string;
  introduce: string;
  adeptAt: string;
  historyCase: string;
  /** Stored picture name, or empty. */
  avatar: string;
  honor: string[];
}

/** What the operator decides: the region listed under, the line under the name, the rank. */
export interface ListingFields {
  area: string;
  /** The short line of the listing; empty shows the law firm. */
  describe: string;
  /** Lower ranks come first; equal ranks in the order the accounts were made. */
  rank: number;
}

export interface Profile extends ListingFields {
  userId: number;
  /** The owner's working copy, in any state. */
  draft: DisplayFields;
  /** The copy last approved, the only one others see; null while none is. */
  published: DisplayFields | null;
  auditState: AuditState;
  /** Why the operator refused it (empty otherwise). */
  auditReason: string;
  createdAt: number;
  updatedAt: number;
  reviewedAt: number | null;
}

/** An approved profile as the directory shows it. */
export interface PublishedProfile extends ListingFields {
  userId: number;
  content: DisplayFields;
}

/** The result of a change: the profile as it now is, and the pictures no copy uses any more. */
export interface ProfileChange {
  profile: Profile;
  released: string[];
}

export const EMPTY_DISPLAY: DisplayFields = {
  name: '',
  lawFirm: '',
  practiceLicense: '',
  contact: '',
  introduce: '',
  adeptAt: '',
  historyCase: '',
  avatar: '',
  honor: [],
};

type Row = Selectable<DisplayProfileTable>;
type Executor = Db | Transaction<DB>;

function names(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}

function draftOf(row: Row): DisplayFields {
  return {
    name: row.name,
    lawFirm: row.law_firm,
    practiceLicense: row.practice_license,
    contact: row.contact,
    introduce: row.introduce,
    adeptAt: row.adept_at,
    historyCase: row.history_case,
    avatar: row.avatar,
    honor: names(JSON.parse(row.honor)),
  };
}

function publishedOf(row: Pick<Row, 'published'>): DisplayFields | null {
  if (row.published === null) return null;
  const stored = JSON.parse(row.published) as Partial<DisplayFields>;
  return { ...EMPTY_DISPLAY, ...stored, honor: names(stored.honor) };
}

const AUDIT_STATES = new Set<number>(Object.values(AUDIT_STATE));

function toProfile(row: Row): Profile {
  return {
    userId: row.user_id,
    draft: draftOf(row),
    published: publishedOf(row),
    area: row.area,
    describe: row.describe,
    rank: row.rank,
    auditState: (AUDIT_STATES.has(row.audit_state)
      ? row.audit_state
      : AUDIT_STATE.pending) as AuditState,
    auditReason: row.audit_reason,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    reviewedAt: row.reviewed_at,
  };
}

type DisplayColumns = Pick<
  Row,
  | 'name'
  | 'law_firm'
  | 'practice_license'
  | 'contact'
  | 'introduce'
  | 'adept_at'
  | 'history_case'
  | 'avatar'
  | 'honor'
>;

function columnsOf(fields: Partial<DisplayFields>): Partial<DisplayColumns> {
  const map: Partial<DisplayColumns> = {
    name: fields.name,
    law_firm: fields.lawFirm,
    practice_license: fields.practiceLicense,
    contact: fields.contact,
    introduce: fields.introduce,
    adept_at: fields.adeptAt,
    history_case: fields.historyCase,
    avatar: fields.avatar,
    honor: fields.honor && JSON.stringify(fields.honor),
  };
  return Object.fromEntries(Object.entries(map).filter(([, v]) => v !== undefined));
}

const picturesOf = (fields: DisplayFields | null) =>
  fields ? [...(fields.avatar ? [fields.avatar] : []), ...fields.honor] : [];

/** Whether applying `changes` to `draft` would leave it as it is. */
function changesNothing(draft: DisplayFields, changes: Partial<DisplayFields>): boolean {
  return (Object.keys(changes) as Array<keyof DisplayFields>).every((key) =>
    key === 'honor'
      ? JSON.stringify(changes.honor) === JSON.stringify(draft.honor)
      : changes[key] === undefined || changes[key] === draft[key],
  );
}

/** An owner's edit of the working copy, decided on the copy as it stands: changes, or a refusal. */
export type DraftEdit<R> = (draft: DisplayFields) => Partial<DisplayFields> | { refused: R };

export type DraftEditResult<R> =
  { ok: true; draft: DisplayFields; released: string[] } | { ok: false; refused: R };

/** Pictures held before a change and by neither copy after it. */
function releasedBy(before: Profile | undefined, after: Profile | undefined): string[] {
  const kept = new Set(after ? [...picturesOf(after.draft), ...picturesOf(after.published)] : []);
  const held = before ? [...picturesOf(before.draft), ...picturesOf(before.published)] : [];
  return [...new Set(held)].filter((name) => !kept.has(name));
}

/**
 * The one place that reads and writes display profiles. Others only ever see a profile's
 * approved copy; a change by its owner waits for review while the approved copy stays listed.
 */
export class ProfileRepository {
  constructor(private readonly db: Db) {}

  private async find(db: Executor, userId: number): Promise<Profile | undefined> {
    const row = await db
      .selectFrom('display_profile')
      .selectAll()
      .where('user_id', '=', userId)
      .executeTakeFirst();
    return row && toProfile(row);
  }

  /** The profile with its working copy, for its owner and the operator. */
  get(userId: number): Promise<Profile | undefined> {
    return this.find(this.db, userId);
  }

  async count(): Promise<number> {
    const row = await this.db
      .selectFrom('display_profile')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /** Every profile in listing order, approved or not, for the operator. */
  async all(): Promise<Profile[]> {
    const rows = await this.db
      .selectFrom('display_profile')
      .selectAll()
      .orderBy('rank')
      .orderBy('user_id')
      .execute();
    return rows.map(toProfile);
  }

  /** An approved profile, or undefined for any other id. */
  async getPublished(userId: number): Promise<PublishedProfile | undefined> {
    const row = await this.db
      .selectFrom('display_profile')
      .select(['user_id', 'area', 'describe', 'rank', 'published'])
      .where('user_id', '=', userId)
      .where('published', 'is not', null)
      .executeTakeFirst();
    return row && this.toPublished(row);
  }

  /**
   * A page of approved profiles, of one region or (`area` undefined) of all. The order (rank,
   * then account) is total, so pages never overlap while nothing changes.
   */
  async listPublished(query: {
    area?: string;
    offset: number;
    limit: number;
  }): Promise<PublishedProfile[]> {
    let select = this.db
      .selectFrom('display_profile')
      .select(['user_id', 'area', 'describe', 'rank', 'published'])
      .where('published', 'is not', null);
    if (query.area !== undefined) select = select.where('area', '=', query.area);
    const rows = await select
      .orderBy('rank')
      .orderBy('user_id')
      .limit(query.limit)
      .offset(query.offset)
      .execute();
    return rows.map((row) => this.toPublished(row));
  }

  private toPublished(
    row: Pick<Row, 'user_id' | 'area' | 'describe' | 'rank' | 'published'>,
  ): PublishedProfile {
    return {
      userId: row.user_id,
      area: row.area,
      describe: row.describe,
      rank: row.rank,
      content: publishedOf(row) ?? EMPTY_DISPLAY,
    };
  }

  /**
   * Writes the owner's working copy (the profile is made when missing). Every change puts the
   * profile back to waiting for review; the approved copy stays listed until the next review.
   */
  async saveDraft(
    userId: number,
    changes: Partial<DisplayFields>,
    now: number,
  ): Promise<ProfileChange> {
    return this.db.transaction().execute(async (trx) => {
      await serializeOn(trx, 'display_profile', userId);
      return this.writeDraft(trx, userId, await this.find(trx, userId), changes, now);
    });
  }

  /**
   * The owner's edit: `edit` sees the working copy as it stands inside the transaction (so a
   * limit such as the number of honour pictures holds against concurrent requests) and answers
   * the changes or a refusal. An edit that changes nothing writes nothing, so an approved
   * profile stays approved and no empty profile is made; only a refused profile goes back to
   * review by it, as its owner asking again.
   */
  async editDraft<R>(userId: number, edit: DraftEdit<R>, now: number): Promise<DraftEditResult<R>> {
    return this.db.transaction().execute(async (trx) => {
      await serializeOn(trx, 'display_profile', userId);
      const before = await this.find(trx, userId);
      const draft = before?.draft ?? EMPTY_DISPLAY;
      const changes = edit(draft);
      if ('refused' in changes) return { ok: false, refused: changes.refused };
      const resubmit = before?.auditState === AUDIT_STATE.rejected;
      if (!resubmit && changesNothing(draft, changes)) return { ok: true, draft, released: [] };
      const { profile, released } = await this.writeDraft(trx, userId, before, changes, now);
      return { ok: true, draft: profile.draft, released };
    });
  }

  private async writeDraft(
    trx: Transaction<DB>,
    userId: number,
    before: Profile | undefined,
    changes: Partial<DisplayFields>,
    now: number,
  ): Promise<ProfileChange> {
    const set = { ...columnsOf(changes), audit_state: AUDIT_STATE.pending, updated_at: now };
    if (before) {
      await trx.updateTable('display_profile').set(set).where('user_id', '=', userId).execute();
    } else {
      await trx
        .insertInto('display_profile')
        .values({
          ...(columnsOf(EMPTY_DISPLAY) as DisplayColumns),
          ...set,
          user_id: userId,
          area: '',
          describe: '',
          rank: 0,
          audit_reason: '',
          published: null,
          created_at: now,
          reviewed_at: null,
        })
        .execute();
    }
    const profile = (await this.find(trx, userId))!;
    return { profile, released: releasedBy(before, profile) };
  }

  /** Sets the operator's listing fields; undefined when the account has no profile. */
  async setListing(userId: number, changes: Partial<ListingFields>): Promise<Profile | undefined> {
    const set = Object.fromEntries(Object.entries(changes).filter(([, v]) => v !== undefined));
    if (Object.keys(set).length > 0) {
      await this.db.updateTable('display_profile').set(set).where('user_id', '=', userId).execute();
    }
    return this.get(userId);
  }

  /**
   * Publishes the working copy as it stands; undefined when the account has no profile,
   * 'noRight' when the account holds no display right (`grantRight` first).
   */
  async approve(userId: number, now: number): Promise<ProfileChange | undefined | 'noRight'> {
    if (!(await this.hasRight(userId))) return 'noRight';
    return this.review(userId, now, (profile) => ({
      audit_state: AUDIT_STATE.approved,
      audit_reason: '',
      published: JSON.stringify(profile.draft),
    }));
  }

  /** Whether an operator allowed the account into the directory. */
  async hasRight(userId: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('display_right')
      .select('user_id')
      .where('user_id', '=', userId)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** Allows the account into the directory (its profile still waits for review); false when it had the right. */
  async grantRight(userId: number, now: number): Promise<boolean> {
    const result = await this.db
      .insertInto('display_right')
      .values({ user_id: userId, granted_at: now })
      .onConflict((oc) => oc.column('user_id').doNothing())
      .executeTakeFirst();
    return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
  }

  /**
   * Takes the right back: the account's profile leaves the directory and waits for review
   * again. Answers the change of a profile, undefined when the account has none; false when
   * it held no right.
   */
  async withdrawRight(userId: number, now: number): Promise<ProfileChange | undefined | false> {
    const result = await this.db
      .deleteFrom('display_right')
      .where('user_id', '=', userId)
      .executeTakeFirst();
    if (Number(result.numDeletedRows) === 0) return false;
    return this.review(userId, now, () => ({
      audit_state: AUDIT_STATE.pending,
      audit_reason: '',
      published: null,
    }));
  }

  /** Refuses the profile and takes it out of the directory, with the reason its owner is shown. */
  reject(userId: number, reason: string, now: number): Promise<ProfileChange | undefined> {
    return this.review(userId, now, () => ({
      audit_state: AUDIT_STATE.rejected,
      audit_reason: reason,
      published: null,
    }));
  }

  private review(
    userId: number,
    now: number,
    decide: (profile: Profile) => Partial<Row>,
  ): Promise<ProfileChange | undefined> {
    return this.db.transaction().execute(async (trx) => {
      await serializeOn(trx, 'display_profile', userId);
      const before = await this.find(trx, userId);
      if (!before) return undefined;
      await trx
        .updateTable('display_profile')
        .set({ ...decide(before), reviewed_at: now })
        .where('user_id', '=', userId)
        .execute();
      const profile = (await this.find(trx, userId))!;
      return { profile, released: releasedBy(before, profile) };
    });
  }

  /** Removes a profile (its account is going); answers the pictures it held. */
  async remove(userId: number, within?: Transaction<DB>): Promise<string[]> {
    const run = async (trx: Executor) => {
      const before = await this.find(trx, userId);
      if (!before) return [];
      await trx.deleteFrom('display_profile').where('user_id', '=', userId).execute();
      return releasedBy(before, undefined);
    };
    // Inside an account's deletion the caller's transaction is used (see AccountRepository.remove).
    return within ? run(within) : this.db.transaction().execute(run);
  }
}
