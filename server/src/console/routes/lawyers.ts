/*
 * Lets operators review lawyers' profiles, place them in the listing and grant or withdraw the
 * right to be shown. A profile has a draft and, once approved, a published copy, and the review
 * compares the two. Each change goes through `profiles`; where it answers released picture names,
 * these files are removed after it. An audit entry with the state before and after closes each
 * change.
 */
import { AUDIT_STATE, LAWYER_REGIONS } from '@juralto/contract';
import type { LawyerCopy, LawyerEntry, LawyerState } from '@juralto/contract/console';
import type { AppContext } from '../../context.ts';
import { fail, ok } from '../../envelope.ts';
import type { DisplayFields, Profile } from '../../lawyers/profileRepository.ts';
import { MEDIA_PREFIX } from '../../media/media.ts';
import { defineConsole, type ConsoleScope } from '../consoleEndpoint.ts';
import { CONSOLE_PAGE } from './admin.ts';

const MSG_LAWYER_MISSING = '这位律师没有展示资料';
export const MSG_LAWYER_NO_RIGHT = '该账号还没有展示权限，请先授予';
const MSG_LAWYER_RIGHT_HELD = '该账号已有展示权限';
const MSG_LAWYER_RIGHT_NONE = '该账号没有展示权限';
const MSG_AREA_UNKNOWN = '请选择列表中的地区';

const STATES: Record<number, LawyerState> = {
  [AUDIT_STATE.pending]: 'pending',
  [AUDIT_STATE.rejected]: 'rejected',
  [AUDIT_STATE.approved]: 'approved',
};
/**
 * The fields the review compares. The type refuses a name that is no display field, but it does
 * not notice one left out: a new field must be added here to be reported as changed.
 */
const FIELDS: Array<keyof DisplayFields> = [
  'name',
  'lawFirm',
  'practiceLicense',
  'contact',
  'introduce',
  'adeptAt',
  'historyCase',
  'avatar',
  'honor',
];

/**
 * An empty name stays empty, so a profile with no picture does not get the bare media prefix as an
 * address.
 */
const picture = (name: string) => (name ? `/${MEDIA_PREFIX}${name}` : '');
/**
 * A copy with its picture names turned into root-relative addresses; the other fields pass as they
 * are.
 */
const copyOf = (d: DisplayFields): LawyerCopy => ({
  ...d,
  avatar: picture(d.avatar),
  honor: d.honor.map(picture),
});

/** The fields whose pending value differs from the approved one (all of them before any approval). */
const changedFields = (p: Profile): string[] =>
  FIELDS.filter(
    (f) => !p.published || JSON.stringify(p.draft[f]) !== JSON.stringify(p.published[f]),
  );

