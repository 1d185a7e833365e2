import { createClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { signToken } from '../../server/keys';
import { startTestServer, type TestServer } from '../../server/testing/test-server';
import { anonClient, readMailbox, serviceClient, type Backend } from '../../server/testing/users';
import { createMember, ok, type Member } from './support';

// A database of this file's own: the last-administrator rule counts every administrator, and the
// check for rows naming a deleted account reads every table.
let server: TestServer;
let backend: Backend;

beforeAll(async () => {
  server = await startTestServer({}, { ownDatabase: true });
  backend = { url: server.url, anonKey: server.keys.anonKey, serviceKey: server.keys.serviceKey };
});

afterAll(async () => {
  await server?.stop();
});

const member = (options: { referrerId?: string } = {}) => createMember({ ...options, backend });

async function makeAdmin(m: Member, admin = true) {
  await server.db.query('update private.profiles set is_admin = $2 where id = $1', [m.id, admin]);
}

/** A grant with a start the server saw an hour ago, as the app claims it. */
async function claimWitnessed(m: Member, fn: string, reward: string, args: Record<string, unknown> = {}) {
  const started = (await ok(m.client.rpc('start_reward', { p_user: m.id, p_reward: reward }))) as {
    start: string;
  };
  await server.db.query(
    `update public.reward_starts set started_at = now() - interval '1 hour' where id = $1`,
    [started.start],
  );
  return ok(m.client.rpc(fn, { p_user: m.id, p_start: started.start, ...args }));
}

async function ledgerSum(userId: string): Promise<number> {
  const { rows } = await server.db.query<{ sum: string | null }>(
    'select sum(amount)::text as sum from public.reward_grants where user_id = $1',
    [userId],
  );
  return Number(rows[0].sum ?? 0);
}

async function balance(userId: string): Promise<number> {
  const { rows } = await server.db.query<{ balance: string }>(
    'select balance::text from private.profiles where id = $1',
    [userId],
  );
  return Number(rows[0].balance);
}

// The account server's counts of wrong passwords and codes name an address, not an account: they
// are kept a day for any address, known or not, so that a guesser gains nothing from a deletion.
const ADDRESS_LIMITS = ['auth.sign_in_throttle', 'auth.wrong_codes_by_client'];

/** Every row of every table (but the system's and ADDRESS_LIMITS) whose text holds one of the needles. */
async function rowsNaming(...needles: string[]): Promise<string[]> {
  const { rows: tables } = await server.db.query<{ name: string }>(
    `select format('%I.%I', n.nspname, c.relname) as name
       from pg_class c join pg_namespace n on n.oid = c.relnamespace
      where c.relkind in ('r', 'p') and n.nspname not in ('pg_catalog', 'information_schema', 'pg_toast')`,
  );
  const found: string[] = [];
  for (const { name } of tables.filter((t) => !ADDRESS_LIMITS.includes(t.name))) {
    const { rows } = await server.db.query<{ row: string }>(
      `select t::text as row from ${name} t where ${needles.map((_, i) => `t::text ilike $${i + 1}`).join(' or ')}`,
      needles.map((needle) => `%${needle}%`),
    );
    for (const { row } of rows) found.push(`${name}: ${row}`);
  }
  return found;
}

/**
 * A member with a bit of everything: a referrer above and two members below, grants of its own
 * and one paid for it to its referrer, an administrator's adjustment of its balance, devices,
 * settings, a mining session, a push request and token, sign-ins, a wheel spin, a panel click, a
 * web sign-in link, a refused grant and security events.
 */
async function memberWithEverything() {
  const admin = await member();
  await makeAdmin(admin);
  const referrer = await member();
  const user = await member({ referrerId: referrer.id });
  await ok(
    user.client.from('referral_activity').insert({ user_id: user.id, referrer_id: referrer.referralCode }),
  );
  const members = [await member({ referrerId: user.id }), await member({ referrerId: user.id })];
  await ok(
    members[0].client
      .from('referral_activity')
      .insert({ user_id: members[0].id, referrer_id: user.referralCode }),
  );
  await ok(
    members[1].client.from('referral_activity').insert({ user_id: members[1].id, referrer_id: user.id }),
  );

  expect(await claimWitnessed(user, 'grant_farm_start_reward', 'farm_start')).toBe('ok');
  // The referrer's bonus for an advertisement follows one the member was paid for.
  expect(await claimWitnessed(user, 'grant_watch_ad_reward', 'watch_to_earn')).toBe('ok');
  expect(await claimWitnessed(members[0], 'grant_watch_ad_reward', 'watch_to_earn')).toBe('ok');
  expect(await ok(user.client.rpc('update_referral_progress', { p_user: user.id, p_type: 'ad' }))).toBe('ok');
  expect(
    await ok(members[0].client.rpc('update_referral_progress', { p_user: members[0].id, p_type: 'ad' })),
  ).toBe('ok');
  expect(await ok(admin.client.rpc('admin_adjust_balance', { p_user: user.id, p_amount: 5 }))).toBe('ok');
  expect(await ok(admin.client.rpc('admin_adjust_balance', { p_user: members[1].id, p_amount: 2 }))).toBe(
    'ok',
  );
  await ok(user.client.rpc('grant_watch_ad_reward', { p_user: user.id }));
  await ok(user.client.rpc('spin_lucky_wheel', { p_user: user.id }));

  const now = new Date().toISOString();
  await ok(
    user.client
      .from('trusted_devices')
      .insert({ user_id: user.id, device_id: `dev-${user.id}`, device_name: 'Pixel' }),
  );
  await ok(user.client.from('user_settings').insert({ user_id: user.id, selected_language: 'Deutsch' }));
  await ok(user.client.from('login_attempts').insert({ user_id: user.id, device_id: `dev-${user.id}` }));
  await ok(
    user.client
      .from('mining_activity')
      .insert({ user_id: user.id, device_id: `dev-${user.id}`, mining_started_at: now, created_at: now }),
  );
  await ok(user.client.rpc('set_push_token', { p_token: `push-token-of-${user.id}` }));
  await ok(
    user.client.from('scheduled_notifications').insert({
      user_id: user.id,
      title: 'Mining',
      body: 'done',
      scheduled_at: new Date(Date.now() + 4 * 3_600_000).toISOString(),
      notification_type: 'mining_completed',
    }),
  );
  await ok(
    user.client.rpc('log_security_event', {
      p_user_id: user.id,
      p_event_type: 'device_trusted',
      p_details: { email: user.email },
      p_ip_address: '203.0.113.7',
      p_user_agent: 'test',
      p_device_info: { id: `dev-${user.id}` },
    }),
  );
  const panel = await ok(
    admin.client.from('interactive_panels').insert({ title: 'News' }).select('id').single(),
  );
  await ok(user.client.rpc('increment_panel_clicks', { panel_id: panel.id }));
  const link = await user.client.functions.invoke('create-web-login-link', {
    body: { redirect: 'https://tavotoken.com/news' },
  });
  expect(link.error).toBeNull();
  return { admin, referrer, user, members };
}

describe('deleting one’s account', () => {
  it('leaves no row naming the account but its ledger under a tombstone, keeps every other ledger, and dissolves its team', async () => {
    const { admin, referrer, user, members } = await memberWithEverything();
    const others = [admin, referrer, ...members];
    const ledgersBefore = await Promise.all(others.map((m) => ledgerSum(m.id)));
    const balancesBefore = await Promise.all(others.map((m) => balance(m.id)));
    const ownLedger = await ledgerSum(user.id);
    const { rows: totalBefore } = await server.db.query<{ sum: string }>(
      'select sum(amount)::text as sum from public.reward_grants',
    );
    expect(await rowsNaming(user.id)).not.toHaveLength(0);
    // Another session of the account, begun with a mailed code.
    const codeSession = anonClient(backend);
    await ok(codeSession.auth.signInWithOtp({ email: user.email, options: { shouldCreateUser: false } }));
    const [mail] = await readMailbox(user.email, backend);
    await ok(codeSession.auth.verifyOtp({ email: user.email, token: mail.code!, type: 'email' }));

    expect(await ok(user.client.rpc('delete_my_account'))).toBe('ok');

    expect(await rowsNaming(user.id, user.email)).toEqual([]);
    expect(await Promise.all(others.map((m) => ledgerSum(m.id)))).toEqual(ledgersBefore);
    expect(await Promise.all(others.map((m) => balance(m.id)))).toEqual(balancesBefore);
    const { rows: totalAfter } = await server.db.query<{ sum: string }>(
      'select sum(amount)::text as sum from public.reward_grants',
    );
    expect(totalAfter).toEqual(totalBefore);

    // The deletion is in the security log by its tombstone, which holds the account's ledger.
    const { rows: logged } = await server.db.query<{ details: { tombstone: string; by: string } }>(
      `select details from public.security_logs where event_type = 'account_deleted' and details ->> 'tombstone' in
         (select tombstone::text from private.deleted_accounts)`,
    );
    const tombstone = logged.at(-1)!.details.tombstone;
    expect(logged.at(-1)!.details.by).toBe('self');
    expect(await ledgerSum(tombstone)).toBe(ownLedger);
    // What others' rows said of it now says the tombstone.
    const { rows: bonus } = await server.db.query<{ detail: { member: string } }>(
      `select detail from public.reward_grants where user_id = $1 and source = 'referral_ad'`,
      [referrer.id],
    );
    expect(bonus.map((r) => r.detail.member)).toEqual([tombstone]);
    const { rows: adjusted } = await server.db.query<{ target: string }>(
      `select details ->> 'target_user_id' as target from public.security_logs
        where user_id = $1 and event_type = 'admin_balance_adjustment' order by id`,
      [admin.id],
    );
    expect(adjusted.map((r) => r.target)).toEqual([tombstone, members[1].id]);

    // The members stay, with their balances, linked to no one.
    const { rows: team } = await server.db.query<{ id: string; referrer_id: string | null }>(
      'select id, referrer_id from private.profiles where id = any($1) order by id',
      [members.map((m) => m.id)],
    );
    expect(team).toEqual(
      members.map((m) => ({ id: m.id, referrer_id: null })).sort((a, b) => a.id.localeCompare(b.id)),
    );
    const teamRows = await ok(
      serviceClient(backend)
        .from('referral_activity')
        .select('user_id')
        .in(
          'user_id',
          members.map((m) => m.id),
        ),
    );
    expect(teamRows).toEqual([]);
    // The referrer's own team no longer holds it.
    const referrerTeam = await ok(
      referrer.client.from('profiles').select('id').eq('referrer_id', referrer.id),
    );
    expect(referrerTeam).toEqual([]);

    // Its tokens are refused at once, a password session's and a code session's alike: by the
    // account server, for a refresh, and by the database for anything at all.
    const { error: userError } = await user.client.auth.getUser();
    expect(userError).toMatchObject({ status: 403 });
    const { error: refreshError } = await user.client.auth.refreshSession();
    expect(refreshError).not.toBeNull();
    for (const client of [user.client, codeSession]) {
      for (const answer of [
        await client.from('profiles').select('id').eq('id', user.id),
        await client.from('trusted_devices').insert({ user_id: user.id, device_id: 'again' }),
        await client.rpc('set_push_token', { p_token: 'again' }),
      ]) {
        expect(answer.error).toMatchObject({ code: '42501', message: 'This account no longer exists' });
      }
    }
    expect(
      (await user.client.auth.signInWithPassword({ email: user.email, password: 'whatever' })).error,
    ).not.toBeNull();
  });

  it('ends what realtime delivers to the account’s sessions', async () => {
    const user = await member();
    const codeSession = anonClient(backend);
    await ok(codeSession.auth.signInWithOtp({ email: user.email, options: { shouldCreateUser: false } }));
    const [mail] = await readMailbox(user.email, backend);
    await ok(codeSession.auth.verifyOtp({ email: user.email, token: mail.code!, type: 'email' }));
    const token = (await codeSession.auth.getSession()).data.session!.access_token;
    const listener = createClient(server.url, server.keys.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as never },
    });
    listener.realtime.setAuth(token);
    const seen: string[] = [];
    await new Promise<void>((resolve, reject) => {
      listener
        .channel('panels')
        .on(
          'postgres_changes',
          { event: 'INSERT', schema: 'public', table: 'interactive_panels' },
          (change) => seen.push((change.new as { title: string }).title),
        )
        .subscribe((status) =>
          status === 'SUBSCRIBED' ? resolve() : status === 'CHANNEL_ERROR' && reject(),
        );
    });
    const panel = (title: string) => ok(serviceClient(backend).from('interactive_panels').insert({ title }));
    await panel('while here');
    await expect.poll(() => seen, { timeout: 10_000 }).toEqual(['while here']);

    expect(await ok(user.client.rpc('delete_my_account'))).toBe('ok');
    await panel('after leaving');
    await panel('and again');
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(seen).toEqual(['while here']);
    await listener.removeAllChannels();
  });

  it('asks for a sign-in of the last ten minutes, and refuses callers that are signed out', async () => {
    const user = await member();
    const stale = await signToken(
      server.keys.secret,
      {
        sub: user.id,
        role: 'authenticated',
        aud: 'authenticated',
        email: user.email,
        amr: [{ method: 'password', timestamp: Math.floor(Date.now() / 1000) - 11 * 60 }],
      },
      3600,
    );
    for (const token of [stale, await server.userToken(user.id, user.email)]) {
      expect(await ok(server.client(token).rpc('delete_my_account'))).toBe('reauthentication_needed');
    }
    const anonymous = await server.client().rpc('delete_my_account');
    expect(anonymous.error).not.toBeNull();
    expect(await balance(user.id)).toBe(25);
  });

  it('keeps the last administrator, also when two delete themselves at once', async () => {
    await server.db.query('update private.profiles set is_admin = false where is_admin');
    const [first, second, third] = [await member(), await member(), await member()];
    await makeAdmin(first);
    expect(await ok(first.client.rpc('delete_my_account'))).toBe('last_admin');
    await makeAdmin(second);
    await makeAdmin(third);
    const answers = await Promise.all(
      [first, second, third].map((m) => ok(m.client.rpc('delete_my_account'))),
    );
    expect(answers.filter((a) => a === 'ok')).toHaveLength(2);
    expect(answers.filter((a) => a === 'last_admin')).toHaveLength(1);
    const { rows } = await server.db.query('select 1 from private.profiles where is_admin');
    expect(rows).toHaveLength(1);
  });

  it('tombstones the ledger the same way when the service deletes an account', async () => {
    const user = await member();
    const { error } = await serviceClient(backend).auth.admin.deleteUser(user.id);
    expect(error).toBeNull();
    expect(await rowsNaming(user.id, user.email)).toEqual([]);
    const { rows } = await server.db.query<{ by: string; sum: string }>(
      `select s.details ->> 'by' as by, (select sum(g.amount)::text from public.reward_grants g
                                          where g.user_id = (s.details ->> 'tombstone')::uuid) as sum
         from public.security_logs s where s.event_type = 'account_deleted' order by s.id desc limit 1`,
    );
    expect(rows[0]).toEqual({ by: 'the service', sum: '25' });
  });
});

