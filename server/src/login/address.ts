import ipaddr from 'ipaddr.js';

/**
 * The part of a client address that per-address limits count: an IPv4 address whole, an
 * IPv6 address by its /64 network (one subscriber usually holds a whole /64, so counting
 * single IPv6 addresses would give each client billions of allowances).
 */
export function addressSubject(address: string): string {
  if (!ipaddr.isValid(address)) return `other:${address}`;
  const parsed = ipaddr.process(address); // IPv4-mapped IPv6 becomes IPv4
  if (parsed.kind() === 'ipv4') return parsed.toString();
  const parts = (parsed as ipaddr.IPv6).parts.slice(0, 4);
  return `${parts.map((p) => p.toString(16)).join(':')}::/64`;
}
