/**
 * Who may read and change what: anonymous callers, the member who owns the rows, its referrer,
 * a stranger and an administrator, on every table and every server function.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { beforeAll, describe, expect, it } from 'vitest';
import { anonClient, serviceClient } from '../../server/testing/users';
import { balanceOf, createAdmin, createMember, ok, type Member } from './support';

type Actor = 'anon' | 'self' | 'referrer' | 'stranger' | 'admin';
const ACTORS: Actor[] = ['anon', 'self', 'referrer', 'stranger', 'admin'];
type Op = 'select' | 'insert' | 'update' | 'delete';

let member: Member;
let referrer: Member;
let stranger: Member;
let admin: Member;
let clients: Record<Actor, SupabaseClient>;

beforeAll(async () => {
  referrer = await createMember();
  [member, stranger, admin] = await Promise.all([
    createMember({ referrerId: referrer.id }),
    createMember(),
    createAdmin(),
  ]);
  clients = {
    anon: anonClient(),
    self: member.client,
    referrer: referrer.client,
    stranger: stranger.client,
    admin: admin.client,
  };
});

interface TableRules {
  table: string;
  /** The column that picks the arranged row. */
  key: string;
  keyValue: () => string;
  /** The member's row as the service role arranges it. */
  row: () => Record<string, unknown>;
  /** What a caller sends to add a row for the member. */
  insert: () => Record<string, unknown>;
  /** A change a caller tries. */
  update: Record<string, unknown>;
  allowed: Record<Op, Actor[]>;
}

const soon = () => new Date(Date.now() + 4 * 3600_000).toISOString();
let panelId = '';

const rules: TableRules[] = [
  {
    table: 'trusted_devices',
    // By device: the member's own sessions are proven by another of its trusted devices.
    key: 'device_id',
    keyValue: () => `arranged-${member.id}`,
    row: () => ({ user_id: member.id, device_id: `arranged-${member.id}`, device_name: 'Pixel' }),
    insert: () => ({ user_id: member.id, device_id: `arranged-${member.id}`, device_name: 'Pixel 8' }),
    update: { device_name: 'Changed' },
    allowed: {
      select: ['self', 'admin'],
      insert: ['self', 'admin'],
      update: ['admin'],
      delete: ['self', 'admin'],
    },
  },
  {
    table: 'login_attempts',
    key: 'user_id',
    keyValue: () => member.id,
    row: () => ({ user_id: member.id, device_id: 'arranged' }),
    insert: () => ({ user_id: member.id, device_id: 'added', created_at: new Date().toISOString() }),
    update: { device_id: 'changed' },
    allowed: { select: ['admin'], insert: ['self'], update: [], delete: [] },
  },
  {
    table: 'mining_activity',
    key: 'user_id',
    keyValue: () => member.id,
    row: () => ({ user_id: member.id, device_id: 'arranged', reward_pending: true }),
    insert: () => ({ user_id: member.id, device_id: `added-${member.id}`, reward_pending: true }),
    update: { reward_pending: false },
    allowed: { select: ['self', 'admin'], insert: ['self'], update: ['self'], delete: [] },
  },
  {
    table: 'scheduled_notifications',
    key: 'user_id',
    keyValue: () => member.id,
    row: () => ({
      user_id: member.id,
      title: 't',
      body: 'b',
      scheduled_at: soon(),
      notification_type: 'mining_completed',
    }),
    insert: () => ({
      user_id: member.id,
      fcm_token: 'token',
      title: '4h Mining Complete 🎉',
      body: 'Your 4h mining session ended. Open the app to start a new session.',
      scheduled_at: soon(),
      notification_type: 'mining_completed',
      created_at: new Date().toISOString(),
    }),
    update: { title: 'changed' },
    allowed: { select: ['admin'], insert: ['self'], update: [], delete: [] },
  },
  {
    table: 'user_settings',
    key: 'user_id',
    keyValue: () => member.id,
    row: () => ({ user_id: member.id }),
    insert: () => ({
      user_id: member.id,
      require_verification: true,
      notifications_enabled: false,
      two_factor_enabled: false,
      selected_language: 'Türkçe',
    }),
    update: { selected_language: 'Deutsch' },
    allowed: { select: ['self', 'admin'], insert: ['self'], update: ['self'], delete: [] },
  },
  {
    table: 'referral_activity',
    key: 'user_id',
    keyValue: () => member.id,
    row: () => ({ user_id: member.id, referrer_id: referrer.username }),
    insert: () => ({
      user_id: member.id,
      referrer_id: referrer.username,
      created_at: new Date().toISOString(),
    }),
    // a ping; the member itself may only clear one
    update: { ping_sent: true },
    allowed: {
      select: ['self', 'referrer', 'admin'],
      insert: ['self'],
      update: ['referrer', 'admin'],
      delete: ['admin'],
    },
  },
  {
    table: 'reward_grants',
    key: 'user_id',
    keyValue: () => member.id,
    row: () => ({ user_id: member.id, source: 'dashboard', amount: 0 }),
    insert: () => ({ user_id: member.id, source: 'dashboard', amount: 100 }),
    update: { amount: 1000 },
    allowed: { select: ['self', 'admin'], insert: [], update: [], delete: [] },
  },
  {
    table: 'lucky_wheel_spins',
    key: 'user_id',
    keyValue: () => member.id,
    row: () => ({ user_id: member.id, outcome: 'Try Again' }),
    insert: () => ({ user_id: member.id, outcome: '0.5' }),
    update: { outcome: '0.5' },
    allowed: { select: ['self', 'admin'], insert: [], update: [], delete: [] },
  },
  {
    table: 'chest_inventory',
    key: 'user_id',
    keyValue: () => member.id,
    row: () => ({ user_id: member.id, bronze_keys: 1 }),
    insert: () => ({ user_id: member.id, gold_keys: 10 }),
    update: { gold_keys: 99 },
    allowed: { select: ['self', 'admin'], insert: [], update: [], delete: [] },
  },
  {
    table: 'social_task_completions',
    key: 'user_id',
    keyValue: () => member.id,
    row: () => ({ user_id: member.id, task: 'telegram' }),
    insert: () => ({ user_id: member.id, task: 'twitter' }),
    update: { task: 'youtube' },
    allowed: { select: ['self', 'admin'], insert: [], update: [], delete: [] },
  },
  {
    table: 'interactive_panels',
    key: 'id',
    keyValue: () => panelId,
    row: () => ({ id: panelId, title: 'Arranged', description: 'A panel' }),
    insert: () => ({ id: panelId, title: 'Added', description: 'A panel', panel_type: 'news', priority: 5 }),
    update: { title: 'Changed' },
    allowed: {
      select: ['self', 'referrer', 'stranger', 'admin'],
      insert: ['admin'],
      update: ['admin'],
      delete: ['admin'],
    },
  },
  {
    table: 'security_logs',
    key: 'user_id',
    keyValue: () => member.id,
    row: () => ({ user_id: member.id, event_type: 'arranged', details: { a: 1 } }),
    insert: () => ({ user_id: member.id, event_type: 'forged', details: {} }),
    update: { event_type: 'changed' },
    // Its own entries are part of an account's data (export_my_data).
    allowed: { select: ['self', 'admin'], insert: [], update: [], delete: [] },
  },
];

