import type { Queryable } from '../db/database';

/** A row of auth.users as the account server reads it; timestamps are ISO-8601 text. */
export interface UserRecord {
  id: string;
  email: string | null;
  passwordHash: string | null;
  confirmed: boolean;
  row: Record<string, unknown>;
}

const SELECT_USER = `select to_jsonb(u) - 'encrypted_password' as row, u.encrypted_password as password_hash
  from auth.users u`;

function toRecord(r: { row: Record<string, unknown>; password_hash: string | null }): UserRecord {
  return {
    id: r.row.id as string,
    email: (r.row.email as string | null) ?? null,
    passwordHash: r.password_hash,
    confirmed: r.row.email_confirmed_at != null,
    row: r.row,
  };
}

type RawUser = { row: Record<string, unknown>; password_hash: string | null };

export async function findUserByEmail(q: Queryable, email: string): Promise<UserRecord | undefined> {
  const { rows } = await q.query<RawUser>(`${SELECT_USER} where lower(u.email) = $1`, [email]);
  return rows[0] && toRecord(rows[0]);
}

export async function findUserById(q: Queryable, id: string): Promise<UserRecord | undefined> {
  const { rows } = await q.query<RawUser>(`${SELECT_USER} where u.id = $1`, [id]);
  return rows[0] && toRecord(rows[0]);
}

export interface NewUser {
  id?: string;
  email: string;
  passwordHash: string | null;
  confirmed: boolean;
  userMetadata?: Record<string, unknown>;
  appMetadata?: Record<string, unknown>;
}

/** Inserts an e-mail account; undefined when the address (or id) is taken. */
export async function insertUser(q: Queryable, user: NewUser): Promise<UserRecord | undefined> {
  const appMetadata = { ...user.appMetadata, provider: 'email', providers: ['email'] };
  const { rows } = await q.query<RawUser>(
    `with inserted as (
       insert into auth.users (id, aud, role, email, encrypted_password, email_confirmed_at,
                               raw_app_meta_data, raw_user_meta_data, created_at, updated_at)
       values (coalesce($1::uuid, gen_random_uuid()), 'authenticated', 'authenticated', $2, $3,
               case when $4::boolean then now() end, $5::jsonb, $6::jsonb, now(), now())
       on conflict do nothing
       returning *)
     select to_jsonb(u) - 'encrypted_password' as row, u.encrypted_password as password_hash from inserted u`,
    [
      user.id ?? null,
      user.email,
      user.passwordHash,
      user.confirmed,
      JSON.stringify(appMetadata),
      JSON.stringify(user.userMetadata ?? {}),
    ],
  );
  return rows[0] && toRecord(rows[0]);
}

export interface UserChanges {
  email?: string;
  passwordHash?: string;
  confirm?: boolean;
  /** Merged into the stored metadata; a key set to null is removed. */
  userMetadata?: Record<string, unknown>;
  appMetadata?: Record<string, unknown>;
  signedIn?: boolean;
  confirmationSent?: boolean;
}

/** Applies the given changes (absent ones stay) and gives the updated user. */
export async function updateUser(q: Queryable, id: string, c: UserChanges): Promise<UserRecord | undefined> {
  const { rows } = await q.query<RawUser>(
    `with updated as (
       update auth.users set
         email = coalesce($2, email),
         encrypted_password = coalesce($3, encrypted_password),
         email_confirmed_at = case when $4::boolean then coalesce(email_confirmed_at, now()) else email_confirmed_at end,
         raw_user_meta_data = case when $5::jsonb is null then raw_user_meta_data
                                   else jsonb_strip_nulls(coalesce(raw_user_meta_data, '{}'::jsonb) || $5::jsonb) end,
         raw_app_meta_data = case when $6::jsonb is null then raw_app_meta_data
                                  else jsonb_strip_nulls(coalesce(raw_app_meta_data, '{}'::jsonb) || $6::jsonb) end,
         last_sign_in_at = case when $7::boolean then now() else last_sign_in_at end,
         confirmation_sent_at = case when $8::boolean then now() else confirmation_sent_at end,
         updated_at = now()
       where id = $1
       returning *)
     select to_jsonb(u) - 'encrypted_password' as row, u.encrypted_password as password_hash from updated u`,
    [
      id,
      c.email ?? null,
      c.passwordHash ?? null,
      c.confirm ?? false,
      c.userMetadata ? JSON.stringify(c.userMetadata) : null,
      c.appMetadata ? JSON.stringify(c.appMetadata) : null,
      c.signedIn ?? false,
      c.confirmationSent ?? false,
    ],
  );
  return rows[0] && toRecord(rows[0]);
}

