/**
 * What the hosted account server offers and this one does not: answered 501 in the account
 * server's error shape, with the code the hosted service gives when that feature is switched
 * off, rather than with an error about something else (or a success).
 */
import type { IncomingMessage } from 'node:http';
import { authError } from './errors';
import { readObject } from './request';

const notSupported = (what: string, errorCode: string) =>
  authError(501, errorCode, `${what} is not supported by the local backend`);

const ROUTES: [RegExp, string, string][] = [
  [/^\/(authorize|callback)$/, 'Sign-in with an external identity provider', 'oauth_provider_not_supported'],
  [/^\/user\/identities(\/|$)/, 'Linking identities', 'manual_linking_disabled'],
  [/^\/(sso|saml)(\/|$)/, 'Single sign-on', 'saml_provider_disabled'],
  [/^\/factors(\/|$)/, 'Multi-factor authentication', 'mfa_totp_enroll_not_enabled'],
  [/^\/admin\/users\/[^/]+\/factors(\/|$)/, 'Multi-factor authentication', 'mfa_totp_enroll_not_enabled'],
  [/^\/admin\/sso(\/|$)/, 'Single sign-on', 'saml_provider_disabled'],
  [/^\/(invite|magiclink)$/, 'Sign-in links by mail', 'not_implemented'],
  [/^\/admin\/generate_link$/, 'Generating sign-in links', 'not_implemented'],
];

/** Sign-ins that name a phone, an identity provider's token or a code exchange. */
async function unsupportedBody(req: IncomingMessage, path: string, url: URL): Promise<Error | undefined> {
  if (req.method !== 'POST' || !['/signup', '/otp', '/token', '/verify'].includes(path)) return undefined;
  if (path === '/token') {
    const grant = url.searchParams.get('grant_type');
    if (grant === 'id_token')
      return notSupported('Sign-in with an identity provider token', 'oauth_provider_not_supported');
    if (grant === 'pkce') return notSupported('The code exchange of the PKCE flow', 'not_implemented');
  }
  const body = await readObject(req);
  if (typeof body.phone === 'string' && body.phone !== '') {
    return notSupported('Phone sign-in', 'phone_provider_disabled');
  }
  if (path === '/signup' && body.email === undefined && body.password === undefined) {
    return notSupported('Anonymous sign-in', 'anonymous_provider_disabled');
  }
  return undefined;
}

/** Throws the clear refusal of a feature this account server lacks, if the request asks for one. */
export async function refuseUnsupported(req: IncomingMessage, path: string, url: URL): Promise<void> {
  const route = ROUTES.find(([pattern]) => pattern.test(path));
  if (route) throw notSupported(route[1], route[2]);
  const refusal = await unsupportedBody(req, path, url);
  if (refusal) throw refusal;
}
