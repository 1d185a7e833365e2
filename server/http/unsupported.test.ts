import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/test-server';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server?.stop();
});

describe('what the local backend lacks', () => {
  it.each([
    ['file storage', 'GET', '/storage/v1/bucket', undefined, { statusCode: '501', error: 'Not Implemented' }],
    ['a file upload', 'POST', '/storage/v1/object/avatars/a.png', 'x', { statusCode: '501' }],
    ['GraphQL', 'POST', '/graphql/v1', { query: '{ x }' }, { errors: [{ message: expect.any(String) }] }],
    [
      'phone sign-up',
      'POST',
      '/auth/v1/signup',
      { phone: '+15555550100', password: 'secret-123' },
      { error_code: 'phone_provider_disabled' },
    ],
    [
      'a phone code',
      'POST',
      '/auth/v1/otp',
      { phone: '+15555550100' },
      { error_code: 'phone_provider_disabled' },
    ],
    [
      'phone sign-in',
      'POST',
      '/auth/v1/token?grant_type=password',
      { phone: '+15555550100', password: 'x' },
      { error_code: 'phone_provider_disabled' },
    ],
    [
      'an SMS code',
      'POST',
      '/auth/v1/verify',
      { phone: '+15555550100', token: '123456', type: 'sms' },
      { error_code: 'phone_provider_disabled' },
    ],
    [
      'anonymous sign-in',
      'POST',
      '/auth/v1/signup',
      { data: {} },
      { error_code: 'anonymous_provider_disabled' },
    ],
    [
      'an external identity provider',
      'GET',
      '/auth/v1/authorize?provider=github',
      undefined,
      { error_code: 'oauth_provider_not_supported' },
    ],
    [
      'an identity provider token',
      'POST',
      '/auth/v1/token?grant_type=id_token',
      { provider: 'google', id_token: 'x' },
      { error_code: 'oauth_provider_not_supported' },
    ],
    [
      'the PKCE code exchange',
      'POST',
      '/auth/v1/token?grant_type=pkce',
      { auth_code: 'x', code_verifier: 'y' },
      { error_code: 'not_implemented' },
    ],
    [
      'single sign-on',
      'POST',
      '/auth/v1/sso',
      { domain: 'example.test' },
      { error_code: 'saml_provider_disabled' },
    ],
    [
      'multi-factor factors',
      'POST',
      '/auth/v1/factors',
      { factor_type: 'totp' },
      { error_code: 'mfa_totp_enroll_not_enabled' },
    ],
    [
      'inviting a user',
      'POST',
      '/auth/v1/invite',
      { email: 'new@example.test' },
      { error_code: 'not_implemented' },
    ],
  ])("answers %s with 501 in that API's error shape", async (_name, method, path, body, shape) => {
    const res = await fetch(`${server.url}${path}`, {
      method,
      headers: {
        apikey: server.keys.anonKey,
        Authorization: `Bearer ${server.keys.anonKey}`,
        'Content-Type': 'application/json',
      },
      body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
      redirect: 'manual',
    });
    expect(res.status).toBe(501);
    expect(await res.json()).toMatchObject(shape);
  });

  it('answers the REST root as a hosted gateway without its schema description', async () => {
    const headers = { apikey: server.keys.anonKey, Authorization: `Bearer ${server.keys.anonKey}` };
    const root = await fetch(`${server.url}/rest/v1/`, { headers });
    expect(root.status).toBe(404);
    expect(await root.json()).toMatchObject({ code: 'PGRST126' });
  });
});
