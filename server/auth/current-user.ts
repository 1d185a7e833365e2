import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ServerContext } from '../context';
import { clientAddress } from '../http/client-address';
import { sendJson, sendText } from '../http/util';
import { authError, passwordChangeRefusal, validationFailed } from './errors';
import { checkNewPassword, hashPassword, passwordMatches } from './passwords';
import { nonceAccepted, nonceRefused, passwordChangeProof } from './reauthentication';
import { authenticate, checkUserDataSize, objectField, readObject } from './request';
import { endSessions, type SignOutScope } from './sessions';
import { mergedUserData, updateUser, userJson } from './users';

/** GET /user */
export async function getUser(ctx: ServerContext, req: IncomingMessage, res: ServerResponse) {
  const { user } = await authenticate(ctx, req);
  sendJson(res, 200, userJson(user));
}

/**
 * PUT /user: a new password and user metadata. A new password needs a proof (see
 * passwordChangeProof) and ends the user's other sessions, so a device that knew the old one has
 * to sign in again.
 */
export async function putUser(ctx: ServerContext, req: IncomingMessage, res: ServerResponse) {
  const caller = await authenticate(ctx, req);
  const { user, sessionId } = caller;
  const body = await readObject(req);
  if (typeof body.email === 'string' && body.email.toLowerCase() !== user.email) {
    throw authError(422, 'validation_failed', 'Changing the e-mail address is not supported');
  }
  if (typeof body.phone === 'string' && body.phone !== '') {
    throw authError(422, 'validation_failed', 'Phone numbers are not supported');
  }
  const userMetadata = checkUserDataSize(objectField(body, 'data'));
  const client = clientAddress(req, ctx.settings.trustProxy);
  let change: { hash: string; same: boolean; nonce?: string } | undefined;
  if (body.password !== undefined) {
    const password = checkNewPassword(body.password);
    const { nonce } = await passwordChangeProof(ctx, req, caller, body);
    const [same, hash] = await Promise.all([
      user.passwordHash ? passwordMatches(password, user.passwordHash) : false,
      hashPassword(password),
    ]);
    change = { hash, same, nonce };
  }
  const outcome = await ctx.db
    .transaction(null, async (q) => {
      if (change?.nonce !== undefined && !(await nonceAccepted(ctx, q, user, change.nonce, client))) {
        return 'nonce refused' as const;
      }
      if (change?.same) return 'same password' as const;
      if (userMetadata) checkUserDataSize(await mergedUserData(q, user.id, userMetadata));
      const changed = await updateUser(q, user.id, { passwordHash: change?.hash, userMetadata });
      if (change) await endSessions(q, user.id, 'others', sessionId);
      return changed;
    })
    .catch((err: unknown) => {
      throw passwordChangeRefusal(err) ?? err;
    });
  if (outcome === 'nonce refused') throw nonceRefused();
  if (outcome === 'same password') {
    throw authError(422, 'same_password', 'New password should be different from the old password.');
  }
  if (!outcome) throw authError(404, 'user_not_found', 'User not found');
  sendJson(res, 200, userJson(outcome));
}

const SCOPES: readonly SignOutScope[] = ['global', 'local', 'others'];

/** POST /logout?scope=global|local|others (global when absent). */
export async function logout(ctx: ServerContext, req: IncomingMessage, res: ServerResponse, url: URL) {
  const scope = (url.searchParams.get('scope') ?? 'global') as SignOutScope;
  if (!SCOPES.includes(scope)) throw validationFailed('scope must be global, local or others');
  const { user, sessionId } = await authenticate(ctx, req);
  await ctx.db.transaction(null, (q) => endSessions(q, user.id, scope, sessionId));
  sendText(res, 204, '');
}
