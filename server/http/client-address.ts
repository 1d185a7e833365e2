import type { IncomingMessage } from 'node:http';
import net from 'node:net';

/**
 * The address a request comes from, as limits count clients: the socket's peer, or, behind
 * `trustProxy` proxies of our own, the entry of X-Forwarded-For that the outermost of them
 * added. An IPv4 address seen through IPv6 counts as itself; an IPv6 address counts by its /64
 * network, since one host is usually given a whole one.
 */
export function clientAddress(req: IncomingMessage, trustProxy: number): string {
  const hops = [req.socket.remoteAddress ?? ''];
  if (trustProxy > 0) {
    const header = req.headers['x-forwarded-for'];
    const forwarded = (Array.isArray(header) ? header.join(',') : (header ?? ''))
      .split(',')
      .map((entry) => entry.trim())
      .filter(Boolean);
    hops.unshift(...forwarded);
  }
  // The last hop is ours; each trusted proxy vouches for the one before it.
  const chosen = hops[Math.max(0, hops.length - 1 - trustProxy)];
  return clientKey(chosen);
}

function clientKey(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1];
  if (net.isIPv6(address)) return `${expandIpv6(address).slice(0, 4).join(':')}::/64`;
  return address;
}

function expandIpv6(address: string): string[] {
  const [head, tail = ''] = address.split('%')[0].split('::');
  const left = head ? head.split(':') : [];
  const right = address.includes('::') && tail ? tail.split(':') : [];
  const missing = 8 - left.length - right.length;
  return [...left, ...Array<string>(Math.max(0, missing)).fill('0'), ...right].map((g) =>
    (parseInt(g, 16) || 0).toString(16),
  );
}
