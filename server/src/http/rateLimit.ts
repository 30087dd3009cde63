import type { FastifyInstance } from 'fastify';
import rateLimit, { type FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import { endpoints, type EndpointDef, type RateClass } from '@juralto/contract';
import type { Protection } from '../settings.ts';

/**
 * Where the counters live. The plugin's own store (memory, one process) serves when none is
 * given; a store shared by several server processes (the database) implements the same
 * `incr`/`child` protocol and is handed to `buildApp`.
 */
export type RateLimitStore = FastifyRateLimitStoreCtor;

/** A refusal the error handler answers with the envelope's "too many requests". */
const tooMany = (_req: unknown, context: { statusCode: number; after: string }) =>
  Object.assign(new Error(`rate limit reached, retry in ${context.after}`), {
    statusCode: context.statusCode,
  });

/** The built app, the public files and pictures: everything outside the API and its pages. */
const isFileRoute = (url: string) => !url.startsWith('/tavo/');

type LimitClass = RateClass | 'files';

/**
 * Limits requests per client address (`req.ip`: the proxy's forwarded address only when
 * JURALTO_TRUST_PROXY is set) per window. Every API route counts against the general limit;
 * an endpoint whose catalogue entry names a stricter class (`login`, `write`) counts against
 * its own, smaller one instead. Files (the app, which a first start fetches whole, the public
 * files and pictures) count on their own, against a larger one.
 */
export async function registerRateLimit(
  app: FastifyInstance,
  rate: Protection['rate'],
  store?: RateLimitStore,
): Promise<void> {
  const limitFor = (cls: LimitClass) =>
    rate[cls] > 0 ? { max: rate[cls], timeWindow: rate.windowMs } : false;
  // Before the plugin's own hook, which reads what this one sets.
  app.addHook('onRoute', (route) => {
    // A route that opts out (the health check) stays out.
    if (route.config?.rateLimit === false) return;
    const path = route.config?.endpoint;
    // Test routes may name a path the catalogue does not hold.
    const entry = path ? (endpoints[path] as EndpointDef | undefined) : undefined;
    const cls: LimitClass = isFileRoute(route.url) ? 'files' : (entry?.rateClass ?? 'read');
    if (cls !== 'read') route.config = { ...route.config, rateLimit: limitFor(cls) };
    else if (rate.read <= 0) route.config = { ...route.config, rateLimit: false };
  });
  await app.register(rateLimit, {
    global: rate.read > 0,
    max: Math.max(rate.read, 1),
    timeWindow: rate.windowMs,
    // Far more addresses than a window sees; the oldest are forgotten first.
    cache: 100_000,
    store,
    errorResponseBuilder: tooMany,
  });
}