/** The user data an update with `changes` would leave (locking the user's row until the transaction ends). */
export async function mergedUserData(
  q: Queryable,
  id: string,
  changes: Record<string, unknown>,
): Promise<Record<string, unknown> | undefined> {
  const { rows } = await q.query<{ merged: Record<string, unknown> }>(
    `select jsonb_strip_nulls(coalesce(raw_user_meta_data, '{}'::jsonb) || $2::jsonb) as merged
       from auth.users where id = $1 for update`,
    [id, JSON.stringify(changes)],
  );
  return rows[0]?.merged;
}

/**
 * A new sign-up of an address that is still unconfirmed: its password hash and user data
 * replace the stored ones. Undefined when the address has been confirmed meanwhile.
 */
export async function renewUnconfirmedUser(
  q: Queryable,
  id: string,
  passwordHash: string,
  userMetadata: Record<string, unknown>,
): Promise<UserRecord | undefined> {
  const { rows } = await q.query<RawUser>(
    `with updated as (
       update auth.users set encrypted_password = $2, raw_user_meta_data = $3::jsonb,
              confirmation_sent_at = now(), updated_at = now()
        where id = $1 and email_confirmed_at is null
       returning *)
     select to_jsonb(u) - 'encrypted_password' as row, u.encrypted_password as password_hash from updated u`,
    [id, passwordHash, JSON.stringify(userMetadata)],
  );
  return rows[0] && toRecord(rows[0]);
}

export async function deleteUser(q: Queryable, id: string): Promise<UserRecord | undefined> {
  const { rows } = await q.query<RawUser>(
    `with deleted as (delete from auth.users where id = $1 returning *)
     select to_jsonb(u) - 'encrypted_password' as row, u.encrypted_password as password_hash from deleted u`,
    [id],
  );
  return rows[0] && toRecord(rows[0]);
}

/** A page of users, newest first (oldest first with `ascending`), as the hosted service lists them. */
export async function listUsers(
  q: Queryable,
  page: number,
  perPage: number,
  ascending = false,
): Promise<{ users: UserRecord[]; total: number }> {
  const direction = ascending ? 'asc' : 'desc';
  const { rows } = await q.query<RawUser & { total: string }>(
    `select to_jsonb(u) - 'encrypted_password' as row, u.encrypted_password as password_hash,
            count(*) over () as total
       from auth.users u order by u.created_at ${direction}, u.id ${direction} limit $1 offset $2`,
    [perPage, (page - 1) * perPage],
  );
  const total = rows.length
    ? Number(rows[0].total)
    : Number((await q.query<{ n: string }>('select count(*) as n from auth.users')).rows[0].n);
  return { users: rows.map(toRecord), total };
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export function isUuid(value: unknown): value is string {
  return typeof value === 'string' && UUID.test(value);
}

/** The user as the account server answers it (never the password hash). */
export function userJson(user: UserRecord): Record<string, unknown> {
  const r = user.row;
  const at = (name: string) => (r[name] == null ? undefined : (r[name] as string));
  return {
    id: user.id,
    aud: r.aud ?? 'authenticated',
    role: r.role ?? 'authenticated',
    email: user.email ?? '',
    email_confirmed_at: at('email_confirmed_at'),
    phone: '',
    confirmation_sent_at: at('confirmation_sent_at'),
    confirmed_at: at('email_confirmed_at'),
    recovery_sent_at: at('recovery_sent_at'),
    last_sign_in_at: at('last_sign_in_at'),
    app_metadata: r.raw_app_meta_data ?? {},
    user_metadata: r.raw_user_meta_data ?? {},
    identities: user.email
      ? [
          {
            identity_id: user.id,
            id: user.id,
            user_id: user.id,
            identity_data: {
              email: user.email,
              email_verified: user.confirmed,
              phone_verified: false,
              sub: user.id,
            },
            provider: 'email',
            last_sign_in_at: at('last_sign_in_at'),
            created_at: at('created_at'),
            updated_at: at('updated_at'),
            email: user.email,
          },
        ]
      : [],
    created_at: at('created_at'),
    updated_at: at('updated_at'),
    is_anonymous: r.is_anonymous ?? false,
  };
}
