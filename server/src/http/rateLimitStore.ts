import { sql } from 'kysely';
import type { Db } from '../db/database.ts';
import type { RateLimitStore } from './rateLimit.ts';

type Result = { current: number; ttl: number };
type Callback = (error: Error | null, result?: Result) => void;

/** Counters of windows long past are removed this often, by whichever server comes first. */
const SWEEP_EVERY_MS = 60_000;

/** Where a route's counters are kept apart from every other route's. */
interface RouteInfo {
  method?: string | string[];
  url?: string;
}

class DatabaseCounters {
  private nextSweep = 0;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  /**
   * Counts one request against `key` in a fixed window, in one statement, so requests
   * arriving at several servers at once are each counted exactly once.
   */
  async incr(key: string, windowMs: number): Promise<Result> {
    const now = this.now();
    const fresh = sql<boolean>`rate_limit_counter.reset_at <= ${now}`;
    const row = await this.db
      .insertInto('rate_limit_counter')
      .values({ key, count: 1, reset_at: now + windowMs })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet({
          count: sql`case when ${fresh} then 1 else rate_limit_counter.count + 1 end`,
          reset_at: sql`case when ${fresh} then ${now + windowMs} else rate_limit_counter.reset_at end`,
        }),
      )
      .returning(['count', 'reset_at'])
      .executeTakeFirstOrThrow();
    if (now >= this.nextSweep) {
      this.nextSweep = now + SWEEP_EVERY_MS;
      // Not awaited: the reply does not wait for housekeeping, and a failed sweep is retried.
      this.db
        .deleteFrom('rate_limit_counter')
        .where('reset_at', '<=', now)
        .execute()
        .catch(() => {
          this.nextSweep = 0;
        });
    }
    return { current: Number(row.count), ttl: Math.max(0, Number(row.reset_at) - now) };
  }
}

/**
 * A rate-limit store whose counters live in the database, so every server on one PostgreSQL
 * counts an address's requests together. Each route's own limit counts apart, as the
 * plugin's memory store does.
 */
export function databaseRateLimitStore(db: Db, now: () => number = Date.now): RateLimitStore {
  const counters = new DatabaseCounters(db, now);
  class Store {
    constructor(
      _options?: unknown,
      private readonly scope = 'all',
    ) {}

    incr(key: string, callback: Callback, timeWindow: number): void {
      counters.incr(`${this.scope} ${key}`, timeWindow).then(
        (result) => callback(null, result),
        (err: Error) => callback(err),
      );
    }

    child(options: { routeInfo?: RouteInfo }): Store {
      const { method, url } = options.routeInfo ?? {};
      const methods = Array.isArray(method) ? method.join(',') : (method ?? '');
      return new Store(undefined, `${methods} ${url ?? ''}`);
    }
  }
  return Store as unknown as RateLimitStore;
}
