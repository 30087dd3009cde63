import { execFile } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import type { RunningServer } from './server.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface CreatedAccount {
  /** The public identifier: 16 lowercase letters and digits. */
  userId: string;
  token: string;
  level: number;
  nickname: string;
}

/** Runs an operator command of the server (`auth/userCli.ts`, `lawyers/lawyerCli.ts`, …). */
function operatorCommand(script: string, args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', path.join(root, 'server', 'src', script), ...args],
      { cwd: path.join(root, 'server') },
      (err, stdout, stderr) =>
        err ? reject(new Error(`${script} failed: ${stderr}`)) : resolve(stdout),
    );
  });
}

const userCommand = (args: string[]) => operatorCommand('auth/userCli.ts', args);

/** Logs a user in on the running server the way an operator does: with the user command. */
export async function createAccount(
  server: RunningServer,
  options: { phone?: string; nickname?: string; level?: number } = {},
): Promise<CreatedAccount> {
  const args = ['create', '--phone', options.phone ?? '13800000000', '--data-dir', server.dataDir];
  if (options.nickname !== undefined) args.push('--nickname', options.nickname);
  if (options.level !== undefined) args.push('--level', String(options.level));
  return JSON.parse(await userCommand(args)) as CreatedAccount;
}

/** Ends every session of the phone's user. */
export async function revokeAccount(server: RunningServer, phone = '13800000000'): Promise<void> {
  await userCommand(['revoke', '--phone', phone, '--data-dir', server.dataDir]);
}

/** Publishes a lawyer's display profile as it stands, as the operator does. */
export async function approveLawyer(server: RunningServer, userId: string): Promise<void> {
  await grantDisplayRight(server, userId);
  await operatorCommand('lawyers/lawyerCli.ts', ['approve', userId, '--data-dir', server.dataDir]);
}

/** Grants the user the right to be shown in the lawyer directory, as the operator does. */
export async function grantDisplayRight(server: RunningServer, userId: string): Promise<void> {
  await operatorCommand('lawyers/lawyerCli.ts', ['grant', userId, '--data-dir', server.dataDir]);
}

/** The operator's list of messages of one kind (`npm run feedback -- list --kind …`). */
export function listFeedback(server: RunningServer, kind: string): Promise<string> {
  return operatorCommand('feedback/feedbackCli.ts', [
    'list',
    '--kind',
    kind,
    '--data-dir',
    server.dataDir,
  ]);
}

/** Answers message `id`, as the operator does; the user sees it on the mine tab. */
export async function answerFeedback(server: RunningServer, id: number, text: string) {
  await operatorCommand('feedback/feedbackCli.ts', [
    'answer',
    String(id),
    '--text',
    text,
    '--data-dir',
    server.dataDir,
  ]);
}

/** The app starts logged in as `account` (stored before its first launch in this tab only). */
export async function loggedInAtLaunch(page: Page, account: CreatedAccount): Promise<void> {
  await page.addInitScript((value) => {
    if (!sessionStorage.getItem('accountPut')) {
      localStorage.setItem('juralto:account', JSON.stringify({ t: 'record', v: value }));
      sessionStorage.setItem('accountPut', '1');
    }
  }, account);
}
