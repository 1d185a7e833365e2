import type { IncomingMessage, ServerResponse } from 'node:http';
import type { PartHandler, ServerContext } from '../context';
import { sendJson } from '../http/util';
import type { Mailer } from '../mail/mailer';
import { createUser, deleteUserById, getUserById, listAllUsers, updateUserById } from './admin';
import { getUser, logout, putUser } from './current-user';
import { ClientLimits, type Claimant, type LimitedKind } from './client-limits';
import { normaliseEmail } from './email';
import { authError } from './errors';
import { resendCode, sendOtp, verifyOtp } from './otp';
import { setHashThreads } from './passwords';
import { reauthenticate } from './reauthentication';
import { bearerToken, readObject, requireApiKey } from './request';
import './schema';
import { signUp } from './signup';
import { token } from './token';
import { refuseUnsupported } from './unsupported';

type Endpoint = (req: IncomingMessage, res: ServerResponse, url: URL, param: string) => Promise<void>;
type Route = [method: string, path: RegExp, endpoint: Endpoint, limitedAs?: (url: URL) => LimitedKind[]];

const signInLimits = (url: URL): LimitedKind[] =>
  url.searchParams.get('grant_type') === 'password' ? ['signIn'] : [];

/** The e-mail and password accounts at /auth/v1, in the hosted account server's shapes. */
export function createAuthHandler(ctx: ServerContext, mailer: Mailer): PartHandler {
  setHashThreads(ctx.settings.passwordHashThreads);
  const limits = new ClientLimits(ctx);
  const routes: Route[] = [
    ['POST', /^\/signup$/, (req, res) => signUp(ctx, mailer, req, res), () => ['signIn', 'codeRequest']],
    ['POST', /^\/token$/, (req, res, url) => token(ctx, req, res, url), signInLimits],
    ['POST', /^\/otp$/, (req, res) => sendOtp(ctx, mailer, req, res), () => ['codeRequest']],
    ['POST', /^\/(recover|resend)$/, (req, res) => resendCode(ctx, mailer, req, res), () => ['codeRequest']],
    ['POST', /^\/verify$/, (req, res) => verifyOtp(ctx, req, res), () => ['codeTry']],
    // The client library asks with GET; POST is accepted too.
    ['GET', /^\/reauthenticate$/, (req, res) => reauthenticate(ctx, mailer, req, res), () => ['codeRequest']],
    [
      'POST',
      /^\/reauthenticate$/,
      (req, res) => reauthenticate(ctx, mailer, req, res),
      () => ['codeRequest'],
    ],
    ['GET', /^\/user$/, (req, res) => getUser(ctx, req, res)],
    ['PUT', /^\/user$/, (req, res) => putUser(ctx, req, res)],
    ['POST', /^\/logout$/, (req, res, url) => logout(ctx, req, res, url)],
    ['GET', /^\/settings$/, async (_req, res) => sendJson(res, 200, SETTINGS)],
    ['POST', /^\/admin\/users$/, (req, res) => createUser(ctx, req, res)],
    ['GET', /^\/admin\/users$/, (req, res, url) => listAllUsers(ctx, req, res, url)],
    ['GET', /^\/admin\/users\/([^/]+)$/, (req, res, _url, id) => getUserById(ctx, req, res, id)],
    ['PUT', /^\/admin\/users\/([^/]+)$/, (req, res, _url, id) => updateUserById(ctx, req, res, id)],
    ['DELETE', /^\/admin\/users\/([^/]+)$/, (req, res, _url, id) => deleteUserById(ctx, req, res, id)],
  ];

  return async (req, res, path, url) => {
    await requireApiKey(ctx, req, url);
    await refuseUnsupported(req, path, url);
    const matching = routes.map(([method, pattern, endpoint, limitedAs]) => ({
      method,
      endpoint,
      limitedAs,
      match: pattern.exec(path),
    }));
    const found = matching.find((r) => r.match && r.method === req.method);
    if (found) {
      const kinds = found.limitedAs?.(url) ?? [];
      if (kinds.length > 0) await limits.check(req, kinds, await claimantOf(req, path));
      return found.endpoint(req, res, url, found.match?.[1] ?? '');
    }
    if (matching.some((r) => r.match)) throw authError(405, 'method_not_allowed', 'Method not allowed');
    throw authError(404, 'not_found', 'Not found');
  };
}

/** Reauthentication is about the caller's own account; every other limited call names an address. */
async function claimantOf(req: IncomingMessage, path: string): Promise<Claimant> {
  if (path === '/reauthenticate') return { bearer: bearerToken(req) };
  return { email: normaliseEmail((await readObject(req)).email) };
}

/** What GET /settings tells a client about this account server. */
const SETTINGS = {
  external: { email: true, phone: false, anonymous_users: false },
  disable_signup: false,
  mailer_autoconfirm: false,
  phone_autoconfirm: false,
  sms_provider: '',
};
