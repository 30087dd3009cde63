// The operator's command for the lawyer directory:
//   npm run lawyer -- import <file.json> [--data-dir D]
//   npm run lawyer -- approve <userId> [--area 北京] [--data-dir D]
//   npm run lawyer -- reject <userId> [--reason 文字] [--data-dir D]
//   npm run lawyer -- grant <userId> [--data-dir D]
//   npm run lawyer -- withdraw <userId> [--data-dir D]
//   npm run lawyer -- list [--data-dir D]
// It works on the server's data folder with the same migrations; a running server sees each
// change at its next request.
import fsp from 'node:fs/promises';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { AUDIT_STATE, LAWYER_REGIONS, USER_ID_PATTERN } from '@juralto/contract';
import { createContext } from '../context.ts';
import {
  commandCwd,
  commandDatabase,
  commandSettings,
  runWhenInvoked,
  type CommandResult,
} from '../operatorCommand.ts';
import type { Profile } from './profileRepository.ts';
import { importLawyers, parseImport } from './importer.ts';
import { accountIdOf } from './directory.ts';

const USAGE =
  'usage: npm run lawyer -- import <file.json> [--data-dir D]\n' +
  '       npm run lawyer -- approve <userId> [--area 地区] [--data-dir D]\n' +
  '       npm run lawyer -- reject <userId> [--reason 理由] [--data-dir D]\n' +
  '       npm run lawyer -- grant <userId> [--data-dir D]      (the right to be shown)\n' +
  '       npm run lawyer -- withdraw <userId> [--data-dir D]   (takes it back, and the profile out)\n' +
  '       npm run lawyer -- list [--data-dir D]\n';

/**
 * The three builders fix the exit codes: 2 for a wrongly written command line, 1 for a command
 * that was understood but could not be carried out, 0 for success. Only `done` writes to stdout.
 */
const usage = (why: string): CommandResult => ({ code: 2, stdout: '', stderr: `${why}\n${USAGE}` });
const refused = (why: string): CommandResult => ({ code: 1, stdout: '', stderr: `${why}\n` });
const done = (out: string): CommandResult => ({ code: 0, stdout: out, stderr: '' });

/**
 * Covers three states; any other is printed by `describeProfile` as its raw value.
 */
const STATE_NAMES: Record<number, string> = {
  [AUDIT_STATE.pending]: 'waiting for review',
  [AUDIT_STATE.rejected]: 'rejected',
  [AUDIT_STATE.approved]: 'approved',
};

/** One line per profile; the lawyer is named by the account's public `userId`. */
function describeProfile(p: Profile, userId: string, right: boolean): string {
  // Read from the published copy, not from the audit state, so the line reports the two
  // independently.
  const listed = p.published ? 'listed' : 'not listed';
  const reason = p.auditReason ? ` (${p.auditReason})` : '';
  return (
    `${userId}\t${p.draft.name || '(no name)'}\t${p.area || '(no region)'}\t` +
    `${STATE_NAMES[p.auditState] ?? p.auditState}${reason}, ${listed}` +
    (right ? '' : ', no display right')
  );
}

/**
 * Actions whose target is a userId. The list drives both the missing-target check and the format
 * check, so a new action of this kind must be added here and in the `change` selection below.
 */
const ON_USER = ['approve', 'reject', 'grant', 'withdraw'];

/**
 * Checks run from cheapest to costliest: arguments, settings, the import file, then the database.
 * Expected refusals come back as a result with an exit code; unexpected errors from the database
 * work are thrown to the caller after the database is closed.
 */