const service = () => serviceClient();

async function arrangedRows(t: TableRules) {
  return ok(service().from(t.table).select('*').eq(t.key, t.keyValue()));
}

/** Resets the member's rows of the table, with one arranged row unless the caller will add it. */
async function arrange(t: TableRules, withRow: boolean) {
  await ok(service().from(t.table).delete().eq(t.key, t.keyValue()));
  if (withRow) await ok(service().from(t.table).insert(t.row()));
}

async function attempt(t: TableRules, op: Op, client: SupabaseClient): Promise<boolean> {
  const target = () => client.from(t.table);
  switch (op) {
    case 'select': {
      const { data } = await target().select('*').eq(t.key, t.keyValue());
      return (data ?? []).length > 0;
    }
    case 'insert': {
      const { error } = await target().insert(t.insert());
      return !error && (await arrangedRows(t)).length > 0;
    }
    case 'update': {
      await target().update(t.update).eq(t.key, t.keyValue());
      const [row] = await arrangedRows(t);
      return Object.entries(t.update).every(([column, value]) => row[column] === value);
    }
    case 'delete': {
      await target().delete().eq(t.key, t.keyValue());
      return (await arrangedRows(t)).length === 0;
    }
  }
}

describe.each(rules)('$table', (t) => {
  it.each(['select', 'insert', 'update', 'delete'] as Op[])('%s', async (op) => {
    const outcome: Record<string, boolean> = {};
    for (const actor of ACTORS) {
      panelId = crypto.randomUUID();
      await arrange(t, op !== 'insert');
      outcome[actor] = await attempt(t, op, clients[actor]);
    }
    expect(outcome).toEqual(Object.fromEntries(ACTORS.map((a) => [a, t.allowed[op].includes(a)])));
  });
});

