import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);
export const serverDir = path.resolve(import.meta.dirname, '..');
const tsx = path.join(serverDir, 'node_modules', '.bin', 'tsx');
/** tsx, from the server's own modules or the workspace's. */
export const tsxBin = fs.existsSync(tsx)
  ? tsx
  : path.resolve(serverDir, '..', 'node_modules', '.bin', 'tsx');

export interface CommandResult {
  code: number;
  stdout: string;
  stderr: string;
}

/** Runs one of the server's operator commands (a script below `src/`) to its end. */
export async function runCommand(
  script: string,
  args: string[],
  env: Record<string, string>,
): Promise<CommandResult> {
  try {
    const { stdout, stderr } = await run(tsxBin, [script, ...args], {
      cwd: serverDir,
      env: { ...process.env, ...env },
    });
    return { code: 0, stdout, stderr };
  } catch (err) {
    const e = err as { code: number; stdout: string; stderr: string };
    return { code: e.code, stdout: e.stdout, stderr: e.stderr };
  }
}
