// The operators' command:
//   npm run operator -- add <name> --role editor|reviewer|admin [--data-dir D]
//   npm run operator -- reset <name> [--data-dir D]     (a new password, enrolment again)
//   npm run operator -- remove <name> [--data-dir D]    (its sessions end at once)
//   npm run operator -- list [--data-dir D]
// The password is typed at a prompt that does not echo it, or read as the first line of the
// standard input when that is not a terminal; it never appears on the command line.
import { parseArgs } from 'node:util';
import { OPERATOR_ROLES } from '@juralto/contract/console';
import {
  commandDatabase,
  commandSettings,
  runWhenInvoked,
  type CommandResult,
} from '../operatorCommand.ts';
import { AuditLog } from './auditLog.ts';
import { isRole, OPERATOR_NAME, OperatorRepository } from './operators.ts';
import { hashPassword, PASSWORD_MIN_LENGTH } from './passwords.ts';

/** Who the audit log names for what the command did. */
export const COMMAND_OPERATOR = '(command)';

const USAGE =
  `usage: npm run operator -- add <name> --role ${OPERATOR_ROLES.join('|')} [--data-dir D]\n` +
  '       npm run operator -- reset <name> [--data-dir D]\n' +
  '       npm run operator -- remove <name> [--data-dir D]\n' +
  '       npm run operator -- list [--data-dir D]\n';

const usage = (why: string): CommandResult => ({ code: 2, stdout: '', stderr: `${why}\n${USAGE}` });
const refused = (why: string): CommandResult => ({ code: 1, stdout: '', stderr: `${why}\n` });

/** Asks for the password; the command's own reader unless a test hands one in. */
export type PasswordReader = () => Promise<string>;

export async function runOperatorCommand(
  argv: string[],
  readPassword: PasswordReader,
  env: Record<string, string | undefined> = process.env,
): Promise<CommandResult> {
  let parsed;
  try {
    parsed = parseArgs({
      args: argv,
      allowPositionals: true,
      strict: true,
      options: { role: { type: 'string' }, 'data-dir': { type: 'string' } },
    });
  } catch (err) {
    return usage((err as Error).message);
  }
  const { values, positionals } = parsed;
  const [action, name] = positionals;
  if (action === 'list' ? positionals.length !== 1 : positionals.length !== 2) {
    return usage('name one action and, but for list, one operator');
  }
  if (!['add', 'reset', 'remove', 'list'].includes(action!)) {
    return usage(`unknown action ${action}`);
  }
  if (name !== undefined && !OPERATOR_NAME.test(name)) {
    return usage('a name is 2 to 32 letters, digits, ".", "_" or "-"');
  }
  if (action === 'add' ? !isRole(values.role) : values.role !== undefined) {
    return usage(
      action === 'add'
        ? `--role must be one of ${OPERATOR_ROLES.join(', ')}`
        : '--role is only for add',
    );
  }

  let hash: string | undefined;
  if (action === 'add' || action === 'reset') {
    const password = await readPassword();
    if ([...password].length < PASSWORD_MIN_LENGTH) {
      return refused(`the password must be at least ${PASSWORD_MIN_LENGTH} characters`);
    }
    hash = await hashPassword(password);
  }

  const configured = commandSettings(env, values['data-dir']);
  if ('failed' in configured) return configured.failed;
  const opened = await commandDatabase(configured.settings);
  if ('failed' in opened) return opened.failed;
  const { database } = opened;
  try {
    const operators = new OperatorRepository(database.db);
    const audit = new AuditLog(database.db);
    const log = (what: string, after?: unknown) =>
      audit.record({
        operator: COMMAND_OPERATOR,
        action: `operator.${what}`,
        target: name!,
        after,
      });
    switch (action) {
      case 'list': {
        const lines = (await operators.list()).map(
          (o) => `${o.name}\t${o.role}\t${o.enrolled ? 'enrolled' : 'not enrolled'}`,
        );
        return { code: 0, stdout: lines.map((l) => `${l}\n`).join(''), stderr: '' };
      }
      case 'add':
        if (!(await operators.add(name!, values.role as (typeof OPERATOR_ROLES)[number], hash!))) {
          return refused(`an operator named ${name} exists already`);
        }
        await log('add', { role: values.role });
        return done(
          `Operator ${name} added as ${values.role}: the first login shows the QR code to enrol.`,
        );
      case 'reset':
        if (!(await operators.reset(name!, hash!))) return refused(`no operator is named ${name}`);
        await log('reset');
        return done(`Operator ${name} has a new password and enrols again at the next login.`);
      default:
        if (!(await operators.remove(name!))) return refused(`no operator is named ${name}`);
        await log('remove');
        return done(`Operator ${name} removed; its sessions have ended.`);
    }
  } finally {
    await database.close();
  }
}

const done = (line: string): CommandResult => ({ code: 0, stdout: `${line}\n`, stderr: '' });

/** The password from a prompt that does not echo, or the first line of piped input. */
export function readPasswordFromStdin(): Promise<string> {
  const input = process.stdin;
  return new Promise((resolve, reject) => {
    let text = '';
    const finish = () => {
      input.removeAllListeners('data');
      if (input.isTTY) {
        input.setRawMode(false);
        process.stderr.write('\n');
      }
      input.pause();
      resolve(text);
    };
    if (input.isTTY) {
      process.stderr.write('Password: ');
      input.setRawMode(true);
    }
    input.setEncoding('utf8');
    input.on('error', reject);
    input.on('end', finish);
    input.on('data', (chunk: string) => {
      for (const ch of chunk) {
        if (ch === '\u0003') return reject(new Error('cancelled'));
        if (ch === '\r' || ch === '\n') return finish();
        if (ch === '\u007f') text = text.slice(0, -1);
        else text += ch;
      }
    });
  });
}

await runWhenInvoked(import.meta.url, (argv) => runOperatorCommand(argv, readPasswordFromStdin));
