import { randomBytes } from 'node:crypto';
import { inject } from 'vitest';
import pg from 'pg';
import type { Engine } from '../src/db/database.ts';

// Which engine this run of the server's tests is on. The suite runs twice (vitest.config.ts):
// on SQLite in each data folder, and on a throw-away PostgreSQL where every data folder a test
// makes stands for a database of its own, copied from a migrated template.

const provided = inject('postgres') as { adminUrl: string; template: string } | undefined;

export const engine: Engine = provided ? 'postgres' : 'sqlite';

const databases = new Map<string, Promise<string>>();
let admin: pg.Client | undefined;

async function adminClient(): Promise<pg.Client> {
  if (!admin) {
    admin = new pg.Client({ connectionString: provided!.adminUrl });
    await admin.connect();
  }
  return admin;
}

async function createDatabase(): Promise<string> {
  const name = `t_${randomBytes(8).toString('hex')}`;
  const client = await adminClient();
  await client.query(`create database ${name} template ${provided!.template}`);
  const url = new URL(provided!.adminUrl);
  url.pathname = `/${name}`;
  return url.href;
}

/**
 * What the environment adds to a data folder's settings on this run's engine: nothing on
 * SQLite; on PostgreSQL the address of the database the folder stands for, made on first ask.
 */
export async function engineEnv(dataDir: string): Promise<Record<string, string>> {
  if (!provided) return {};
  let url = databases.get(dataDir);
  if (!url) databases.set(dataDir, (url = createDatabase()));
  return { JURALTO_DATABASE_URL: await url };
}

/** A fresh database on this run's engine that no data folder stands for (PostgreSQL only). */
export async function freshPostgresUrl(): Promise<string> {
  if (!provided) throw new Error('not the PostgreSQL run');
  return createDatabase();
}
