// The operator's command for reading and answering feedback and consultation messages:
//   npm run feedback -- list [--since 2025-06-01 | --since "2025-06-01 09:30" | --since 7d] [--kind consult] [--data-dir D]
//   npm run feedback -- answer <number> --text "回复" [--data-dir D]
// It reads the server's data folder with the same migrations, oldest first. An answer is shown
// to the user on the mine tab.
import { parseArgs } from 'node:util';
import { FEEDBACK_KINDS, type FeedbackKind } from '@juralto/contract';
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
  'usage: npm run feedback -- list [--since 2025-06-01 | --since "2025-06-01 09:30" | --since 7d] [--kind feedback|consult|display] [--data-dir D]\n' +
  '       npm run feedback -- answer <number> --text "回复" [--data-dir D]\n' +
  '       a time without an offset is China time; 7d and 12h count back from now\n';

/** Longest answer, in UTF-16 units: as long as the longest message. */
export const ANSWER_MAX = 500;

/** How the operator tells the kinds apart; feedback needs no label. */
const KIND_LABELS: Record<FeedbackKind, string> = {
  feedback: '',
  consult: '[咨询]',
  display: '[展示权限]',
};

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
  const head = [
    chinaTime(f.at),
    `#${f.id}`,
    KIND_LABELS[f.kind],
    `user ${uid}`,
    f.appVersion && `app ${f.appVersion}`,
  ]
    .filter(Boolean)
    .join('  ');
  const contact = f.contact ? `  联系方式：${shown(f.contact)}\n` : '';
  const answer =
    f.answeredAt === null ? '' : `  回复（${chinaTime(f.answeredAt)}）：${shown(f.answer)}\n`;
  return `${head}\n${contact}    ${shown(f.content)}\n${answer}`;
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
      options: {
        since: { type: 'string' },
        kind: { type: 'string' },
        text: { type: 'string' },
        'data-dir': { type: 'string' },
      },
    });
  } catch (err) {
    return usage((err as Error).message);
  }
  const { values, positionals } = parsed;
  const [action, target, ...rest] = positionals;
  if (action !== 'list' && action !== 'answer') return usage('name the action: list or answer');
  if (action === 'list' && target !== undefined) return usage('list takes no argument');
  if (rest.length > 0) return usage('too many arguments');
  const kind = values.kind as FeedbackKind | undefined;
  if (kind !== undefined && !FEEDBACK_KINDS.includes(kind))
    return usage(`--kind must be one of: ${FEEDBACK_KINDS.join(' ')}`);
  const since = values.since === undefined ? 0 : parseSince(values.since, now());
  if (since === undefined) return usage(`--since ${values.since} is no date, time or 7d/12h`);
  const id = Number(target);
  const text = values.text?.trim() ?? '';
  if (action === 'answer') {
    if (!/^\d{1,15}$/.test(target ?? '')) return usage('answer needs the number list shows');
    if (text === '') return usage('answer needs --text');
    if (text.length > ANSWER_MAX) return usage(`--text must be at most ${ANSWER_MAX} characters`);
    if (values.since !== undefined || kind !== undefined)
      return usage('--since and --kind go with list');
  } else if (values.text !== undefined) return usage('--text goes with answer');

  const configured = commandSettings(env, values['data-dir']);
  if ('failed' in configured) return configured.failed;
  const opened = await commandDatabase(configured.settings);
  if ('failed' in opened) return opened.failed;
  const { database } = opened;
  try {
    const ctx = createContext(configured.settings, database);
    if (action === 'answer') {
      const answered = await ctx.feedback.answer(id, text, now());
      if (!answered) return { code: 1, stdout: '', stderr: `no message #${target}\n` };
      const uid = (await ctx.accounts.uidsOf([answered.accountId])).get(answered.accountId);
      return { code: 0, stdout: describe(answered, uid ?? '?'), stderr: '' };
    }
    const all = await ctx.feedback.list(since, kind);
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
