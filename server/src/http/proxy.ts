import net from 'node:net';
import proxyAddr from '@fastify/proxy-addr';
import type { FastifyInstance } from 'fastify';
import { addressSubject } from '../login/address.ts';
import { fail, MSG } from '../envelope.ts';
import type { TrustProxy } from '../settings.ts';

/** Whether the hop at `address`, `hop` steps from this server (0: the connection's peer), is trusted. */
export type ProxyTrust = (address: string, hop: number) => boolean;

/** The framework's `trustProxy` for the setting: a hop count, or the proxies' own addresses. */
export function proxyTrust(setting: TrustProxy): ProxyTrust | false {
  if (setting === false) return false;
  if ('hops' in setting) {
    const { hops } = setting;
    return hops === 0 ? false : (_address, hop) => hop < hops;
  }
  return proxyAddr.compile(setting.proxies);
}

/**
 * Behind a trusted proxy: a forwarded client address that is not an address is refused
 * before anything counts it, and one client the proxy names may have at most `maxPerClient`
 * requests in progress (the proxy's own connections, shared by all, are not capped).
 */
export function guardForwardedClients(
  app: FastifyInstance,
  trust: ProxyTrust | false,
  maxPerClient: number,
): void {
  if (!trust) return;
  const inProgress = new Map<string, number>();
  app.addHook('onRequest', async (req, reply) => {
    if (net.isIP(req.ip) === 0) return reply.code(400).send(fail(MSG.badFormat));
    // Without a proxy in front, the connection cap holds for this peer already.
    if (maxPerClient <= 0 || !trust(req.socket.remoteAddress ?? '', 0)) return;
    const client = addressSubject(req.ip);
    const count = inProgress.get(client) ?? 0;
    if (count >= maxPerClient) {
      return reply.code(429).header('retry-after', '1').send(fail(MSG.tooMany));
    }
    inProgress.set(client, count + 1);
    reply.raw.once('close', () => {
      const left = (inProgress.get(client) ?? 1) - 1;
      if (left > 0) inProgress.set(client, left);
      else inProgress.delete(client);
    });
  });
}
