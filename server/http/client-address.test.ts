import type { IncomingMessage } from 'node:http';
import { describe, expect, it } from 'vitest';
import { clientAddress } from '../http/client-address';

const request = (remoteAddress: string, forwardedFor?: string) =>
  ({
    socket: { remoteAddress },
    headers: forwardedFor === undefined ? {} : { 'x-forwarded-for': forwardedFor },
  }) as unknown as IncomingMessage;

describe('the client a request counts for', () => {
  it.each([
    ['the socket peer', '198.51.100.7', undefined, 0, '198.51.100.7'],
    ['a forwarded address without a trusted proxy', '198.51.100.7', '203.0.113.9', 0, '198.51.100.7'],
    ['the entry our one proxy added', '10.0.0.2', '203.0.113.9', 1, '203.0.113.9'],
    ['not what the client wrote before it', '10.0.0.2', '6.6.6.6, 203.0.113.9', 1, '203.0.113.9'],
    [
      'the entry the outer of two proxies added',
      '10.0.0.2',
      '6.6.6.6, 203.0.113.9, 10.0.0.1',
      2,
      '203.0.113.9',
    ],
    ['the proxy itself when the header is missing', '10.0.0.2', undefined, 1, '10.0.0.2'],
    ['an IPv4 address seen through IPv6', '::ffff:198.51.100.7', undefined, 0, '198.51.100.7'],
    ['an IPv6 address by its /64', '2001:db8:1:2:aaaa::1', undefined, 0, '2001:db8:1:2::/64'],
    ['another address of the same /64', '2001:db8:1:2:ffff:1:2:3', undefined, 0, '2001:db8:1:2::/64'],
    ['IPv6 loopback', '::1', undefined, 0, '0:0:0:0::/64'],
  ])('%s', (_name, remote, forwarded, trustProxy, expected) => {
    expect(clientAddress(request(remote, forwarded), trustProxy)).toBe(expected);
  });
});