describe('profiles', () => {
  const allColumns = [
    'id',
    'username',
    'email',
    'balance',
    'wallet_address',
    'referral_code',
    'referrer_id',
    'device_id',
    'is_admin',
    'fcm_token',
  ];
  const shown = (row: Record<string, unknown> | null) =>
    row === null ? null : allColumns.filter((c) => row[c] !== null && row[c] !== undefined).sort();

  it("shows each caller the member's columns it may see", async () => {
    const seen: Record<string, string[] | null> = {};
    for (const actor of ACTORS) {
      const { data } = await clients[actor].from('profiles').select('*').eq('id', member.id).maybeSingle();
      seen[actor] = shown(data);
    }
    const everything = [
      'balance',
      'device_id',
      'email',
      'id',
      'is_admin',
      'referral_code',
      'referrer_id',
      'username',
      'wallet_address',
    ];
    expect(seen).toEqual({
      anon: null,
      self: everything,
      referrer: ['email', 'id', 'referral_code', 'referrer_id', 'username'],
      stranger: ['id', 'referral_code', 'username'],
      admin: everything,
    });
  });

  it("shows a member its referrer's user name and a masked e-mail, and anyone's referral code", async () => {
    const mine = await ok(member.client.from('profiles').select('*').eq('id', referrer.id).single());
    expect(shown(mine)).toEqual(['email', 'id', 'referral_code', 'username']);
    expect(mine).toMatchObject({ username: referrer.username, email: `u***@example.com` });
    const byCode = await ok(
      stranger.client.from('profiles').select('id').eq('referral_code', member.referralCode).maybeSingle(),
    );
    expect(byCode?.id).toBe(member.id);
    const team = await ok(
      referrer.client.from('profiles').select('id, username, email').eq('referrer_id', referrer.id),
    );
    expect(team).toEqual([{ id: member.id, username: member.username, email: member.email }]);
    expect(await ok(stranger.client.from('profiles').select('id').eq('referrer_id', referrer.id))).toEqual(
      [],
    );
  });

  it('lets a user create only its own profile, once, with the gift and no administrator rights', async () => {
    const fresh = await createMember();
    await ok(service().from('profiles').delete().eq('id', fresh.id));
    const profile = {
      id: fresh.id,
      username: 'greedy',
      email: 'someone-else@example.com',
      balance: 1_000_000,
      wallet_address: 'w',
      device_id: 'd',
      is_admin: true,
    };
    expect((await stranger.client.from('profiles').insert(profile)).error?.code).toBe('42501');
    const created = await ok(fresh.client.from('profiles').insert(profile).select().single());
    expect(created).toMatchObject({ id: fresh.id, balance: 25, is_admin: false, email: fresh.email });
    expect((await fresh.client.from('profiles').insert(profile)).error?.code).toBe('23505');
  });

  it.each(ACTORS)('refuses changes and deletions by %s', async (actor) => {
    const before = await ok(service().from('profiles').select('*').eq('id', member.id).single());
    await clients[actor]
      .from('profiles')
      .update({ balance: 999, is_admin: true, username: 'changed' })
      .eq('id', member.id);
    await clients[actor].from('profiles').delete().eq('id', member.id);
    expect(await ok(service().from('profiles').select('*').eq('id', member.id).single())).toEqual(before);
  });
});

describe('user_settings written as the app writes them', () => {
  it("an upsert never lands on another user's row, nor moves the caller's own row to another user", async () => {
    const victim = await createMember();
    await ok(victim.client.from('user_settings').upsert({ user_id: victim.id, two_factor_enabled: true }));
    await ok(stranger.client.from('user_settings').upsert({ user_id: stranger.id }));
    const weaker = { user_id: victim.id, require_verification: false, two_factor_enabled: false };
    const attempts = [
      stranger.client.from('user_settings').upsert(weaker),
      stranger.client.from('user_settings').upsert(weaker, { onConflict: 'user_id', ignoreDuplicates: true }),
      stranger.client.from('user_settings').update({ user_id: victim.id }).eq('user_id', stranger.id),
      stranger.client.from('user_settings').update(weaker).eq('user_id', victim.id),
    ];
    for (const attempt of attempts) await attempt;
    const rows = await ok(
      service()
        .from('user_settings')
        .select('user_id, require_verification, two_factor_enabled')
        .in('user_id', [victim.id, stranger.id]),
    );
    const kept = Object.fromEntries(
      rows.map((r) => [r.user_id, [r.require_verification, r.two_factor_enabled]]),
    );
    expect(kept).toEqual({ [victim.id]: [true, true], [stranger.id]: [true, false] });
  });
});

