import os from 'node:os';
import type { FastifyRequest } from 'fastify';
import type { Settings } from '../settings.ts';

/** `name[:port]` or `[v6][:port]`, nothing else: a Host header that is not a host is no origin. */
const HOST_PATTERN = /^([A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(:\d{1,5})?$/;

const LOOPBACK_NAMES = new Set(['localhost', '[::1]']);
const isLoopback = (name: string) =>
  LOOPBACK_NAMES.has(name) || name.endsWith('.localhost') || /^127(\.\d{1,3}){3}$/.test(name);

/** The addresses of this machine's interfaces, as a Host header names them. */
function ownAddresses(): Set<string> {
  const out = new Set<string>();
  for (const list of Object.values(os.networkInterfaces())) {
    for (const a of list ?? []) {
      out.add(a.family === 'IPv6' ? `[${a.address.split('%')[0]!.toLowerCase()}]` : a.address);
    }
  }
  return out;
}

/**
 * The origin a request was made to, when its Host is one this server is meant to serve: a
 * loopback name, an address of this machine (a phone on the same network opening a
 * developer's `npm start` by its IP), a host listed in JURALTO_ALLOWED_HOSTS, or the web base
 * address's own host. Any other Host is someone else's name for us and is never handed out.
 */
export function servedOrigin(req: FastifyRequest, settings: Settings): string | null {
  const m = HOST_PATTERN.exec(req.host);
  if (!m) return null;
  const name = m[1]!.toLowerCase();
  const served =
    isLoopback(name) ||
    settings.allowedHosts.includes(name) ||
    name === new URL(settings.wwwBaseUrl).hostname ||
    ownAddresses().has(name);
  return served ? `${req.protocol}://${req.host.toLowerCase()}/` : null;
}
