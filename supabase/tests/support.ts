/**
 * Members for the backend rule tests: signed-in users with a profile written as the app writes
 * it at registration, and service-key helpers that arrange state and read it back.
 */
import crypto from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { createSignedInUser, serviceClient, type Backend } from '../../server/testing/users';

export interface Member {
  client: SupabaseClient;
  id: string;
  email: string;
  username: string;
  /** The code the server gave the profile. */
  referralCode: string;
}

/** A member of the test run's backend, or of the `backend` given (a test server of a file's own). */
export async function createMember(
  options: { referrerId?: string; deviceId?: string; backend?: Backend } = {},
): Promise<Member> {
  const signedIn = await createSignedInUser({ backend: options.backend });
  const id = signedIn.user.id;
  const username = `user-${crypto.randomBytes(4).toString('hex')}`;
  const { data, error } = await signedIn.client
    .from('profiles')
    .insert({
      id,
      username,
      email: signedIn.email,
      balance: 25,
      wallet_address: `TAVO${crypto.randomBytes(8).toString('hex')}`,
      device_id: options.deviceId ?? 'device-of-' + username,
      ...(options.referrerId ? { referrer_id: options.referrerId } : {}),
    })
    .select('referral_code')
    .single();
  if (error) throw new Error(`profile of ${signedIn.email}: ${error.message}`);
  return { client: signedIn.client, id, email: signedIn.email, username, referralCode: data.referral_code };
}

export async function createAdmin(backend?: Backend): Promise<Member> {
  const admin = await createMember({ backend });
  const { error } = await serviceClient(backend)
    .from('profiles')
    .update({ is_admin: true })
    .eq('id', admin.id);
  if (error) throw new Error(error.message);
  return admin;
}

/**
 * The data of a client library answer; a failure is thrown with the backend's message. (An
 * answer without a body, such as a write that returns nothing, gives null.)
 */
export async function ok<T>(
  answer: PromiseLike<{ data: T; error: { message: string } | null }>,
): Promise<NonNullable<T>> {
  const { data, error } = await answer;
  if (error) throw new Error(error.message);
  return data as NonNullable<T>;
}

export async function balanceOf(userId: string): Promise<number> {
  const row = await ok(serviceClient().from('profiles').select('balance').eq('id', userId).single());
  return Number(row.balance);
}

/** The sum of the user's ledger rows, which must always equal the balance. */
export async function ledgerOf(userId: string): Promise<number> {
  const rows = await ok(serviceClient().from('reward_grants').select('amount').eq('user_id', userId));
  return Math.round(rows.reduce((sum, row) => sum + Number(row.amount), 0) * 1e8) / 1e8;
}

/** Moves every grant of a user and source to the given instant, as if it had been made then. */
export async function moveGrants(userId: string, source: string, to: Date): Promise<void> {
  await ok(
    serviceClient()
      .from('reward_grants')
      .update({ created_at: to.toISOString() })
      .eq('user_id', userId)
      .eq('source', source),
  );
}

/** Watch-to-earn grants of today, as if the server had paid the member for that many advertisements. */
export async function watchedAds(member: Member, count: number): Promise<void> {
  const row = { user_id: member.id, source: 'watch_to_earn', amount: 0, detail: {} };
  await ok(
    serviceClient()
      .from('reward_grants')
      .insert(Array.from({ length: count }, () => row)),
  );
}

export const HOUR = 3600_000;

export function ago(ms: number): Date {
  return new Date(Date.now() - ms);
}

/** 00:00 UTC of today. */
export function utcMidnight(): Date {
  const now = new Date();
  return new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate()));
}

/** Monday 00:00 UTC of this week. */
export function utcWeekStart(): Date {
  const midnight = utcMidnight();
  return new Date(midnight.getTime() - ((midnight.getUTCDay() + 6) % 7) * 24 * HOUR);
}

/** Calls a server function as the member and gives its result; a failure is thrown. */
export function call(member: Member, fn: string, args: Record<string, unknown> = {}): Promise<unknown> {
  return ok(member.client.rpc(fn, args));
}

/** Extra wheel spins, as if chests opened today had given them. */
export async function grantExtraSpins(member: Member, count: number, when: Date = new Date()): Promise<void> {
  const rows = Array.from({ length: count }, () => ({
    user_id: member.id,
    source: 'chest',
    amount: 0,
    detail: { type: 'bronze', outcome: 'spin' },
    created_at: when.toISOString(),
  }));
  await ok(serviceClient().from('reward_grants').insert(rows));
}

/** Spins the wheel until it pays (extra spins arranged so the day's limit never stops it); the prize. */
export async function spinUntilPrize(member: Member): Promise<number> {
  await grantExtraSpins(member, 40);
  for (;;) {
    const spin = (await call(member, 'spin_lucky_wheel', { p_user: member.id })) as { amount: number };
    if (spin.amount > 0) return spin.amount;
  }
}

/** The reward whose start a grant function takes, and the start's detail, from the grant's arguments. */
const STARTED_BY: Record<string, (args: Record<string, unknown>) => { reward: unknown; detail?: unknown }> = {
  grant_dashboard_reward: () => ({ reward: 'dashboard' }),
  grant_watch_ad_reward: () => ({ reward: 'watch_to_earn' }),
  grant_farm_start_reward: () => ({ reward: 'farm_start' }),
  grant_chest_key: (args) => ({ reward: 'chest_key', detail: args.p_type }),
  grant_social_task_reward: (args) => ({ reward: 'social_task', detail: args.p_task }),
  grant_mini_game_reward: (args) => ({ reward: args.p_game }),
  grant_minesweeper_reward: () => ({ reward: 'minesweeper' }),
};

/** Begins a reward on the server as the member: the start's id, or null when it was refused. */
export async function startReward(
  member: Member,
  reward: unknown,
  detail: unknown = null,
  adToken: string | null = null,
): Promise<string | null> {
  const answer = (await call(member, 'start_reward', {
    p_user: member.id,
    p_reward: reward,
    p_detail: detail,
    p_ad_token: adToken,
  })) as { status: string; start?: string };
  return answer.status === 'ok' ? answer.start! : null;
}

/** Moves a start back in time, as if it had been begun `seconds` ago. */
export async function ageStart(start: string, seconds: number): Promise<void> {
  await ok(
    serviceClient()
      .from('reward_starts')
      .update({ started_at: new Date(Date.now() - seconds * 1000).toISOString() })
      .eq('id', start),
  );
}

/**
 * A grant function's arguments with a start of its reward begun by the member an hour ago, past
 * every minimum time (a refused start goes as none); any other function's as they are.
 */
export async function witnessedArgs(
  member: Member,
  fn: string,
  args: Record<string, unknown>,
): Promise<Record<string, unknown>> {
  const startedBy = STARTED_BY[fn];
  if (!startedBy) return args;
  const { reward, detail } = startedBy(args);
  const start = await startReward(member, reward, detail ?? null);
  if (start) await ageStart(start, 3600);
  return { ...args, p_start: start };
}

/** Calls a function as `call` does, a grant with a start witnessed an hour ago (`witnessedArgs`). */
export async function claim(member: Member, fn: string, args: Record<string, unknown>): Promise<unknown> {
  return call(member, fn, await witnessedArgs(member, fn, args));
}
