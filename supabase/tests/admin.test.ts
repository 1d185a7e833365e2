import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listen, waitFor, type ChangePayload } from '../../server/realtime/testing/listen';
import { startTestServer, type TestServer } from '../../server/testing/test-server';
import { serviceClient } from '../../server/testing/users';
import {
  balanceOf,
  call,
  claim,
  createAdmin,
  createMember,
  ledgerOf,
  ok,
  spinUntilPrize,
  utcMidnight,
  type Member,
} from './support';

let admin: Member;
let user: Member;
let wheelPrize: number;

beforeAll(async () => {
  [admin, user] = await Promise.all([createAdmin(), createMember()]);
  await ok(
    user.client
      .from('login_attempts')
      .insert({ user_id: user.id, device_id: 'build-1', created_at: new Date().toISOString() }),
  );
  await claim(user, 'grant_watch_ad_reward', { p_user: user.id });
  wheelPrize = await spinUntilPrize(user);
  await claim(user, 'grant_social_task_reward', { p_user: user.id, p_task: 'telegram' });
  await claim(user, 'grant_daily_chest', { p_user: user.id });
  await call(user, 'open_chest', { p_user: user.id, p_type: 'bronze' });
  await claim(user, 'grant_minesweeper_reward', {
    p_user: user.id,
    p_rows: 9,
    p_cols: 9,
    p_mines: 10,
    p_seconds: 42,
    p_won: true,
  });
  await claim(user, 'grant_mini_game_reward', {
    p_user: user.id,
    p_game: 'maze',
    p_difficulty: 'beginner',
    p_score: 49,
  });
  await claim(user, 'grant_dashboard_reward', { p_user: user.id });
  await claim(user, 'grant_dashboard_reward', { p_user: user.id });
});

