import { describe, expect, it } from 'vitest';
import { settingsFromEnv } from '../../server/config';
import { endpointAllowed, parseEndpointPrefix } from '../functions/send-due-notifications/endpoints.ts';

describe("the push sender's settings", () => {
  const extra = [
    parseEndpointPrefix('http://127.0.0.1:8080/push/'),
    parseEndpointPrefix('https://push.example/wp'),
  ];

  it.each([
    ['https://fcm.googleapis.com/fcm/send/abc', true],
    ['https://updates.push.services.mozilla.com/wpush/v2/abc', true],
    ['http://fcm.googleapis.com/fcm/send/abc', false],
    ['https://user:pw@fcm.googleapis.com/fcm/send/abc', false],
    ['https://googleapis.com.evil.example/x', false],
    ['http://127.0.0.1:8080/push/abc', true],
    ['https://push.example/wp/abc', true],
    ['http://127.0.0.1:8080/admin', false],
    ['http://127.0.0.1:8080/push', false],
    ['http://127.0.0.1:8080/push/', false],
    ['http://127.0.0.1:8080/push/../admin', false],
    ['http://127.0.0.1:8080/push/..%2fadmin', false],
    ['http://127.0.0.1:8080/push/%2e%2e/admin', false],
    ['http://127.0.0.1:8080/pushy/abc', false],
    ['https://push.example/wpx/abc', false],
    ['http://127.0.0.1:8081/push/abc', false],
    ['http://user@127.0.0.1:8080/push/abc', false],
    ['not an address', false],
  ])('%s: %s', (endpoint, allowed) => {
    expect(endpointAllowed(endpoint, extra)).toBe(allowed);
  });

  it('takes PUSH_EXTRA_ENDPOINTS as prefixes and refuses origins, and the old setting', () => {
    expect(
      settingsFromEnv({ PUSH_EXTRA_ENDPOINTS: ' http://127.0.0.1:9/a/b , https://x.example/p/' }).push,
    ).toMatchObject({
      extraEndpoints: [
        { origin: 'http://127.0.0.1:9', path: '/a/b/' },
        { origin: 'https://x.example', path: '/p/' },
      ],
    });
    for (const bad of [
      'http://127.0.0.1:9',
      'http://127.0.0.1:9/',
      'ftp://x.example/p',
      'http://x/p?q=1',
      'nope',
    ])
      expect(() => settingsFromEnv({ PUSH_EXTRA_ENDPOINTS: bad })).toThrow(/^PUSH_EXTRA_ENDPOINTS: /);
    expect(() => settingsFromEnv({ PUSH_EXTRA_ORIGINS: 'http://127.0.0.1:9' })).toThrow(
      /PUSH_EXTRA_ORIGINS is replaced by PUSH_EXTRA_ENDPOINTS/,
    );
  });

  it('refuses an unusable FCM service account or base address at start', () => {
    for (const [env, message] of [
      [{ FCM_SERVICE_ACCOUNT: 'not json' }, /^FCM_SERVICE_ACCOUNT is not JSON/],
      [
        { FCM_SERVICE_ACCOUNT: '{"project_id":"p","client_email":"a@b"}' },
        /^FCM_SERVICE_ACCOUNT has no private_key/,
      ],
      [{ FCM_BASE_URL: 'ftp://x.example' }, /^FCM_BASE_URL must be an http or https address/],
      [{ FCM_BASE_URL: 'nope' }, /^FCM_BASE_URL must be an http or https address/],
    ] as const)
      expect(() => settingsFromEnv(env), JSON.stringify(env)).toThrow(message);
  });
});
