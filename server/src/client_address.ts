import { BlockList, isIPv6 } from 'node:net';

import type { FastifyRequest } from 'fastify';

/**
 * Who a client is, for the sign-in throttle and the connection limits: the address of the
 * connection's other end. X-Forwarded-For is believed only from a trusted proxy (TRUSTED_PROXY;
 * Fastify's `trustProxy` then gives the client it names as `request.ip`), since any client can
 * send that header.
 */

/** "::ffff:10.0.0.1", as a dual-stack socket reports an IPv4 client, is "10.0.0.1". */
function unmapped(address: string): string {
  return /^::ffff:\d+\.\d+\.\d+\.\d+$/i.test(address) ? address.slice(7) : address;
}

/** The first four groups of an IPv6 address, written out ("2001:db8::1" gives 2001:db8:0:0). */
function network64(address: string): string {
  const [head, tail] = address.split('%')[0].split('::');
  const headGroups = head ? head.split(':') : [];
  const tailGroups = tail ? tail.split(':') : [];
  // An IPv4 tail ("::1.2.3.4") fills two groups.
  const tailWidth = tailGroups.length + (tailGroups.some((group) => group.includes('.')) ? 1 : 0);
  const zeros = tail === undefined ? 0 : 8 - headGroups.length - tailWidth;
  const groups = [...headGroups, ...Array<string>(zeros).fill('0'), ...tailGroups];
  return groups
    .slice(0, 4)
    .map((group) => parseInt(group, 16).toString(16))
    .join(':');
}

/**
 * The key one client is counted under: its IPv4 address, or the /64 network of its IPv6 address,
 * since one home or host is usually given a whole /64 and could otherwise change address freely.
 */
export function clientKey(address: string): string {
  const plain = unmapped(address);
  return isIPv6(plain) ? `${network64(plain)}::/64` : plain;
}

/** The client key of a request. */
export function clientOf(request: FastifyRequest): string {
  return clientKey(request.ip ?? '');
}

/** Tells whether a connection comes from one of the trusted proxies (addresses or CIDR ranges). */
export function proxyMatcher(proxies: string[]): (address: string) => boolean {
  const list = new BlockList();
  for (const entry of proxies) {
    const [address, prefix] = entry.split('/');
    const family = isIPv6(address) ? 'ipv6' : 'ipv4';
    if (prefix === undefined) list.addAddress(address, family);
    else list.addSubnet(address, Number(prefix), family);
  }
  return (address) => {
    const plain = unmapped(address);
    return list.check(plain, isIPv6(plain) ? 'ipv6' : 'ipv4');
  };
}
