import { execFile, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';

// A throw-away PostgreSQL cluster for tests and benchmarks: made with initdb in a temporary
// folder, listening on a free port of the loopback address only, removed when stopped. Never
// a system cluster.

const run = promisify(execFile);

/** The folder of PostgreSQL's server programs: PATH first, then Debian's versioned folders. */
export function postgresBinDir(): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (dir && fs.existsSync(path.join(dir, 'initdb')) && fs.existsSync(path.join(dir, 'pg_ctl'))) {
      return dir;
    }
  }
  const root = '/usr/lib/postgresql';
  const versions = fs.existsSync(root)
    ? fs
        .readdirSync(root)
        .filter((v) => fs.existsSync(path.join(root, v, 'bin', 'initdb')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  return versions[0] && path.join(root, versions[0], 'bin');
}

export const MISSING_POSTGRES =
  'PostgreSQL is not installed: the server tests run on it too (apt-get install postgresql)';

/** initdb refuses to run as root: then the cluster belongs to an unprivileged account. */
function runAs(): { uid: number; gid: number } | undefined {
  if (process.getuid?.() !== 0) return undefined;
  for (const name of ['postgres', 'nobody']) {
    const id = spawnSync('id', ['-u', name], { encoding: 'utf8' });
    const gid = spawnSync('id', ['-g', name], { encoding: 'utf8' });
    if (id.status === 0 && gid.status === 0) {
      return { uid: Number(id.stdout.trim()), gid: Number(gid.stdout.trim()) };
    }
  }
  throw new Error('running as root, and no unprivileged account to run PostgreSQL as');
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

export interface Cluster {
  port: number;
  /** The address of a database of the cluster (the maintenance database `postgres` by default). */
  url(database?: string): string;
  /** Makes a database, a copy of `template` when given; answers its address. */
  createDatabase(name: string, template?: string): Promise<string>;
  stop(): Promise<void>;
}

export interface ClusterOptions {
  /** Tests trade durability for speed; benchmarks keep the defaults. */
  durable?: boolean;
  maxConnections?: number;
}

const USER = 'juralto';

export async function startCluster(options: ClusterOptions = {}): Promise<Cluster> {
  const bin = postgresBinDir();
  if (!bin) throw new Error(MISSING_POSTGRES);
  const owner = runAs();
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'juralto-pg-'));
  const data = path.join(root, 'data');
  if (owner) fs.chownSync(root, owner.uid, owner.gid);
  const as = owner ? { uid: owner.uid, gid: owner.gid } : {};
  const remove = () => fs.rmSync(root, { recursive: true, force: true });
  try {
    await run(
      path.join(bin, 'initdb'),
      ['-D', data, '-U', USER, '--auth=trust', '--encoding=UTF8', '--no-locale', '--no-sync'],
      { ...as, cwd: root },
    );
  } catch (err) {
    remove();
    throw err;
  }
  const settings = [
    `-c listen_addresses=127.0.0.1`,
    `-k ${root}`,
    `-c max_connections=${options.maxConnections ?? 400}`,
    ...(options.durable
      ? []
      : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']),
  ];
  let port = 0;
  for (let attempt = 0; ; attempt++) {
    port = await freePort();
    try {
      await run(
        path.join(bin, 'pg_ctl'),
        [
          '-D',
          data,
          '-l',
          path.join(root, 'log'),
          '-w',
          '-t',
          '60',
          '-o',
          `-p ${port} ${settings.join(' ')}`,
          'start',
        ],
        { ...as, cwd: root },
      );
      break;
    } catch (err) {
      // The port may have been taken in between; another one is tried.
      if (attempt === 2) {
        const log = fs.existsSync(path.join(root, 'log'))
          ? fs.readFileSync(path.join(root, 'log'), 'utf8')
          : '';
        remove();
        throw new Error(`PostgreSQL did not start: ${(err as Error).message}\n${log}`);
      }
    }
  }
  const url = (database = 'postgres') => `postgres://${USER}@127.0.0.1:${port}/${database}`;
  return {
    port,
    url,
    async createDatabase(name, template) {
      const client = new pg.Client({ connectionString: url() });
      await client.connect();
      try {
        const ident = (s: string) => `"${s.replaceAll('"', '""')}"`;
        await client.query(
          `create database ${ident(name)}${template ? ` template ${ident(template)}` : ''}`,
        );
      } finally {
        await client.end();
      }
      return url(name);
    },
    async stop() {
      try {
        await run(path.join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop'], {
          ...as,
          cwd: root,
        });
      } finally {
        remove();
      }
    },
  };
}
