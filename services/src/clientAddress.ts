import { isIP } from 'node:net';

// The key that limits count a client by: the rate limit and the throttle of
// failed code lookups share it.

/**
 * A client's key for the limits: the client's address as the connection saw it when
 * it opened (a socket that is already closed has none), IPv6 clients by their /64 network.
 */
export function clientKey(address: string | undefined): string {
  if (!address) return 'unknown';
  const a = address.toLowerCase().replace(/%.*$/, '');
  if (a.startsWith('::ffff:') && a.includes('.')) return a.slice(7);
  if (!a.includes(':')) return a;
  const [head, tail] = a.split('::');
  const front = head ? head.split(':') : [];
  const back = tail === undefined ? [] : tail ? tail.split(':') : [];
  const groups =
    tail === undefined ? front : [...front, ...Array(Math.max(0, 8 - front.length - back.length)).fill('0'), ...back];
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

const plainAddress = (a: string) => {
  const x = a.trim().toLowerCase().replace(/%.*$/, '');
  return x.startsWith('::ffff:') && x.includes('.') ? x.slice(7) : x;
};

/**
 * The address of the client a request comes from: the connection's peer, unless the peer is
 * one of `trustedProxies` (the load balancer in front of the services): then the last address
 * of X-Forwarded-For that no trusted proxy holds (each proxy appends the address it was
 * reached from; whatever a client writes into the header itself stands before those). A peer
 * that is not trusted cannot name another address.
 */
export function clientAddress(
  peer: string | undefined,
  forwardedFor: string | string[] | undefined,
  trustedProxies: ReadonlySet<string>,
): string | undefined {
  if (!peer || trustedProxies.size === 0 || !trustedProxies.has(plainAddress(peer)) || forwardedFor === undefined) return peer;
  const hops = (Array.isArray(forwardedFor) ? forwardedFor.join(',') : forwardedFor)
    .split(',')
    .map(plainAddress)
    .filter((a) => isIP(a) !== 0);
  for (let i = hops.length - 1; i >= 0; i--) if (!trustedProxies.has(hops[i])) return hops[i];
  return hops[0] ?? peer;
}

/** The set of trusted proxies' addresses of a list as settings give it. */
export const trustedProxySet = (list: readonly string[] | undefined): ReadonlySet<string> =>
  new Set((list ?? []).map(plainAddress).filter((a) => isIP(a) !== 0));
