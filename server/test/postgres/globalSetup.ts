import type { TestProject } from 'vitest/node';
import { openDatabase } from '../../src/db/database.ts';
import { startCluster } from './cluster.ts';

/** The database every test database is copied from: migrated once, so a copy costs milliseconds. */
export const TEMPLATE = 'juralto_template';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The throw-away cluster of the PostgreSQL run: its maintenance database's address. */
    postgres: { adminUrl: string; template: string };
  }
}

/** Starts the cluster of the PostgreSQL run of the server's tests, and stops it after them. */
export default async function setup(project: TestProject) {
  const cluster = await startCluster();
  try {
    const url = await cluster.createDatabase(TEMPLATE);
    const opened = await openDatabase({ dataDir: '', database: { url, poolSize: 1 } });
    await opened.close();
  } catch (err) {
    await cluster.stop();
    throw err;
  }
  project.provide('postgres', { adminUrl: cluster.url(), template: TEMPLATE });
  return () => cluster.stop();
}
