/**
 * Accounts for tests, made through the real account endpoints of the test run's backend
 * (`inject('backend')`, or the `backend` given):
 *
 * - `anonClient()` / `serviceClient()`: supabase-js clients with the public key and the service
 *   key (the service role bypasses row security: use it to arrange state).
 * - `createSignedInUser({ email?, password?, proven? })` → `{ client, user, session, email, password }`:
 *   a confirmed user made with the admin API and a client signed in as it by password. The
 *   session is proven with the key of a trusted device named `TEST_DEVICE_ID` (given by the
 *   service role), as the app's phone proves its sign-ins; `proven: false` leaves it a bare
 *   password session, which reaches nothing while the account asks for verification.
 *   Each call without an e-mail uses a new unique address.
 * - `uniqueEmail(prefix?)`: an address no other call gives out.
 * - `readMailbox(to)`: the development mailbox's messages to an address, newest first.
 *
 * Clients keep their session in memory only and do not refresh it on their own.
 */
import crypto from 'node:crypto';
import { createClient, type Session, type SupabaseClient, type User } from '@supabase/supabase-js';
import { inject } from 'vitest';
import WebSocket from 'ws';

export interface Backend {
  url: string;
  anonKey: string;
  serviceKey: string;
}

export interface MailboxMessage {
  to: string;
  subject: string;
  text: string;
  code: string | null;
  sentAt: string;
}

export interface SignedInUser {
  client: SupabaseClient;
  user: User;
  session: Session;
  email: string;
  password: string;
}

function clientFor(backend: Backend, key: string): SupabaseClient {
  return createClient(backend.url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  });
}

export function anonClient(backend: Backend = inject('backend')): SupabaseClient {
  return clientFor(backend, backend.anonKey);
}

export function serviceClient(backend: Backend = inject('backend')): SupabaseClient {
  return clientFor(backend, backend.serviceKey);
}

export function uniqueEmail(prefix = 'user'): string {
  return `${prefix}-${Date.now().toString(36)}-${crypto.randomBytes(4).toString('hex')}@example.com`;
}

/** The trusted device whose key proves the sessions of `createSignedInUser`. */
export const TEST_DEVICE_ID = 'test-harness-device';

/** Trusts a device for the account (as the service role) and proves the client's session with its key. */
export async function proveWithTrustedDevice(
  client: SupabaseClient,
  userId: string,
  deviceId = TEST_DEVICE_ID,
  backend: Backend = inject('backend'),
): Promise<string> {
  const key = await serviceClient(backend).rpc('trust_device', { p_user_id: userId, p_device_id: deviceId });
  if (key.error || typeof key.data !== 'string') throw new Error(`trust_device: ${key.error?.message}`);
  const proved = await client.rpc('prove_device', { p_device_id: deviceId, p_key: key.data });
  if (proved.error || proved.data !== true)
    throw new Error(`prove_device: ${proved.error?.message ?? 'refused'}`);
  return key.data;
}

export async function createSignedInUser(
  options: { email?: string; password?: string; proven?: boolean; backend?: Backend } = {},
): Promise<SignedInUser> {
  const backend = options.backend ?? inject('backend');
  const email = options.email ?? uniqueEmail();
  const password = options.password ?? `pw-${crypto.randomBytes(6).toString('hex')}`;
  const created = await serviceClient(backend).auth.admin.createUser({
    email,
    password,
    email_confirm: true,
  });
  if (created.error) throw new Error(`could not create ${email}: ${created.error.message}`);
  const client = anonClient(backend);
  const { data, error } = await client.auth.signInWithPassword({ email, password });
  if (error || !data.session)
    throw new Error(`could not sign in ${email}: ${error?.message ?? 'no session'}`);
  if (options.proven !== false) await proveWithTrustedDevice(client, data.user.id, TEST_DEVICE_ID, backend);
  return { client, user: data.user, session: data.session, email, password };
}

export async function readMailbox(
  to: string,
  backend: Backend = inject('backend'),
): Promise<MailboxMessage[]> {
  const res = await fetch(`${backend.url}/_dev/mailbox/messages?to=${encodeURIComponent(to)}`);
  if (!res.ok) throw new Error(`mailbox answered ${res.status}`);
  return (await res.json()) as MailboxMessage[];
}
