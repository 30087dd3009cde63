// What the operator's commands (`npm run user`, `npm run lawyer`) share: their result, and the
// settings of the data folder they work on.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { openDatabase, type OpenedDb } from './db/database.ts';
import { loadSettings, SettingsError, type Settings } from './settings.ts';
import { StartError } from './startError.ts';

export interface CommandResult {
  /** Process exit code: 0 done, 1 refused, 2 wrong usage. */
  code: number;
  stdout: string;
  stderr: string;
}

/** Where the operator typed the command: npm runs the server's scripts inside server/. */
export const commandCwd = (env: Record<string, string | undefined>) =>
  env.INIT_CWD ?? process.cwd();

/**
 * The settings, with `--data-dir` (relative to where the command was typed) in place of
 * `JURALTO_DATA_DIR`; a wrong setting is the command's usage error.
 */
export function commandSettings(
  env: Record<string, string | undefined>,
  dataDir: string | undefined,
): { settings: Settings } | { failed: CommandResult } {
  try {
    const dir = dataDir && path.resolve(commandCwd(env), dataDir);
    return { settings: loadSettings({ ...env, ...(dir ? { JURALTO_DATA_DIR: dir } : {}) }) };
  } catch (err) {
    if (err instanceof SettingsError) {
      return { failed: { code: 2, stdout: '', stderr: `${err.message}\n` } };
    }
    throw err;
  }
}

/** The database of the data folder; one that cannot be opened is a one-line refusal. */
export async function commandDatabase(
  settings: Settings,
): Promise<{ database: OpenedDb } | { failed: CommandResult }> {
  try {
    return { database: await openDatabase(settings) };
  } catch (err) {
    if (err instanceof StartError) {
      return { failed: { code: 2, stdout: '', stderr: `${err.message}\n` } };
    }
    throw err;
  }
}

/**
 * Runs the command when its module is the one started from the command line (`moduleUrl` is
 * its `import.meta.url`): its output, then its exit code.
 */
export async function runWhenInvoked(
  moduleUrl: string,
  run: (argv: string[]) => Promise<CommandResult>,
): Promise<void> {
  const started = process.argv[1];
  if (started === undefined || path.resolve(started) !== fileURLToPath(moduleUrl)) return;
  const result = await run(process.argv.slice(2));
  process.stdout.write(result.stdout);
  process.stderr.write(result.stderr);
  process.exitCode = result.code;
}
