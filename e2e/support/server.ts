import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/**
 * The browser tests' build of the app (`npm run build:e2e -w app`): the release build plus
 * the small test pages and the counters the tests wait on (`window.__juraltoSignals`).
 */
export const E2E_APP_DIST = path.join(root, 'app', 'dist-e2e');

/** A port no one listens on now, chosen by the system (several test runs share this machine). */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

export interface RunningServer {
  url: string;
  dataDir: string;
  port: number;
  stop(): Promise<void>;
}

/** Starts the real server on a free port with a fresh data folder (the release build unless told). */
export async function startServer(
  env: Record<string, string> = {},
  port = 0,
): Promise<RunningServer> {
  const dataDir = env.JURALTO_DATA_DIR ?? fs.mkdtempSync(path.join(os.tmpdir(), 'juralto-e2e-'));
  // Another run may take the free port between the question and the server's start: ask again.
  for (let attempt = 1; ; attempt++) {
    try {
      return await startOn(port || (await freePort()), dataDir, env);
    } catch (err) {
      if (port || attempt >= 3 || !/already in use|EADDRINUSE/.test(String(err))) throw err;
    }
  }
}

async function startOn(
  chosen: number,
  dataDir: string,
  env: Record<string, string>,
): Promise<RunningServer> {
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(root, 'server', 'src', 'main.ts')],
    {
      cwd: path.join(root, 'server'),
      env: {
        ...process.env,
        PORT: String(chosen),
        HOST: '127.0.0.1',
        JURALTO_WWW_BASE_URL: `http://127.0.0.1:${chosen}/`,
        JURALTO_DATA_DIR: dataDir,
        LOG_LEVEL: 'warn',
        // Every browser of the run comes from this one address; the limits have tests of their own.
        JURALTO_RATE_LIMIT: '0',
        JURALTO_RATE_LIMIT_FILES: '0',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  child.stdout?.on('data', (d) => (output += d));
  child.stderr?.on('data', (d) => (output += d));
  const url = `http://127.0.0.1:${chosen}/`;
  const deadline = Date.now() + 30000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited: ${output}`);
    try {
      const res = await fetch(`${url}tavo/api/other/getclientonlineconfig`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{}',
        signal: AbortSignal.timeout(2000),
      });
      if (res.ok) break;
    } catch {
      /* not up yet */
    }
    if (Date.now() > deadline) throw new Error(`server did not start: ${output}`);
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    url,
    dataDir,
    port: chosen,
    async stop() {
      if (child.exitCode === null) {
        child.kill('SIGTERM');
        await new Promise((r) => child.once('exit', r));
      }
    },
  };
}
