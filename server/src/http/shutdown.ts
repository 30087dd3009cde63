import type { FastifyInstance } from 'fastify';

/**
 * Stops a server gracefully, once however often it is asked: no new connections, the
 * requests in flight finished (a new request on an open connection meanwhile gets 503, which
 * tells a balancer to go elsewhere), idle connections closed, then the database pool closed
 * by the app's own close hook. Requests still running after `graceMs` are given up so a
 * stuck client cannot hold a deploy: the process ends anyway.
 */
export function gracefulShutdown(
  app: FastifyInstance,
  graceMs: number,
  exit: (code: number) => void = (code) => process.exit(code),
): () => void {
  let closing = false;
  return () => {
    if (closing) return;
    closing = true;
    app.log.info('shutting down: finishing the requests in flight');
    const giveUp = setTimeout(() => {
      app.log.warn(`requests still running after ${graceMs} ms: stopping anyway`);
      exit(1);
    }, graceMs);
    giveUp.unref();
    app.close().then(
      () => {
        clearTimeout(giveUp);
        exit(0);
      },
      (err: unknown) => {
        clearTimeout(giveUp);
        app.log.error({ err }, 'shutdown failed');
        exit(1);
      },
    );
  };
}
