// The operator's command for reading feedback:
//   npm run feedback -- list [--since 2025-06-01 | --since "2025-06-01 09:30" | --since 7d] [--data-dir D]
// It reads the server's data folder with the same migrations, oldest first.
import { parseArgs } from 'node:util';
import { createContext } from '../context.ts';
import { parsePublicationTime } from '../news/newsMarkdown.ts';
import {
  commandDatabase,
  commandSettings,
  runWhenInvoked,
  type CommandResult,
} from '../operatorCommand.ts';
import type { Feedback } from './feedbackRepository.ts';

const USAGE =
  'usage: npm run feedback -- list [--since 2025-06-01 | --since "2025-06-01 09:30" | --since 7d] [--data-dir D]\n' +
  '       a time without an offset is China time; 7d and 12h count back from now\n';

const usage = (why: string): CommandResult => ({ code: 2, stdout: '', stderr: `${why}\n${USAGE}` });

const HOUR = 3600_000;
const CHINA_MS = 8 * HOUR;

/** `--since`: a date or time (China time unless it names an offset), or days or hours back. */
export function parseSince(text: string, now: number): number | undefined {
  const back = /^(\d{1,5})([dh])$/.exec(text.trim());
  if (back) return now - Number(back[1]) * (back[2] === 'd' ? 24 : 1) * HOUR;
  return parsePublicationTime(text);
}

/** A time as the operator reads it: China time, to the minute. */
const chinaTime = (ms: number) =>
  `${new Date(ms + CHINA_MS).toISOString().slice(0, 16).replace('T', ' ')} (+08:00)`;

// Stored text never holds other controls (the endpoint refuses them); shown safely all the same.
const shown = (text: string) =>
  text.replace(/[\p{Cc}]/gu, (c) =>
    c === '\n' ? '\n    ' : `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );

function describe(f: Feedback, uid: string): string {
  const head = [chinaTime(f.at), `#${f.id}`, `user ${uid}`, f.appVersion && `app ${f.appVersion}`]
    .filter(Boolean)
    .join('  ');
  const contact = f.contact ? `  联系方式：${shown(f.contact)}\n` : '';
  return `${head}\n${contact}    ${shown(f.content)}\n`;
}

export async function runFeedbackCommand(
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
      options: { since: { type: 'string' }, 'data-dir': { type: 'string' } },
    });
  } catch (err) {
    return usage((err as Error).message);
  }
  const { values, positionals } = parsed;
  if (positionals[0] !== 'list') return usage('name the action: list');
  if (positionals.length > 1) return usage('list takes no argument');
  const since = values.since === undefined ? 0 : parseSince(values.since, now());
  if (since === undefined) return usage(`--since ${values.since} is no date, time or 7d/12h`);

  const configured = commandSettings(env, values['data-dir']);
  if ('failed' in configured) return configured.failed;
  const opened = await commandDatabase(configured.settings);
  if ('failed' in opened) return opened.failed;
  const { database } = opened;
  try {
    const ctx = createContext(configured.settings, database);
    const all = await ctx.feedback.list(since);
    const uids = await ctx.accounts.uidsOf(all.map((f) => f.accountId));
    const lines = all.map((f) => describe(f, uids.get(f.accountId) ?? '?'));
    const summary = `${all.length} feedback${values.since === undefined ? '' : ` since ${chinaTime(since)}`}\n`;
    return {
      code: 0,
      stdout: `${lines.join('\n')}${lines.length ? '\n' : ''}${summary}`,
      stderr: '',
    };
  } finally {
    await database.close();
  }
}

await runWhenInvoked(import.meta.url, (argv) => runFeedbackCommand(argv));