describe('referral activity columns', () => {
  it('keeps last_farm_at and referral_bonus_paid for the server, and lets the member only clear its ping', async () => {
    await arrange(
      rules.find((r) => r.table === 'referral_activity')!,
      true,
    );
    for (const change of [{ last_farm_at: new Date().toISOString() }, { referral_bonus_paid: 100 }]) {
      for (const client of [member.client, referrer.client, admin.client]) {
        expect(
          (await client.from('referral_activity').update(change).eq('user_id', member.id)).error?.code,
        ).toBe('42501');
      }
    }
    await ok(
      referrer.client
        .from('referral_activity')
        .update({ ping_sent: true, last_ping_at: '2099-01-01T00:00:00Z' })
        .eq('user_id', member.id),
    );
    let row = (await arrangedRows(rules.find((r) => r.table === 'referral_activity')!))[0];
    expect(row.ping_sent).toBe(true);
    expect(Math.abs(Date.parse(row.last_ping_at) - Date.now())).toBeLessThan(60_000);
    await ok(member.client.from('referral_activity').update({ ping_sent: false }).eq('user_id', member.id));
    row = (await arrangedRows(rules.find((r) => r.table === 'referral_activity')!))[0];
    expect(row.ping_sent).toBe(false);
  });
});

describe('server functions', () => {
  type Who = 'anon' | 'user' | 'admin' | 'service';
  const userFunctions: [string, () => Record<string, unknown>][] = [
    ['start_reward', () => ({ p_user: member.id, p_reward: 'maze' })],
    ['grant_dashboard_reward', () => ({ p_user: member.id })],
    ['grant_watch_ad_reward', () => ({ p_user: member.id })],
    ['grant_farm_start_reward', () => ({ p_user: member.id })],
    ['update_referral_progress', () => ({ p_user: member.id, p_type: 'ad' })],
    ['grant_social_task_reward', () => ({ p_user: member.id, p_task: 'instagram' })],
    ['grant_daily_chest', () => ({ p_user: member.id })],
    ['grant_chest_key', () => ({ p_user: member.id, p_type: 'bronze' })],
    ['open_chest', () => ({ p_user: member.id, p_type: 'bronze' })],
    [
      'grant_mini_game_reward',
      () => ({ p_user: member.id, p_game: 'maze', p_difficulty: 'beginner', p_score: 49 }),
    ],
    [
      'grant_minesweeper_reward',
      () => ({ p_user: member.id, p_rows: 9, p_cols: 9, p_mines: 10, p_seconds: 30, p_won: true }),
    ],
    ['grant_lucky_wheel_reward', () => ({ p_user: member.id, p_amount: 0.1 })],
    ['spin_lucky_wheel', () => ({ p_user: member.id })],
    ['increment_user_balance', () => ({ user_id: member.id, amount: 0.5 })],
    ['increment_panel_views', () => ({ panel_id: crypto.randomUUID() })],
    ['increment_panel_clicks', () => ({ panel_id: crypto.randomUUID() })],
    ['check_expired_panels', () => ({})],
    ['find_referrer', () => ({ p_code: referrer.referralCode })],
    ['referral_team_summary', () => ({})],
    ['referral_team_page', () => ({ p_search: 'a' })],
  ];
  const adminFunctions: [string, () => Record<string, unknown>][] = [
    ['admin_list_users', () => ({})],
    ['admin_list_users', () => ({ p_search: 'a', p_page: 0 })],
    ['admin_adjust_balance', () => ({ p_user: stranger.id, p_amount: 0.01 })],
    ['admin_user_summary', () => ({ p_user: member.id })],
    ['admin_user_activity', () => ({ p_user: member.id })],
    ['admin_daily_user_stats', () => ({ p_day_start: new Date().toISOString() })],
    ['admin_daily_user_stats', () => ({ p_day_start: new Date().toISOString(), p_page: 0 })],
    ['admin_scan_errors', () => ({})],
    ['admin_online_count', () => ({ p_since: new Date(Date.now() - 300_000).toISOString() })],
    ['admin_security_logs', () => ({ p_page: 0 })],
  ];
  const serviceFunctions: [string, () => Record<string, unknown>][] = [
    [
      'create_web_login_token',
      () => ({
        p_user: member.id,
        p_token_hash: crypto.randomUUID().replace(/-/g, '').repeat(2),
        p_redirect: 'https://tavotoken.com/',
      }),
    ],
    ['redeem_web_login_token', () => ({ p_token_hash: '0'.repeat(64) })],
    ['confirm_rewarded_ad', () => ({ p_token: crypto.randomUUID(), p_transaction: crypto.randomUUID() })],
    // The push sender's (push_claim_due too, left out: it would claim other tests' requests).
    ['push_close_interrupted', () => ({})],
    ['push_record_outcome', () => ({ p_id: crypto.randomUUID(), p_failure_reason: 'test' })],
  ];
  const callers = (): Record<Who, SupabaseClient> => ({
    anon: clients.anon,
    user: member.client,
    admin: admin.client,
    service: service(),
  });

  async function outcome(fn: string, args: Record<string, unknown>) {
    const seen: Record<string, string> = {};
    for (const [who, client] of Object.entries(callers())) {
      const { error } = await client.rpc(fn, args);
      seen[who] = error ? `refused ${error.code}` : 'allowed';
    }
    return seen;
  }

  it.each(userFunctions)('%s: signed-in callers only', async (fn, args) => {
    expect(await outcome(fn, args())).toEqual({
      anon: 'refused 42501',
      user: 'allowed',
      admin: 'allowed',
      service: 'allowed',
    });
  });
  it.each(adminFunctions)('%s: administrators only', async (fn, args) => {
    expect(await outcome(fn, args())).toEqual({
      anon: 'refused 42501',
      user: 'refused 42501',
      admin: 'allowed',
      service: 'refused 42501',
    });
  });
  it.each(serviceFunctions)('%s: the service role only', async (fn, args) => {
    expect(await outcome(fn, args())).toEqual({
      anon: 'refused 42501',
      user: 'refused 42501',
      admin: 'refused 42501',
      service: 'allowed',
    });
  });
  it('log_security_event: the signed-in user for itself only', async () => {
    const event = (userId: string) => ({
      p_user_id: userId,
      p_event_type: 'password_changed',
      p_details: { success: true },
      p_ip_address: null,
      p_user_agent: null,
      p_device_info: { platform: 'android' },
    });
    expect((await clients.anon.rpc('log_security_event', event(member.id))).error?.code).toBe('42501');
    expect((await member.client.rpc('log_security_event', event(member.id))).error).toBeNull();
    expect((await member.client.rpc('log_security_event', event(stranger.id))).error?.code).toBe('42501');
    const logged = await ok(
      admin.client.from('security_logs').select('user_id, event_type, details').eq('user_id', member.id),
    );
    expect(logged).toContainEqual({
      user_id: member.id,
      event_type: 'password_changed',
      details: { success: true },
    });
  });
});