describe('taking one’s data', () => {
  it('gives the account’s profile, settings, devices, ledger with its running balance, sessions, referrals and security events as its rows are', async () => {
    const { user, members, referrer } = await memberWithEverything();
    const exported = (await ok(user.client.rpc('export_my_data'))) as Record<string, unknown>;
    const own = async (table: string, order = 'created_at') =>
      (await ok(user.client.from(table).select('*').eq('user_id', user.id).order(order).order('id'))).map(
        ({ user_id: _, ...rest }: Record<string, unknown>) => rest,
      );

    expect(exported.profile).toEqual(
      await ok(user.client.from('profiles').select('*').eq('id', user.id).single()),
    );
    const [{ user_id: _, ...settings }] = await ok(
      user.client.from('user_settings').select('*').eq('user_id', user.id),
    );
    expect(exported.settings).toEqual(settings);
    expect(exported.trusted_devices).toEqual(await own('trusted_devices'));
    expect(exported.mining_sessions).toEqual(await own('mining_activity'));
    const { rows: events } = await server.db.query(
      `select to_jsonb(s) - 'user_id' as e from public.security_logs s where user_id = $1 order by created_at, id`,
      [user.id],
    );
    expect(exported.security_events).toEqual(events.map((r) => r.e));
    expect(events).not.toHaveLength(0);

    const grants = await ok(
      user.client
        .from('reward_grants')
        .select('id, created_at, source, amount, detail')
        .order('created_at')
        .order('id'),
    );
    let running = 0;
    expect(exported.ledger).toEqual(
      grants.map((g) => ({
        ...g,
        balance_after: (running = Math.round((running + Number(g.amount)) * 1e6) / 1e6),
      })),
    );
    expect(running).toBe(await balance(user.id));

    const referrals = exported.referrals as {
      members: { id: string; email: string }[];
      referred_by: { referrer_id: string };
    };
    expect(referrals.members.map((m) => [m.id, m.email]).sort()).toEqual(
      members.map((m) => [m.id, m.email]).sort(),
    );
    expect(referrals.referred_by.referrer_id).toBe(referrer.referralCode);
    // Nothing of anyone else's beyond what the account may see of its members.
    expect(JSON.stringify(exported)).not.toContain(referrer.email);
  });

  it('is refused to callers that are signed out', async () => {
    expect((await server.client().rpc('export_my_data')).error).not.toBeNull();
  });
});