describe('administrative functions', () => {
  it('admin_list_users: rows with id, username, email, balance and is_admin', async () => {
    const rows = (await call(admin, 'admin_list_users')) as Record<string, unknown>[];
    expect(rows).toContainEqual(
      expect.objectContaining({ id: user.id, username: user.username, email: user.email, is_admin: false }),
    );
    expect(rows.find((r) => r.id === admin.id)?.is_admin).toBe(true);
  });

  it('admin_adjust_balance: adds or subtracts, records the ledger row and a security event naming the administrator', async () => {
    const target = await createMember();
    expect(await call(admin, 'admin_adjust_balance', { p_user: target.id, p_amount: 10 })).toBe('ok');
    expect(await call(admin, 'admin_adjust_balance', { p_user: target.id, p_amount: -2.5 })).toBe('ok');
    expect(await balanceOf(target.id)).toBeCloseTo(32.5, 8);
    expect(await ledgerOf(target.id)).toBeCloseTo(32.5, 8);
    const events = await ok(
      admin.client
        .from('security_logs')
        .select('user_id, event_type, details')
        .eq('event_type', 'admin_balance_adjustment'),
    );
    expect(events).toContainEqual({
      user_id: admin.id,
      event_type: 'admin_balance_adjustment',
      details: expect.objectContaining({ admin_id: admin.id, target_user_id: target.id, amount: -2.5 }),
    });
  });

  it.each([
    ['an unknown user', () => crypto.randomUUID(), 5, 'user_not_found'],
    ['a balance that would fall below zero', () => user.id, -1000, 'insufficient_balance'],
    ['no change', () => user.id, 0, 'rejected'],
    ['no amount', () => user.id, null, 'rejected'],
    ['more than 1,000,000', () => user.id, 1_000_001, 'rejected'],
    ['an amount below the ledger’s precision', () => user.id, '1e-1000', 'invalid_precision'],
    ['0.0000001', () => user.id, 0.0000001, 'invalid_precision'],
    ['a seventh decimal', () => user.id, -1.0000001, 'invalid_precision'],
    ['the administrator’s own balance', () => admin.id, 5, 'own_balance'],
  ])('admin_adjust_balance refuses %s, and logs it', async (_name, targetOf, amount, answer) => {
    const target = targetOf();
    const before = await Promise.all([balanceOf(user.id), balanceOf(admin.id)]);
    expect(await call(admin, 'admin_adjust_balance', { p_user: target, p_amount: amount })).toBe(answer);
    expect(await Promise.all([balanceOf(user.id), balanceOf(admin.id)])).toEqual(before);
    const [logged] = await ok(
      admin.client
        .from('security_logs')
        .select('user_id, details')
        .eq('event_type', 'admin_balance_adjustment_refused')
        .order('id', { ascending: false })
        .limit(1),
    );
    expect(logged).toEqual({
      user_id: admin.id,
      details: expect.objectContaining({ admin_id: admin.id, target_user_id: target, reason: answer }),
    });
    expect(JSON.stringify(logged.details).length).toBeLessThan(300);
  });

  it('admin_adjust_balance: at most 1,000,000 TAVO moved per administrator a day, also under 20 concurrent calls', async () => {
    const [busy, other] = await Promise.all([createAdmin(), createAdmin()]);
    const target = await createMember();
    const adjust = (by: Member, amount: number) =>
      call(by, 'admin_adjust_balance', { p_user: target.id, p_amount: amount });
    const answers = await Promise.all(Array.from({ length: 20 }, () => adjust(busy, 100_000)));
    expect(answers.filter((a) => a === 'ok')).toHaveLength(10);
    expect(answers.filter((a) => a === 'daily_limit_reached')).toHaveLength(10);
    // subtractions count towards the total too; another administrator has a total of its own
    expect(await adjust(busy, -0.000001)).toBe('daily_limit_reached');
    expect(await adjust(other, -500_000)).toBe('ok');
    expect(await balanceOf(target.id)).toBe(25 + 500_000);
    expect(await ledgerOf(target.id)).toBe(25 + 500_000);
  });

  it('admin_user_summary: one object with the balance and the totals per source', async () => {
    const summary = (await call(admin, 'admin_user_summary', { p_user: user.id })) as Record<string, unknown>;
    expect(summary).toMatchObject({
      user_id: user.id,
      username: user.username,
      balance: await balanceOf(user.id),
    });
    expect(summary.totals).toMatchObject({
      signup_gift: 25,
      watch_to_earn: 0.2,
      lucky_wheel: wheelPrize,
      social_task: 2.5,
    });
    expect(await call(admin, 'admin_user_summary', { p_user: crypto.randomUUID() })).toEqual({
      status: 'user_not_found',
    });
  });

  it('admin_user_activity: sign-ins and grants, newest first, with title, subtitle and source', async () => {
    const rows = (await call(admin, 'admin_user_activity', { p_user: user.id })) as Record<string, string>[];
    const times = rows.map((r) => Date.parse(r.created_at));
    expect(times).toEqual([...times].sort((a, b) => b - a));
    const sources = new Set(rows.map((r) => r.source));
    for (const source of ['login', 'reward', 'chest', 'wheel', 'minesweeper', 'mini_game', 'social_task']) {
      expect(sources).toContain(source);
    }
    expect(rows).toContainEqual(
      expect.objectContaining({
        source: 'minesweeper',
        title: 'Minesweeper won',
        subtitle: '9x9, 10 mines, 42 s: +0.2 TAVO',
      }),
    );
    expect(rows).toContainEqual(
      expect.objectContaining({ source: 'login', title: 'Sign-in', subtitle: 'Device: build-1' }),
    );
    for (const row of rows) expect(typeof row.title).toBe('string');
  });

  it('admin_user_activity: at most 200 entries', async () => {
    const busy = await createMember();
    const rows = Array.from({ length: 250 }, () => ({
      user_id: busy.id,
      source: 'watch_to_earn',
      amount: 0,
    }));
    await ok(serviceClient().from('reward_grants').insert(rows));
    expect(((await call(admin, 'admin_user_activity', { p_user: busy.id })) as unknown[]).length).toBe(200);
  });

  it("admin_daily_user_stats: per active user, today's watched advertisements and TAVO earned", async () => {
    const rows = (await call(admin, 'admin_daily_user_stats', {
      p_day_start: utcMidnight().toISOString(),
    })) as Record<string, unknown>[];
    const mine = rows.find((r) => r.user_id === user.id);
    expect(mine).toMatchObject({ username: user.username, ads: 1 });
    const earned = (await ledgerOf(user.id)) - 25;
    expect(mine?.tavo).toBeCloseTo(earned, 8);
  });

  it('admin_scan_errors: refused grants of the last 24 hours per source, and security events', async () => {
    const rows = (await call(admin, 'admin_scan_errors')) as { source: string; count: number }[];
    expect(rows.find((r) => r.source === 'dashboard.rate_limited')?.count).toBeGreaterThanOrEqual(1);
    expect(rows.find((r) => r.source === 'security.admin_balance_adjustment')?.count).toBeGreaterThanOrEqual(
      1,
    );
    const counts = rows.map((r) => r.count);
    expect(counts).toEqual([...counts].sort((a, b) => b - a));
  });
});