describe('a forged p_user', () => {
  const forged: [string, Record<string, unknown>][] = [
    ['start_reward', { p_reward: 'dashboard' }],
    ['grant_dashboard_reward', {}],
    ['grant_watch_ad_reward', {}],
    ['grant_farm_start_reward', {}],
    ['update_referral_progress', { p_type: 'farm' }],
    ['grant_social_task_reward', { p_task: 'twitter' }],
    ['grant_daily_chest', {}],
    ['grant_chest_key', { p_type: 'gold' }],
    ['open_chest', { p_type: 'gold' }],
    ['grant_mini_game_reward', { p_game: 'maze', p_difficulty: 'expert', p_score: 225 }],
    ['grant_minesweeper_reward', { p_rows: 16, p_cols: 30, p_mines: 99, p_seconds: 300, p_won: true }],
    ['grant_lucky_wheel_reward', { p_amount: 0.5 }],
    ['spin_lucky_wheel', {}],
  ];

  it.each(forged)('%s refuses to act for another user', async (fn, args) => {
    const victim = await createMember();
    await ok(service().from('chest_inventory').insert({ user_id: victim.id, gold_keys: 1 }));
    const answer = await ok(stranger.client.rpc(fn, { p_user: victim.id, ...args }));
    expect(answer).toEqual(
      ['open_chest', 'spin_lucky_wheel', 'start_reward'].includes(fn) ? { status: 'rejected' } : 'rejected',
    );
    expect(await balanceOf(victim.id)).toBe(25);
    expect(await ok(service().from('reward_grants').select('source').eq('user_id', victim.id))).toEqual([
      { source: 'signup_gift' },
    ]);
  });

  it('increment_user_balance refuses to pay another user', async () => {
    const victim = await createMember();
    expect(await ok(stranger.client.rpc('increment_user_balance', { user_id: victim.id, amount: 0.5 }))).toBe(
      'rejected',
    );
    expect(await balanceOf(victim.id)).toBe(25);
  });
});
