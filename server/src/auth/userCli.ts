// The operator's command for accounts:
//   npm run user -- create --phone 13800000000 [--nickname N] [--level L] [--data-dir D]
//   npm run user -- revoke --phone 13800000000 [--data-dir D]
// `create` makes the user when missing (or takes the one of that phone), issues a session and
// prints the account as JSON; that line is the only place the token exists in the clear.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { loadSettings, SettingsError } from '../settings.ts';
import { openDatabase } from '../db/database.ts';
import { StartError } from '../startError.ts';
import { Sessions } from './sessions.ts';
import { AccountRepository, PHONE_PATTERN } from '../accounts/accountRepository.ts';

export interface CommandResult {
  /** Process exit code: 0 done, 1 refused, 2 wrong usage. */
  code: number;
  stdout: string;
  stderr: string;
}

const USAGE =
  'usage: npm run user -- create --phone <11 digits> [--nickname N] [--level L] [--data-dir D]\n' +
  '       npm run user -- revoke --phone <11 digits> [--data-dir D]\n';

const usage = (why: string): CommandResult => ({ code: 2, stdout: '', stderr: `${why}\n${USAGE}` });

export async function runUserCommand(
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
  if (!PHONE_PATTERN.test(phone)) return usage('--phone must be 11 digits starting with 1');
  let level: number | undefined;
  if (values.level !== undefined) {
    level = Number(values.level);
    if (!/^[0-9]{1,6}$/.test(values.level)) return usage('--level must be a whole number from 0');
  }
  const nickname = values.nickname?.trim();
  if (nickname !== undefined && (nickname.length === 0 || nickname.length > 32)) {
    return usage('--nickname must be 1 to 32 characters');
  }
  if (action === 'revoke' && (level !== undefined || nickname !== undefined)) {
    return usage('revoke takes only --phone and --data-dir');
  }

  let settings;
  try {
    // A relative --data-dir means the folder where the operator typed the command (npm moves into server/).
    const dataDir =
      values['data-dir'] && path.resolve(env.INIT_CWD ?? process.cwd(), values['data-dir']);
    settings = loadSettings({ ...env, ...(dataDir ? { JURALTO_DATA_DIR: dataDir } : {}) });
  } catch (err) {
    if (err instanceof SettingsError) return { code: 2, stdout: '', stderr: `${err.message}\n` };
    throw err;
  }
  let database;
  try {
    database = await openDatabase(settings.dataDir);
  } catch (err) {
    if (err instanceof StartError) return { code: 2, stdout: '', stderr: `${err.message}\n` };
    throw err;
  }
  try {
    const sessions = new Sessions(database.db, settings.sessionTtlMs, now);
    const accounts = new AccountRepository(database.db);
    if (action === 'revoke') {
      const found = await accounts.findByPhone(phone);
      if (!found) return { code: 1, stdout: '', stderr: `no user has the phone ${phone}\n` };
      const revoked = await sessions.revokeAll(found.id);
      return { code: 0, stdout: `${JSON.stringify({ userId: found.id, revoked })}\n`, stderr: '' };
    }
    const made = await accounts.findOrCreateByPhone(phone, now(), { nickname, level });
    let { account } = made;
    if (!made.created && (nickname !== undefined || level !== undefined)) {
      account = (await accounts.update(account.id, { nickname, level })) ?? account;
    }
    const session = await sessions.issue(account.id);
    const printed = {
      userId: account.id,
      token: session.token,
      level: account.level,
      nickname: account.nickname,
    };
    return { code: 0, stdout: `${JSON.stringify(printed)}\n`, stderr: '' };
  } finally {
    await database.close();
  }
}

const invokedDirectly =
  process.argv[1] !== undefined && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (invokedDirectly) {
  const result = await runUserCommand(process.argv.slice(2));
  process.stdout.write(result.stdout);
  process.stderr.write(result.stderr);
  process.exitCode = result.code;
}
