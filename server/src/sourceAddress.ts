import { isIPv6 } from 'node:net';
import type { FastifyRequest } from 'fastify';

// The address the account limits and the per-address rate limits count by. One IPv6 subscriber
// is given a whole /64, so an IPv6 address counts by that prefix: otherwise one stranger would
// be any number of addresses.

/** IPv6 groups of an address, expanded to eight (an embedded IPv4 part counts as two). */
function ipv6Groups(address: string): string[] {
  const [head, tail] = address.split('::');
  const groupsOf = (part: string | undefined) =>
    part ? part.split(':').flatMap((group) => (group.includes('.') ? ['0', '0'] : [group])) : [];
  const front = groupsOf(head);
  const back = groupsOf(tail);
  const missing = tail === undefined ? 0 : 8 - front.length - back.length;
  return [...front, ...Array<string>(missing).fill('0'), ...back];
}

/** The counted form of an address: IPv4 as it is (also when mapped into IPv6), IPv6 as its /64. */
export function addressKey(ip: string): string {
  const address = ip.toLowerCase().split('%')[0];
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/.exec(address);
  if (mapped) return mapped[1];
  if (!isIPv6(address)) return address;
  const prefix = ipv6Groups(address)
    .slice(0, 4)
    .map((group) => parseInt(group, 16).toString(16));
  return `${prefix.join(':')}::/64`;
}

/** Where a request comes from (the proxy's word for it only with TRUST_PROXY). */
export const sourceAddress = (request: FastifyRequest): string => addressKey(request.ip);
