/*
 * Brings news into a running test server through the server's own command, run as a child process
 * on a temporary copy of the texts. The caller gets the command's output once it has exited; a
 * failed command rejects with both of its output streams in the message.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { RunningServer } from './server.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/**
 * Publishes news files (relative path → text) into the running server's data folder the way an
 * operator does: with `npm run news -- publish`. Answers the command's report.
 */
export async function publishNews(
  server: RunningServer,
  files: Record<string, string>,
): Promise<string> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'juralto-e2e-news-'));
  try {
    for (const [rel, text] of Object.entries(files)) {
      // A key may name sub-folders, so its parent is created first; an existing one is no error.
      fs.mkdirSync(path.dirname(path.join(folder, rel)), { recursive: true });
      fs.writeFileSync(path.join(folder, rel), text);
    }
    // The `await` is needed: returning the bare promise would run `finally` at once and delete the
    // folder while the command still reads it.
    return await new Promise((resolve, reject) => {
      execFile(
        process.execPath,
        [
          '--import',
          'tsx',
          path.join(root, 'server', 'src', 'news', 'newsCli.ts'),
          'publish',
          folder,
        ],
        {
          cwd: path.join(root, 'server'),
          env: { ...process.env, JURALTO_DATA_DIR: server.dataDir, LOG_LEVEL: 'warn' },
        },
        (err, stdout, stderr) =>
          err ? reject(new Error(`news command failed: ${stdout}${stderr}`)) : resolve(stdout),
      );
    });
  } finally {
    fs.rmSync(folder, { recursive: true, force: true });
  }
}
