import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { pendingMigrations, type OpenedDb } from '../db/database.ts';

/** Where a load balancer asks whether this server should be sent requests. */
const HEALTH_PATH = '/healthz';

/** A database slower than this to answer counts as down: the balancer asks again soon. */
const CHECK_TIMEOUT_MS = 3000;

type Health = { status: 'ok' | 'unavailable'; engine: OpenedDb['engine']; reason?: string };

async function check(database: OpenedDb): Promise<Health> {
  const engine = database.engine;
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('timeout')), CHECK_TIMEOUT_MS);
  });
  try {
    const pending = await Promise.race([
      sql`select 1`.execute(database.db).then(() => pendingMigrations(database)),
      timeout,
    ]);
    if (pending.length > 0) {
      return { status: 'unavailable', engine, reason: `migrations not run: ${pending.join(', ')}` };
    }
    return { status: 'ok', engine };
  } catch {
    // What went wrong goes to the log; the balancer only needs to know.
    return { status: 'unavailable', engine, reason: 'the database does not answer' };
  } finally {
    clearTimeout(timer);
  }
}

/**
 * `GET /healthz`: 200 while the database answers and has run every migration this build
 * knows, 503 otherwise. While the server shuts down, Fastify answers 503 to it as to every
 * new request, so a balancer stops sending before the server is gone. Not rate limited: a
 * balancer asks often from one address.
 */
export function registerHealth(app: FastifyInstance, database: OpenedDb): void {
  app.get(HEALTH_PATH, { config: { rateLimit: false } }, async (req, reply) => {
    const health = await check(database);
    if (health.status !== 'ok') req.log.warn({ reason: health.reason }, 'health check failed');
    void reply
      .code(health.status === 'ok' ? 200 : 503)
      .header('cache-control', 'no-store')
      .send(health);
  });
}
