import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ServerContext } from '../context';
import { sendJson } from '../http/util';
import { normaliseEmail } from './email';
import { authError, invalidEmail, passwordChangeRefusal, validationFailed } from './errors';
import { checkNewPassword, hashPassword } from './passwords';
import { objectField, readObject, requireServiceRole } from './request';
import { endSessions } from './sessions';
import {
  deleteUser,
  findUserById,
  insertUser,
  isUuid,
  listUsers,
  updateUser,
  userJson,
  type UserChanges,
} from './users';

const BCRYPT_HASH = /^\$2[aby]\$\d{2}\$[./A-Za-z0-9]{53}$/;
const dbErrorCode = (err: unknown) => (err as { code?: unknown } | null)?.code;
const userNotFound = () => authError(404, 'user_not_found', 'User not found');

function refuseUnsupported(body: Record<string, unknown>) {
  if (typeof body.phone === 'string' && body.phone !== '') {
    throw authError(422, 'validation_failed', 'Phone numbers are not supported');
  }
  if (body.ban_duration !== undefined && body.ban_duration !== 'none') {
    throw authError(422, 'validation_failed', 'Banning users is not supported');
  }
}

/** The password of an admin call: plain (hashed here) or an existing bcrypt hash (moved accounts). */
async function passwordHashOf(body: Record<string, unknown>): Promise<string | undefined> {
  if (body.password_hash !== undefined) {
    if (typeof body.password_hash !== 'string' || !BCRYPT_HASH.test(body.password_hash)) {
      throw validationFailed('password_hash must be a bcrypt hash');
    }
    return body.password_hash;
  }
  return body.password === undefined ? undefined : hashPassword(checkNewPassword(body.password));
}

function userId(id: string): string {
  if (!isUuid(id)) throw validationFailed('The user id must be a UUID');
  return id.toLowerCase();
}

/** POST /admin/users: a user created by the service role, confirmed when `email_confirm` is true. */
export async function createUser(ctx: ServerContext, req: IncomingMessage, res: ServerResponse) {
  await requireServiceRole(ctx, req);
  const body = await readObject(req);
  refuseUnsupported(body);
  const email = normaliseEmail(body.email);
  if (!email) throw invalidEmail();
  if (body.id !== undefined && !isUuid(body.id)) throw validationFailed('id must be a UUID');
  const passwordHash = (await passwordHashOf(body)) ?? null;
  const created = await ctx.db.transaction(null, (q) =>
    insertUser(q, {
      id: body.id as string | undefined,
      email,
      passwordHash,
      confirmed: body.email_confirm === true,
      userMetadata: objectField(body, 'user_metadata'),
      appMetadata: objectField(body, 'app_metadata'),
    }),
  );
  if (!created) {
    throw authError(422, 'email_exists', 'A user with this email address has already been registered');
  }
  sendJson(res, 200, userJson(created));
}

/** The sort a list asks for: `created_at` newest first unless `sort=created_at asc`. */
function ascendingOrder(url: URL): boolean {
  const sort = url.searchParams.get('sort');
  if (sort === null || sort === '') return false;
  const m = /^created_at(?:\s+(asc|desc))?$/i.exec(sort.trim());
  if (!m) throw authError(400, 'bad_json', `Bad Sort Parameters: ${sort}`);
  return m[1]?.toLowerCase() === 'asc';
}

/**
 * The hosted service's paging headers: `X-Total-Count`, and `Link` with the next page (when
 * there is one) and the last, each the request's own query with its page changed, keys sorted.
 */
function pagingHeaders(url: URL, page: number, perPage: number, total: number): Record<string, string> {
  const lastPage = Math.ceil(total / perPage);
  const pageLink = (p: number, rel: string) => {
    const query = new URLSearchParams(url.searchParams);
    query.set('page', String(p));
    query.sort();
    return `</admin/users?${query.toString()}>; rel="${rel}"`;
  };
  const links = [...(lastPage > page ? [pageLink(page + 1, 'next')] : []), pageLink(lastPage, 'last')];
  return { Link: links.join(', '), 'X-Total-Count': String(total) };
}

/** GET /admin/users?page=&per_page=&sort=: newest first, as the hosted service lists them. */
export async function listAllUsers(ctx: ServerContext, req: IncomingMessage, res: ServerResponse, url: URL) {
  await requireServiceRole(ctx, req);
  const number = (name: string, fallback: number, max: number) => {
    const raw = url.searchParams.get(name);
    if (!raw) return fallback;
    const n = Number(raw);
    if (!Number.isInteger(n) || n < 1) throw validationFailed(`${name} must be a positive integer`);
    return Math.min(n, max);
  };
  const page = number('page', 1, 1_000_000);
  const perPage = number('per_page', 50, 1000);
  const ascending = ascendingOrder(url);
  const { users, total } = await ctx.db.transaction(null, (q) => listUsers(q, page, perPage, ascending));
  sendJson(
    res,
    200,
    { users: users.map(userJson), aud: 'authenticated' },
    pagingHeaders(url, page, perPage, total),
  );
}

export async function getUserById(ctx: ServerContext, req: IncomingMessage, res: ServerResponse, id: string) {
  await requireServiceRole(ctx, req);
  const user = await ctx.db.transaction(null, (q) => findUserById(q, userId(id)));
  if (!user) throw userNotFound();
  sendJson(res, 200, userJson(user));
}

/** PUT /admin/users/:id: e-mail, password, confirmation and metadata (merged). */
export async function updateUserById(
  ctx: ServerContext,
  req: IncomingMessage,
  res: ServerResponse,
  id: string,
) {
  await requireServiceRole(ctx, req);
  const body = await readObject(req);
  refuseUnsupported(body);
  let email: string | undefined;
  if (body.email !== undefined) {
    email = normaliseEmail(body.email);
    if (!email) throw invalidEmail();
  }
  const changes: UserChanges = {
    email,
    passwordHash: await passwordHashOf(body),
    confirm: body.email_confirm === true,
    userMetadata: objectField(body, 'user_metadata'),
    appMetadata: objectField(body, 'app_metadata'),
  };
  const uid = userId(id);
  const updated = await ctx.db
    .transaction(null, async (q) => {
      const user = await updateUser(q, uid, changes);
      if (user && changes.passwordHash) await endSessions(q, uid, 'global', undefined);
      return user;
    })
    .catch((err: unknown) => {
      if (dbErrorCode(err) === '23505') {
        throw authError(422, 'email_exists', 'A user with this email address has already been registered');
      }
      throw passwordChangeRefusal(err) ?? err;
    });
  if (!updated) throw userNotFound();
  sendJson(res, 200, userJson(updated));
}

/** DELETE /admin/users/:id */
export async function deleteUserById(
  ctx: ServerContext,
  req: IncomingMessage,
  res: ServerResponse,
  id: string,
) {
  await requireServiceRole(ctx, req);
  await readObject(req);
  const uid = userId(id);
  const deleted = await ctx.db
    .transaction(null, (q) => deleteUser(q, uid))
    .catch((err: unknown) => {
      // Rows of the project's own tables may still point at the user.
      if (dbErrorCode(err) === '23503') {
        throw authError(409, 'conflict', `Database error deleting user: ${(err as Error).message}`);
      }
      throw err;
    });
  if (!deleted) throw userNotFound();
  sendJson(res, 200, userJson(deleted));
}