describe('panel functions', () => {
  // A server of this block's own, so that a panel's last fold can be moved into the past.
  let server: TestServer;
  let panelAdmin: Member;
  let viewers: Member[];
  let service: SupabaseClient;
  const newRow = (c: ChangePayload) => c.new as Record<string, unknown>;

  beforeAll(async () => {
    server = await startTestServer();
    const backend = { url: server.url, anonKey: server.keys.anonKey, serviceKey: server.keys.serviceKey };
    service = serviceClient(backend);
    [panelAdmin, ...viewers] = await Promise.all([
      createAdmin(backend),
      ...Array.from({ length: 4 }, () => createMember({ backend })),
    ]);
  });

  afterAll(async () => {
    await viewers?.[0]?.client.removeAllChannels();
    await server?.stop();
  });

  const newPanel = (fields: Record<string, unknown> = {}) =>
    ok(
      panelAdmin.client
        .from('interactive_panels')
        .insert({ title: 'News', description: 'Text', ...fields })
        .select()
        .single(),
    );
  const panelRow = (id: string) =>
    ok(viewers[0].client.from('interactive_panels').select('*').eq('id', id).single());
  const view = (member: Member, id: string) => call(member, 'increment_panel_views', { panel_id: id });
  const click = (member: Member, id: string) => call(member, 'increment_panel_clicks', { panel_id: id });
  /** Moves the panel's last fold one fold interval back, as if it had been made that long ago. */
  const ageLastFold = (id: string) =>
    server.db.query(
      'update private.panel_event_counts set folded_at = folded_at - private.panel_fold_interval() where panel_id = $1',
      [id],
    );
  const pendingOf = async (id: string) =>
    (
      await server.db.query<{ views_count: string; clicks_count: string }>(
        'select views_count, clicks_count from private.panel_event_counts where panel_id = $1',
        [id],
      )
    ).rows.map((r) => ({ views: Number(r.views_count), clicks: Number(r.clicks_count) }))[0];

  it('count views and clicks in metadata, keep them through an edit, and switch off expired panels', async () => {
    const panel = await newPanel({ expires_at: new Date(Date.now() - 1000).toISOString() });
    await view(viewers[0], panel.id);
    // the first count of a panel reaches its metadata at once, later ones within the fold interval wait
    expect((await panelRow(panel.id)).metadata).toEqual({ views_count: 1 });
    await click(viewers[0], panel.id);
    await click(viewers[1], panel.id);
    expect((await panelRow(panel.id)).metadata).toEqual({ views_count: 1 });
    expect(await pendingOf(panel.id)).toEqual({ views: 0, clicks: 2 });

    // the administration form sends an empty metadata object with every edit
    await ok(
      panelAdmin.client
        .from('interactive_panels')
        .update({ title: 'Edited', metadata: {} })
        .eq('id', panel.id),
    );
    await call(viewers[0], 'check_expired_panels');
    expect(await panelRow(panel.id)).toMatchObject({ is_active: false, metadata: { views_count: 1 } });

    // once the last fold is a fold interval old, the expiry check folds what is pending
    await ageLastFold(panel.id);
    await call(viewers[0], 'check_expired_panels');
    const after = await panelRow(panel.id);
    expect(after).toMatchObject({
      title: 'Edited',
      is_active: false,
      metadata: { views_count: 1, clicks_count: 2 },
    });
    expect(after.updated_at).not.toBeNull();
    expect(await pendingOf(panel.id)).toEqual({ views: 0, clicks: 0 });
  });

  it('20 concurrent views within the fold interval change the panel row once, and the next fold brings the full count', async () => {
    const panel = await newPanel();
    const listening = await listen(viewers[0].client, `panel-${panel.id}`, [
      { event: 'UPDATE', table: 'interactive_panels', filter: `id=eq.${panel.id}` },
    ]);
    /**
     * The panel-row changes received since the last call: an edit of the title is made and
     * waited for, and changes arrive in commit order, so every earlier change is in by then.
     */
    let marks = 0;
    const changesSoFar = async () => {
      const marker = `mark ${++marks}`;
      await ok(panelAdmin.client.from('interactive_panels').update({ title: marker }).eq('id', panel.id));
      const received = listening.received[0];
      await waitFor(() => received.some((c) => newRow(c).title === marker), 'the marking edit');
      const mark = received.findIndex((c) => newRow(c).title === marker);
      return received
        .splice(0)
        .slice(0, mark)
        .map((c) => newRow(c).metadata);
    };

    await Promise.all(viewers.flatMap((v) => Array.from({ length: 5 }, () => view(v, panel.id))));
    expect(await changesSoFar()).toEqual([{ views_count: 1 }]);
    expect(await pendingOf(panel.id)).toEqual({ views: 19, clicks: 0 });
    // the service role reads the exact counts meanwhile
    expect(await ok(service.rpc('panel_counts', { panel_id: panel.id }))).toEqual({
      views_count: 20,
      clicks_count: 0,
    });

    await ageLastFold(panel.id);
    await call(viewers[1], 'check_expired_panels');
    await call(viewers[2], 'check_expired_panels');
    expect(await changesSoFar()).toEqual([{ views_count: 20 }]);
    expect((await panelRow(panel.id)).metadata).toEqual({ views_count: 20 });
  });

  it('a count after the fold interval folds everything pending with it', async () => {
    const panel = await newPanel({ metadata: { views_count: 7, clicks_count: 3, theme: 'dark' } });
    await view(viewers[0], panel.id);
    await click(viewers[1], panel.id);
    await view(viewers[2], panel.id);
    expect((await panelRow(panel.id)).metadata).toEqual({ views_count: 8, clicks_count: 3, theme: 'dark' });
    await ageLastFold(panel.id);
    await click(viewers[3], panel.id);
    expect((await panelRow(panel.id)).metadata).toEqual({ views_count: 9, clicks_count: 5, theme: 'dark' });
    expect(await pendingOf(panel.id)).toEqual({ views: 0, clicks: 0 });
  });

  it('an unknown panel counts nothing, and pending counts do not hold up the delete of their panel', async () => {
    await view(viewers[0], crypto.randomUUID());
    await click(viewers[0], crypto.randomUUID());
    const panel = await newPanel();
    await view(viewers[0], panel.id);
    await click(viewers[0], panel.id);
    expect(await pendingOf(panel.id)).toEqual({ views: 0, clicks: 1 });
    await ok(panelAdmin.client.from('interactive_panels').delete().eq('id', panel.id));
    expect(await pendingOf(panel.id)).toBeUndefined();
  });

  it('counts one click per account, panel and UTC day', async () => {
    const [panel, other] = await Promise.all([newPanel(), newPanel()]);
    const clicks = async (id: string) =>
      ((await ok(service.rpc('panel_counts', { panel_id: id }))) as { clicks_count: number }).clicks_count;
    for (let i = 0; i < 301; i++) await click(viewers[0], panel.id);
    await Promise.all(Array.from({ length: 20 }, () => click(viewers[1], panel.id)));
    await click(viewers[0], other.id);
    expect([await clicks(panel.id), await clicks(other.id)]).toEqual([2, 1]);
    // the next UTC day, a click counts again
    await server.db.query(`update private.panel_clicks set day = day - 1 where user_id = $1`, [
      viewers[0].id,
    ]);
    await click(viewers[0], panel.id);
    await click(viewers[0], panel.id);
    expect(await clicks(panel.id)).toBe(3);
  });

  it('pending counts are out of reach of the API roles and not published to realtime', async () => {
    const panel = await newPanel();
    const { error } = await viewers[0].client.rpc('panel_counts', { panel_id: panel.id });
    expect(error?.code).toBe('42501');
    const { rows } = await server.db.query<{ role: string; reads: boolean; published: boolean }>(
      `select r.role,
              has_table_privilege(r.role, 'private.panel_event_counts', 'select, insert, update, delete') as reads,
              exists (select 1 from pg_publication_tables t
                       where t.pubname = 'supabase_realtime' and t.tablename = 'panel_event_counts') as published
         from unnest(array['anon', 'authenticated', 'service_role']) as r(role)`,
    );
    expect(rows).toEqual([
      { role: 'anon', reads: false, published: false },
      { role: 'authenticated', reads: false, published: false },
      { role: 'service_role', reads: false, published: false },
    ]);
  });
});