/** Lawyers' profiles: the review queue, the decision, the listing and the right to be shown. */
export function registerConsoleLawyers(scope: ConsoleScope, ctx: AppContext) {
  // `media` is needed here only to remove pictures that a change of profile has released.
  const { profiles, accounts, media, audit } = ctx;

  // The name and firm are the draft's, so the list shows what waits for review even when the
  // approved copy reads differently. The right is looked up for each profile, which is why the
  // list builds entries only for the page it answers.
  const entryOf = async (p: Profile, uid: string): Promise<LawyerEntry> => ({
    userId: uid,
    name: p.draft.name,
    lawFirm: p.draft.lawFirm,
    state: STATES[p.auditState] ?? 'pending',
    reason: p.auditReason,
    area: p.area,
    describe: p.describe,
    rank: p.rank,
    right: await profiles.hasRight(p.userId),
    updatedAt: p.updatedAt,
    changed: changedFields(p),
  });

  /** The account and profile a request names, or undefined. */
  const profileOf = async (uid: string) => {
    const account = await accounts.findByUid(uid);
    const profile = account && (await profiles.get(account.id));
    // Both or neither: an account without a profile is answered like an unknown user.
    return account && profile ? { account, profile } : undefined;
  };

  /** What the audit log keeps of a profile's review state and listing. */
  const reviewRecord = (p: Profile) => ({
    state: STATES[p.auditState] ?? 'pending',
    reason: p.auditReason,
    area: p.area,
    describe: p.describe,
    rank: p.rank,
  });

  defineConsole(scope, ctx, 'lawyers/list', async ({ body }) => {
    // The queue first: pending profiles, the longest waiting first; then the others by rank.
    const all = (await profiles.all()).filter(
      (p) => body.state === undefined || STATES[p.auditState] === body.state,
    );
    // Pending counts 0 and anything else 1, so a pending profile sorts first (0 - 1 = -1). Two
    // pending ones compare by time: updated at 100 and 250 gives -150, the older first. Other
    // pairs give 0, and as the sort is stable they keep the order `profiles.all()` gave them.
    all.sort((a, b) => {
      const pa = a.auditState === AUDIT_STATE.pending ? 0 : 1;
      const pb = b.auditState === AUDIT_STATE.pending ? 0 : 1;
      return pa - pb || (pa === 0 ? a.updatedAt - b.updatedAt : 0);
    });
    // Pages count from 0: with 20 entries to a page, page 2 would take indexes 40 to 59. A page
    // past the end is empty, and `total` still counts every profile that passed the filter.
    const page = all.slice(body.page * CONSOLE_PAGE, (body.page + 1) * CONSOLE_PAGE);
    const uids = await accounts.uidsOf(page.map((p) => p.userId));
    const list = await Promise.all(page.map((p) => entryOf(p, uids.get(p.userId) ?? '')));
    return ok({ list, total: all.length });
  });

  defineConsole(scope, ctx, 'lawyers/get', async ({ body }) => {
    const found = await profileOf(body.userId);
    if (!found) return fail(MSG_LAWYER_MISSING);
    const { profile } = found;
    return ok({
      lawyer: {
        entry: await entryOf(profile, body.userId),
        pending: copyOf(profile.draft),
        approved: profile.published ? copyOf(profile.published) : null,
      },
    });
  });

  /** Records a decision and lets go of the pictures no copy shows any more. */
  const decided = async (
    operator: string,
    action: string,
    uid: string,
    before: Profile,
    change: { profile: Profile; released: string[] },
  ) => {
    // Called after the profile change is stored, so a file goes only when the change has already
    // let go of it.
    for (const name of change.released) await media.remove(name);
    await audit.record({
      operator,
      action,
      target: `lawyer ${uid} ${before.draft.name}`,
      before: reviewRecord(before),
      after: reviewRecord(change.profile),
    });
  };

  defineConsole(scope, ctx, 'lawyers/approve', async ({ body, session }) => {
    const found = await profileOf(body.userId);
    if (!found) return fail(MSG_LAWYER_MISSING);
    // Three outcomes: 'noRight' when the account may not be shown, nothing when there is no
    // profile to approve, or the changed profile with its released pictures. The string is truthy,
    // so the check for a missing change would let it through to `decided`.
    const change = await profiles.approve(found.account.id, ctx.now());
    if (change === 'noRight') return fail(MSG_LAWYER_NO_RIGHT);
    if (!change) return fail(MSG_LAWYER_MISSING);
    // `found.profile` was read before the decision and serves as the audit entry's earlier state.
    await decided(session!.operator.name, 'lawyer.approve', body.userId, found.profile, change);
    return ok();
  });

  defineConsole(scope, ctx, 'lawyers/reject', async ({ body, session }) => {
    // The trimmed reason is what is stored, and one of spaces alone is refused.
    const reason = body.reason.trim();
    if (!reason) return fail('请填写驳回的理由');
    const found = await profileOf(body.userId);
    if (!found) return fail(MSG_LAWYER_MISSING);
    const change = await profiles.reject(found.account.id, reason, ctx.now());
    if (!change) return fail(MSG_LAWYER_MISSING);
    await decided(session!.operator.name, 'lawyer.reject', body.userId, found.profile, change);
    return ok();
  });

  defineConsole(scope, ctx, 'lawyers/listing', async ({ body, session }) => {
    // An empty area passes the check and is stored as it is; any other must be one of the listed
    // regions.
    if (body.area && !(LAWYER_REGIONS as readonly string[]).includes(body.area)) {
      return fail(MSG_AREA_UNKNOWN);
    }
    const found = await profileOf(body.userId);
    if (!found) return fail(MSG_LAWYER_MISSING);
    // Sets area, description and rank together, so a request has to carry all three, including
    // those that stay the same.
    const after = await profiles.setListing(found.account.id, {
      area: body.area,
      describe: body.describe.trim(),
      rank: body.rank,
    });
    await audit.record({
      operator: session!.operator.name,
      action: 'lawyer.listing',
      target: `lawyer ${body.userId} ${found.profile.draft.name}`,
      before: reviewRecord(found.profile),
      after: reviewRecord(after!),
    });
    return ok();
  });

  defineConsole(scope, ctx, 'lawyers/grant', async ({ body, session }) => {
    // Only the account is looked up, so the right can be granted before the user has any profile.
    // That matters because approval is refused without it.
    const account = await accounts.findByUid(body.userId);
    if (!account) return fail(MSG_LAWYER_MISSING);
    if (!(await profiles.grantRight(account.id, ctx.now()))) return fail(MSG_LAWYER_RIGHT_HELD);
    await audit.record({
      operator: session!.operator.name,
      action: 'lawyer.grant',
      target: `lawyer ${body.userId}`,
      before: { right: false },
      after: { right: true },
    });
    return ok();
  });

  defineConsole(scope, ctx, 'lawyers/withdraw', async ({ body, session }) => {
    const account = await accounts.findByUid(body.userId);
    if (!account) return fail(MSG_LAWYER_MISSING);
    // Read before the withdrawal, which answers the profile only as it is afterwards.
    const before = await profiles.get(account.id);
    const change = await profiles.withdrawRight(account.id, ctx.now());
    // Only `false` means that no right was held. Another empty answer means the right was
    // withdrawn with no profile to change, so a plain `!change` would wrongly refuse it.
    if (change === false) return fail(MSG_LAWYER_RIGHT_NONE);
    if (change) for (const name of change.released) await media.remove(name);
    // The review state joins the entry where there is a profile; for an account without one, only
    // the right is recorded.
    await audit.record({
      operator: session!.operator.name,
      action: 'lawyer.withdraw',
      target: `lawyer ${body.userId}`,
      before: { right: true, ...(before ? reviewRecord(before) : {}) },
      after: { right: false, ...(change ? reviewRecord(change.profile) : {}) },
    });
    return ok();
  });
}
