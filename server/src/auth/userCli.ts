// The operator's command for accounts:
//   npm run user -- create --phone 13800000000 [--nickname N] [--level L] [--data-dir D]
//   npm run user -- revoke --phone 13800000000 [--data-dir D]
// `create` makes the user when missing (or takes the one of that phone), issues a session and
// prints the account as JSON; that line is the only place the token exists in the clear.
import { parseArgs } from 'node:util';
import { isMobilePhone } from '@juralto/contract';
import {
  commandDatabase,
  commandSettings,
  runWhenInvoked,
  type CommandResult,
} from '../operatorCommand.ts';
import { Sessions } from './sessions.ts';
import { AccountRepository } from '../accounts/accountRepository.ts';

export type { CommandResult };

const USAGE =
  'usage: npm run user -- create --phone <11 digits> [--nickname N] [--level L] [--data-dir D]\n' +
  '       npm run user -- revoke --phone <11 digits> [--data-dir D]\n';

const usage = (why: string): CommandResult => ({ code: 2, stdout: '', stderr: `${why}\n${USAGE}` });

/**
 * Hands back its output and exit code instead of printing or exiting. Each check of the arguments
 * comes before the database is opened, so a usage mistake ends with code 2 and leaves the accounts
 * alone.
 */
export async function runUserCommand(
  argv: string[],
  env: Record<string, string | undefined> = process.env,
  now: () => number = Date.now,
): Promise<CommandResult> {
  let parsed;
  try {
    // With `strict`, an unknown option or a missing value throws, and the catch turns that into a
    // usage answer.
    parsed = parseArgs({
      args: argv,
      allowPositionals: true,
      strict: true,
      options: {
        phone: { type: 'string' },
        nickname: { type: 'string' },
        level: { type: 'string' },
        'data-dir': { type: 'string' },
      },
    });
  } catch (err) {
    return usage((err as Error).message);
  }
  const { values, positionals } = parsed;
  const action = positionals[0];
  if (positionals.length !== 1 || (action !== 'create' && action !== 'revoke')) {
    return usage('name one action: create or revoke');
  }
  const phone = values.phone ?? '';
  if (!isMobilePhone(phone)) return usage('--phone must be a mainland mobile number (11 digits)');
  let level: number | undefined;
  if (values.level !== undefined) {
    level = Number(values.level);
    // The text is tested, not the number, since Number('') is 0 and Number('1e3') is 1000: both
    // are refused here, while "007" passes as 7. Six digits cap the level at 999999.
    if (!/^[0-9]{1,6}$/.test(values.level)) return usage('--level must be a whole number from 0');
  }
  const nickname = values.nickname?.trim();
  // Undefined means the option was not given and passes; a nickname of blanks trims to length 0
  // and is refused.
  if (nickname !== undefined && (nickname.length === 0 || nickname.length > 32)) {
    return usage('--nickname must be 1 to 32 characters');
  }
  if (action === 'revoke' && (level !== undefined || nickname !== undefined)) {
    return usage('revoke takes only --phone and --data-dir');
  }

  const configured = commandSettings(env, values['data-dir']);
  if ('failed' in configured) return configured.failed;
  const { settings } = configured;
  const opened = await commandDatabase(settings);
  if ('failed' in opened) return opened.failed;
  const { database } = opened;
  try {
    const sessions = new Sessions(database.db, settings.sessionTtlMs, now);
    const accounts = new AccountRepository(database.db);
    if (action === 'revoke') {
      const found = await accounts.findByPhone(phone);
      if (!found) return { code: 1, stdout: '', stderr: `no user has the phone ${phone}\n` };
      // A user without sessions gives `revoked: 0` and still code 0; only an unknown phone ends
      // with code 1.
      const revoked = await sessions.revokeAll(found.id);
      return { code: 0, stdout: `${JSON.stringify({ userId: found.uid, revoked })}\n`, stderr: '' };
    }
    const made = await accounts.findOrCreateByPhone(phone, now(), { nickname, level });
    let { account } = made;
    // An account that already existed did not take the options at creation, so they are written
    // here. With neither option given, its nickname and level stay as they are.
    if (!made.created && (nickname !== undefined || level !== undefined)) {
      account = (await accounts.update(account.id, { nickname, level })) ?? account;
    }
    // Issuing deletes only the user's lapsed sessions, so a second `create` for the same phone
    // adds a token and earlier live ones keep working.
    const session = await sessions.issue(account.id);
    const printed = {
      userId: account.uid,
      token: session.token,
      level: account.level,
      nickname: account.nickname,
    };
    return { code: 0, stdout: `${JSON.stringify(printed)}\n`, stderr: '' };
  } finally {
    // Runs for the early return of an unknown phone and for a thrown error too.
    await database.close();
  }
}

await runWhenInvoked(import.meta.url, (argv) => runUserCommand(argv));
