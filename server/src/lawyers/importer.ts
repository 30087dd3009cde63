import fsp from 'node:fs/promises';
import path from 'node:path';
import { Type, type Static } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import { DISPLAY_HONOR_MAX, DISPLAY_TEXT_LIMITS, LAWYER_REGIONS } from '@juralto/contract';
import type { Media } from '../media/media.ts';
import type { DisplayFields, ListingFields, ProfileRepository } from './profileRepository.ts';
import { DISPLAY_MEDIA_KIND } from './displayEditor.ts';

/** The accounts an import attaches profiles to (the account repository answers these). */
export interface LawyerAccounts {
  findByUid(uid: string): Promise<{ id: number; uid: string } | undefined>;
  findOrCreateByPhone(
    phone: string,
    now: number,
    initial: { nickname?: string },
  ): Promise<{ account: { id: number; uid: string }; created: boolean }>;
}

const text = (maxLength: number) => Type.Optional(Type.String({ maxLength }));

/**
 * One lawyer of an import file. The account is named by `phone` (made when missing) or by
 * `userId`; every other field is optional and, when given, replaces what the profile holds.
 * Pictures are paths of image files, relative to the import file.
 */
const ImportEntry = Type.Object(
  {
    phone: Type.Optional(Type.String({ pattern: '^1[0-9]{10}$' })),
    userId: Type.Optional(Type.String({ pattern: '^[a-z0-9]{16}$' })),
    name: text(DISPLAY_TEXT_LIMITS.name),
    lawFirm: text(DISPLAY_TEXT_LIMITS.lawFirm),
    practiceLicense: text(DISPLAY_TEXT_LIMITS.practiceLicense),
    contact: text(DISPLAY_TEXT_LIMITS.contact),
    introduce: text(DISPLAY_TEXT_LIMITS.introduce),
    adeptAt: text(DISPLAY_TEXT_LIMITS.adeptAt),
    historyCase: text(DISPLAY_TEXT_LIMITS.historyCase),
    avatar: Type.Optional(Type.String({ maxLength: 1024 })),
    honor: Type.Optional(
      Type.Array(Type.String({ minLength: 1, maxLength: 1024 }), { maxItems: DISPLAY_HONOR_MAX }),
    ),
    area: Type.Optional(
      Type.Union([Type.Literal(''), ...LAWYER_REGIONS.map((r) => Type.Literal(r))]),
    ),
    describe: text(60),
    rank: Type.Optional(Type.Integer({ minimum: -1_000_000, maximum: 1_000_000 })),
    /** Publish the profile as imported (else it waits for `approve`). */
    approve: Type.Optional(Type.Boolean()),
  },
  { additionalProperties: false },
);
type ImportEntry = Static<typeof ImportEntry>;

const ImportFile = Type.Union([
  Type.Object({ lawyers: Type.Array(ImportEntry) }, { additionalProperties: false }),
  Type.Array(ImportEntry),
]);

export interface ImportOutcome {
  /** One line per lawyer: what was done, or why nothing was. */
  lines: string[];
  failed: number;
}

/** Reads and checks an import file; every fault is named with the entry it is in. */
export function parseImport(json: string): { entries: ImportEntry[] } | { errors: string[] } {
  let data: unknown;
  try {
    data = JSON.parse(json);
  } catch (err) {
    return { errors: [`not JSON: ${(err as Error).message}`] };
  }
  if (!Value.Check(ImportFile, data)) {
    const entries = Array.isArray(data) ? data : (data as { lawyers?: unknown })?.lawyers;
    if (!Array.isArray(entries)) return { errors: ['expected {"lawyers": [ … ]} or a list'] };
    const errors = entries.flatMap((entry, i) =>
      [...Value.Errors(ImportEntry, entry)].slice(0, 3).map((e) => {
        const field = e.path.replace(/^\//, '') || '(entry)';
        return `lawyer ${i + 1}: ${field}: ${e.message}`;
      }),
    );
    return { errors: errors.length ? errors : ['the file does not have the expected form'] };
  }
  const entries = Array.isArray(data) ? data : data.lawyers;
  const errors = entries.flatMap((e, i) =>
    (e.phone === undefined) === (e.userId === undefined)
      ? [`lawyer ${i + 1}: name the account by exactly one of phone or userId`]
      : [],
  );
  return errors.length ? { errors } : { entries };
}

class PictureRefused extends Error {}

/**
 * Creates or updates the profiles of an import file, pictures included (each checked by
 * content, re-encoded and stored). A lawyer whose picture is refused is left as it was; the
 * others are imported.
 */
export async function importLawyers(
  deps: { profiles: ProfileRepository; media: Media; accounts: LawyerAccounts },
  entries: ImportEntry[],
  baseDir: string,
  now: () => number = Date.now,
): Promise<ImportOutcome> {
  const { profiles, media, accounts } = deps;
  const lines: string[] = [];
  let failed = 0;
  for (const [i, entry] of entries.entries()) {
    const label = `lawyer ${i + 1} (${entry.name ?? entry.phone ?? entry.userId})`;
    const stored: string[] = [];
    const store = async (file: string) => {
      const full = path.resolve(baseDir, file);
      let bytes: Buffer;
      try {
        bytes = await fsp.readFile(full);
      } catch {
        throw new PictureRefused(`${file}: cannot be read`);
      }
      const result = await media.putImage(bytes, DISPLAY_MEDIA_KIND);
      if (!result.ok) throw new PictureRefused(`${file}: ${result.reason} (${result.msg})`);
      stored.push(result.image.name);
      return result.image.name;
    };
    try {
      const account =
        entry.userId !== undefined
          ? await accounts.findByUid(entry.userId)
          : (await accounts.findOrCreateByPhone(entry.phone!, now(), { nickname: entry.name }))
              .account;
      if (!account) {
        failed++;
        lines.push(`${label}: no account has the id ${entry.userId}`);
        continue;
      }
      const changes: Partial<DisplayFields> = {
        name: entry.name,
        lawFirm: entry.lawFirm,
        practiceLicense: entry.practiceLicense,
        contact: entry.contact,
        introduce: entry.introduce,
        adeptAt: entry.adeptAt,
        historyCase: entry.historyCase,
      };
      if (entry.avatar !== undefined)
        changes.avatar = entry.avatar ? await store(entry.avatar) : '';
      if (entry.honor !== undefined) {
        changes.honor = [];
        for (const file of entry.honor) changes.honor.push(await store(file));
      }
      const existed = (await profiles.get(account.id)) !== undefined;
      const saved = await profiles.saveDraft(account.id, changes, now());
      stored.length = 0; // the profile holds them now
      const listing: Partial<ListingFields> = {
        area: entry.area,
        describe: entry.describe,
        rank: entry.rank,
      };
      await profiles.setListing(account.id, listing);
      const released = [...saved.released];
      if (entry.approve) {
        // An operator's file that approves a lawyer also grants the right to be shown.
        await profiles.grantRight(account.id, now());
        const approved = await profiles.approve(account.id, now());
        if (approved && approved !== 'noRight') released.push(...approved.released);
      }
      for (const name of released) await media.remove(name);
      lines.push(
        `${label}: ${existed ? 'updated' : 'created'} userId ${account.uid}` +
          (entry.approve ? ', approved' : ', waiting for review'),
      );
    } catch (err) {
      for (const name of stored) await media.remove(name);
      if (!(err instanceof PictureRefused)) throw err;
      failed++;
      lines.push(`${label}: not imported: ${err.message}`);
    }
  }
  return { lines, failed };
}
