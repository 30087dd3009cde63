import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyBaseLogger, FastifyHttpOptions } from 'fastify';
import type { Protection } from '../settings.ts';

/**
 * The HTTP server's time-outs: headers, the whole request with its body, and silence on a
 * connection. Node checks the first two on a timer; it runs often enough that a slow client
 * is cut off close to its time-out rather than up to half a minute late.
 */
export function timeoutOptions(
  p: Protection,
): Pick<FastifyHttpOptions<Server>, 'requestTimeout' | 'connectionTimeout' | 'http'> {
  return {
    requestTimeout: p.requestTimeoutMs,
    connectionTimeout: p.idleTimeoutMs,
    http: {
      headersTimeout: p.headersTimeoutMs,
      connectionsCheckingInterval: Math.min(1000, Math.ceil(p.headersTimeoutMs / 4)),
    },
  };
}

/**
 * Caps the connections one address may hold open; a connection past the cap is closed at
 * once, before it is read. A flood of slow connections from one address then takes at most
 * its share, and the server keeps answering everyone else. A trusted proxy's connections
 * (`exempt`) carry everyone's requests and are not capped; its clients are, per request.
 */
export function capConnectionsPerAddress(
  server: Server,
  max: number,
  log: FastifyBaseLogger,
  exempt: (address: string) => boolean = () => false,
): void {
  if (max <= 0) return;
  const open = new Map<string, number>();
  let refusedSinceLog = 0;
  let lastLog = 0;
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    if (exempt(address)) return;
    const count = open.get(address) ?? 0;
    if (count >= max) {
      socket.destroy();
      refusedSinceLog++;
      // One line now and then, not one per refused connection of a flood.
      if (Date.now() - lastLog > 10_000) {
        log.warn(
          { address, refused: refusedSinceLog },
          'connections over the per-address cap closed',
        );
        lastLog = Date.now();
        refusedSinceLog = 0;
      }
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}