export async function runLawyerCommand(
  argv: string[],
  env: Record<string, string | undefined> = process.env,
  now: () => number = Date.now,
): Promise<CommandResult> {
  let parsed;
  try {
    parsed = parseArgs({
      args: argv,
      allowPositionals: true,
      strict: true,
      options: {
        area: { type: 'string' },
        reason: { type: 'string' },
        'data-dir': { type: 'string' },
      },
    });
  } catch (err) {
    // Strict parsing throws on an unknown option or a missing value, which ends here as exit code
    // 2.
    return usage((err as Error).message);
  }
  const { values, positionals } = parsed;
  const [action, target, ...rest] = positionals;
  if (rest.length > 0) return usage('too many arguments');
  if (action === 'list') {
    if (target !== undefined) return usage('list takes no argument');
  } else if (action === 'import' || ON_USER.includes(action ?? '')) {
    if (target === undefined)
      return usage(`${action} needs ${action === 'import' ? 'a file' : 'a userId'}`);
  } else {
    return usage('name one action: import, approve, reject, grant, withdraw or list');
  }
  if (values.area !== undefined && action !== 'approve') return usage('--area goes with approve');
  if (values.reason !== undefined && action !== 'reject') return usage('--reason goes with reject');
  if (values.area !== undefined && !(LAWYER_REGIONS as readonly string[]).includes(values.area)) {
    return usage(`--area must be one of: ${LAWYER_REGIONS.join(' ')}`);
  }
  // Trimmed before it is measured, so surrounding blanks do not count towards the 200; a missing
  // reason becomes the empty string.
  const reason = values.reason?.trim() ?? '';
  if (reason.length > 200) return usage('--reason must be at most 200 characters');
  if (ON_USER.includes(action!) && !USER_ID_PATTERN.test(target!)) {
    return usage('userId must be 16 lowercase letters and digits');
  }

  const configured = commandSettings(env, values['data-dir']);
  if ('failed' in configured) return configured.failed;
  const { settings } = configured;

  // The file is read and checked in full before the database is opened, so one malformed entry
  // stops the whole import with nothing written.
  let entries;
  let file = '';
  if (action === 'import') {
    file = path.resolve(commandCwd(env), target!);
    let json;
    try {
      json = await fsp.readFile(file, 'utf8');
    } catch {
      return refused(`cannot read ${file}`);
    }
    const checked = parseImport(json);
    if ('errors' in checked) return refused(checked.errors.join('\n'));
    entries = checked.entries;
  }

  const opened = await commandDatabase(settings);
  if ('failed' in opened) return opened.failed;
  const { database } = opened;
  try {
    const ctx = createContext(settings, database);
    const { profiles, media } = ctx;
    if (action === 'list') {
      const all = await profiles.all();
      // Accounts are looked up in one call for all profiles; a profile whose account has no entry
      // in the map is still listed, with `?` as its userId.
      const uids = await ctx.accounts.uidsOf(all.map((p) => p.userId));
      const lines = [];
      for (const p of all)
        lines.push(
          `${describeProfile(p, uids.get(p.userId) ?? '?', await profiles.hasRight(p.userId))}\n`,
        );
      return done(lines.join(''));
    }
    if (action === 'import') {
      // Picture paths resolve against the import file's own folder: for `/in/lawyers.json`, an
      // avatar `a.jpg` is read from `/in/a.jpg`.
      const outcome = await importLawyers(ctx, entries ?? [], path.dirname(file), now);
      const out = outcome.lines.map((l) => `${l}\n`).join('');
      // One failed lawyer makes the exit code 1 even though the others were imported: with three
      // entries and one refused, stdout still has three lines.
      return { code: outcome.failed ? 1 : 0, stdout: out, stderr: '' };
    }
    const accountId = await accountIdOf(ctx.accounts, target);
    if (accountId === null) return refused(`no user has the userId ${target}`);
    if (action === 'grant') {
      // Granting twice is no error: the second run reports the existing right and exits 0.
      const granted = await profiles.grantRight(accountId, now());
      return done(`${target}\t${granted ? 'may now be shown' : 'already had the right'}\n`);
    }
    const change =
      action === 'approve'
        ? await profiles.approve(accountId, now())
        : action === 'reject'
          ? await profiles.reject(accountId, reason, now())
          : await profiles.withdrawRight(accountId, now());
    // The outcomes are told apart in order: `noRight` is a truthy string and `false` is falsy, so
    // both must be handled before the general `!change` test, which then means there is no
    // profile.
    if (change === 'noRight')
      return refused(`${target} has no display right: npm run lawyer -- grant ${target}`);
    if (change === false) return refused(`${target} had no display right`);
    if (!change) {
      // Without a profile a withdrawal still succeeds, since the right itself was taken back;
      // approve and reject need a profile and are refused.
      if (action === 'withdraw') return done(`${target}\tright withdrawn (no profile)\n`);
      return refused(`no profile belongs to the user ${target}`);
    }
    // Picture files go only after the profile change has returned the names it released; a failure
    // here leaves that change in place.
    for (const name of change.released) await media.remove(name);
    let profile = change.profile;
    // Reached only after a successful approval, so a refused one leaves the region as it was. The
    // returned profile replaces the earlier one so that the printed line shows the new region.
    if (values.area !== undefined)
      profile = (await profiles.setListing(accountId, { area: values.area }))!;
    return done(`${describeProfile(profile, target!, await profiles.hasRight(accountId))}\n`);
  } finally {
    // Runs for every return inside the `try`, refusals included, and when something throws.
    await database.close();
  }
}

await runWhenInvoked(import.meta.url, (argv) => runLawyerCommand(argv));
