import type { IncomingMessage } from 'node:http';
import { describe, expect, it } from 'vitest';
import { settingsFromEnv } from '../config';
import { clientAddress } from '../http/client-address';
import { HttpError } from '../http/util';
import { ClientLimits, type LimitedKind } from './client-limits';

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

describe('per-client and all-client rates', () => {
  const defaults = settingsFromEnv({}).authLimits;

  function refusal(limits: ClientLimits, req: IncomingMessage, kinds: LimitedKind[]) {
    try {
      limits.check(req, kinds);
      return null;
    } catch (err) {
      const e = err as HttpError;
      return {
        status: e.status,
        code: e.body.error_code,
        msg: e.body.msg as string,
        retryAfter: e.headers['Retry-After'],
      };
    }
  }

  it.each([
    ['sign-ins', 'signIn', 30, 300, 'over_request_rate_limit', 'Too many requests'],
    ['code requests', 'codeRequest', 30, 3600, 'over_email_send_rate_limit', 'Rate limit'],
    ['code checks', 'codeTry', 30, 300, 'over_request_rate_limit', 'Too many requests'],
  ] as const)(
    'lets a client burst its %s, then refills them over the period',
    (_n, kind, rate, period, code, words) => {
      let now = 0;
      const limits = new ClientLimits(defaults, 0, () => now);
      const a = request('198.51.100.1');
      for (let i = 0; i < rate; i++) expect(refusal(limits, a, [kind])).toBeNull();
      const refused = refusal(limits, a, [kind]);
      expect(refused).toMatchObject({ status: 429, code, retryAfter: String(period / rate) });
      expect(refused?.msg).toContain(words);
      // Other clients and other kinds are not affected.
      expect(refusal(limits, request('198.51.100.2'), [kind])).toBeNull();
      now += (period / rate) * 1000;
      expect(refusal(limits, a, [kind])).toBeNull();
      expect(refusal(limits, a, [kind])).not.toBeNull();
      now += period * 1000;
      for (let i = 0; i < rate; i++) expect(refusal(limits, a, [kind])).toBeNull();
    },
  );

  it('caps all clients together, and switches a rate of 0 off', () => {
    const now = 0;
    const limits = new ClientLimits(
      { ...defaults, allClientsPer5Minutes: 50, signInsPerClient: 0 },
      0,
      () => now,
    );
    for (let i = 0; i < 50; i++) expect(refusal(limits, request(`203.0.113.${i}`), ['signIn'])).toBeNull();
    expect(refusal(limits, request('203.0.113.200'), ['codeTry'])).toMatchObject({
      status: 429,
      retryAfter: '6',
    });
    // One client over its own rate does not use up the others' share.
    const busy = new ClientLimits({ ...defaults, allClientsPer5Minutes: 40 }, 0, () => now);
    for (let i = 0; i < 60; i++) refusal(busy, request('198.51.100.1'), ['signIn']);
    expect(refusal(busy, request('198.51.100.2'), ['signIn'])).toBeNull();
  });
});
