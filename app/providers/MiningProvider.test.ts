// @vitest-environment node
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterEach, beforeAll, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import WebSocket from 'ws';
import { createSignedInUser, serviceClient } from '../../server/testing/users';
import { addLogSink } from '../log';
import { overridePlatform, type LocalNotifications } from '../platform';
import { createWebNotifications } from '../platform/web/notifications';
import { NotificationService } from '../services/NotificationService';
import { PushService } from '../services/PushService';
import { ServerClock } from '../services/ServerClock';
import { installTestPhone } from '../testing/phone';
import { MiningProvider, MiningRefusals, SESSION_SECONDS } from './MiningProvider';

const SESSION_MS = SESSION_SECONDS * 1000;
let service: SupabaseClient;
let logs: string[];
let removeSink: () => void;

beforeAll(() => {
  service = serviceClient();
});

beforeEach(() => {
  logs = [];
  removeSink = addLogSink((e) => logs.push(`${e.tag}: ${e.message}`));
});

afterEach(() => {
  removeSink();
  vi.useRealTimers();
});

interface Miner {
  userId: string;
  client: SupabaseClient;
  mining: MiningProvider;
  notices: LocalNotifications;
  deviceId: string;
}

let minerCount = 0;

/** A signed-in user with a profile, on a phone with its own build identifier. */
async function newMiner(options: { fcmToken?: string; deviceId?: string } = {}): Promise<Miner> {
  const { client, user } = await createSignedInUser();
  const n = ++minerCount;
  const inserted = await service.from('profiles').insert({
    id: user.id,
    username: `miner${n}-${user.id.slice(0, 6)}`,
    email: user.email,
    referral_code: `MINE${n}${user.id.slice(0, 6)}`,
    wallet_address: 'wallet',
    fcm_token: options.fcmToken ?? null,
    balance: 10,
  });
  if (inserted.error) throw new Error(inserted.error.message);
  const phone = installTestPhone(options.deviceId ? { id: options.deviceId } : {});
  const notices = createWebNotifications({ api: null });
  overridePlatform({ notifications: notices });
  const notificationService = new NotificationService(() => notices);
  return {
    userId: user.id,
    client,
    // A clock of its own: offsets learnt under another test's frozen time must not carry over.
    mining: new MiningProvider(client, () => notificationService, new ServerClock(() => client)),
    notices,
    deviceId: phone.device.id,
  };
}

/** Writes a session row directly with the service key, at chosen times. */
async function arrangeSession(
  userId: string,
  row: { startedAgoMs: number; pending: boolean; deviceId?: string; lastRewardAt?: string },
): Promise<string> {
  const started = new Date(Date.now() - row.startedAgoMs).toISOString();
  const { data, error } = await service
    .from('mining_activity')
    .insert({
      user_id: userId,
      device_id: row.deviceId ?? 'arranged-device',
      mining_started_at: started,
      created_at: started,
      reward_pending: row.pending,
      last_reward_at: row.lastRewardAt ?? (row.pending ? null : started),
    })
    .select('id')
    .single();
  if (error) throw new Error(error.message);
  return data.id as string;
}

async function sessionRows(userId: string) {
  const { data, error } = await service
    .from('mining_activity')
    .select('*')
    .eq('user_id', userId)
    .order('created_at', { ascending: false });
  if (error) throw new Error(error.message);
  return data;
}

async function balance(userId: string): Promise<number> {
  const { data } = await service.from('profiles').select('balance').eq('id', userId).single();
  return Number(data!.balance);
}

/** Freezes the app's clock at the real present, so elapsed times are exact. */
function freezeClock(): number {
  const now = Date.now();
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(now);
  return now;
}

describe('fetchMiningStatus', () => {
  it('a user without any session: no start, not pending, no remaining time', async () => {
    const { mining, userId } = await newMiner();
    const seen: boolean[] = [];
    mining.addListener(() => seen.push(mining.isLoading));
    await mining.fetchMiningStatus(userId);
    expect([mining.miningStartedAt, mining.rewardPending, mining.getRemainingTime()]).toEqual([
      null,
      false,
      null,
    ]);
    expect(seen).toEqual([true, false]);
    expect(logs).toContain('TAVO_MINING_DEBUG: FETCH MINING STATUS: No mining activity found');
  });

  it('the newest row closed: not pending, its start kept, so a new start is offered', async () => {
    const { mining, userId } = await newMiner();
    await arrangeSession(userId, { startedAgoMs: 10 * 3_600_000, pending: false });
    const newest = await arrangeSession(userId, { startedAgoMs: 5 * 3_600_000, pending: false });
    await mining.fetchMiningStatus(userId);
    const [row] = await sessionRows(userId);
    expect(row.id).toBe(newest);
    expect(mining.rewardPending).toBe(false);
    expect(mining.miningStartedAt?.getTime()).toBe(Date.parse(row.mining_started_at));
    expect(mining.getRemainingTime()).toBe(0);
    expect(logs.some((l) => /TIMING DEBUG: elapsed=5h 0m, remaining=-1h 0m/.test(l))).toBe(true);
  });

  it('an open session wins over newer closed ones', async () => {
    const { mining, userId } = await newMiner();
    const open = await arrangeSession(userId, { startedAgoMs: 3_600_000, pending: true });
    await arrangeSession(userId, { startedAgoMs: 60_000, pending: false });
    await mining.fetchMiningStatus(userId);
    const rows = await sessionRows(userId);
    expect(mining.rewardPending).toBe(true);
    expect(mining.miningStartedAt?.getTime()).toBe(
      Date.parse(rows.find((r) => r.id === open)!.mining_started_at),
    );
    const remaining = mining.getRemainingTime()!;
    expect(remaining).toBeGreaterThan(3 * 3_600_000 - 5_000);
    expect(remaining).toBeLessThanOrEqual(3 * 3_600_000);
  });

  it('a failed read reaches the caller and does not leave the holder busy', async () => {
    const { mining, userId } = await newMiner();
    await expect(mining.fetchMiningStatus('not-a-uuid')).rejects.toThrow();
    expect(mining.isLoading).toBe(false);
    expect(await mining.checkAndReward(userId)).toBe(false);
  });
});

describe('checkAndReward', () => {
  it.each([
    [SESSION_MS - 100, false],
    [SESSION_MS, true],
  ])('a session started %i ms ago is paid: %s', async (ago, paid) => {
    const { mining, userId, notices } = await newMiner();
    const now = freezeClock();
    await arrangeSession(userId, { startedAgoMs: ago, pending: true });
    // The session's pending notice; web notices fire on real timers, so keep it well ahead.
    await overrideNotice(notices, now + 60_000);

    let notified = 0;
    mining.addListener(() => notified++);
    expect(await mining.checkAndReward(userId)).toBe(paid);

    const [row] = await sessionRows(userId);
    expect(row.reward_pending).toBe(!paid);
    expect(await balance(userId)).toBe(paid ? 10.5 : 10);
    expect((await notices.pending()).map((n) => n.id)).toEqual(paid ? [] : [4001]);
    // fetch start, fetch end, and the payout
    expect(notified).toBe(paid ? 3 : 2);
    expect(logs.includes('TAVO_MINING: Mining reward given successfully: +0.5 TAVO')).toBe(paid);
  });

  it('pays once: a second call finds nothing; earlier sessions keep their own last_reward_at', async () => {
    const { mining, userId } = await newMiner();
    const oldClose = '2026-01-01T08:00:00.000Z';
    const old = await arrangeSession(userId, {
      startedAgoMs: 30 * 3_600_000,
      pending: false,
      lastRewardAt: oldClose,
    });
    await arrangeSession(userId, { startedAgoMs: SESSION_MS + 60_000, pending: true });

    expect(await mining.checkAndReward(userId)).toBe(true);
    expect(await mining.checkAndReward(userId)).toBe(false);
    expect(await balance(userId)).toBe(10.5);
    const rows = await sessionRows(userId);
    expect(rows.every((r) => r.reward_pending === false)).toBe(true);
    expect(Date.parse(rows.find((r) => r.id === old)!.last_reward_at)).toBe(Date.parse(oldClose));
    expect(logs).toContain(`TAVO_MINING: Mining completed, giving reward to user: ${userId}`);
  });

  it('a paid session reads as paid even when its notice cannot be withdrawn', async () => {
    const { userId, client } = await newMiner();
    const failingNotices = {
      cancelMiningCompleteNotification: async () => {
        throw new Error('notices unavailable');
      },
    } as unknown as NotificationService;
    const mining = new MiningProvider(client, () => failingNotices);
    await arrangeSession(userId, { startedAgoMs: SESSION_MS + 60_000, pending: true });
    expect(await mining.checkAndReward(userId)).toBe(true);
    expect(await balance(userId)).toBe(10.5);
    expect(logs).toContain('TAVO_MINING_ERROR: Error cancelling the mining notice: notices unavailable');
  });

  it('a payout whose answer is lost after the server paid reads as paid, from the session’s row', async () => {
    const { userId, client, notices } = await newMiner();
    const { url, anonKey } = inject('backend');
    const { data } = await client.auth.getSession();
    // The server does the payout; its answer never reaches the phone.
    const dropping = createClient(url, anonKey, {
      accessToken: async () => data.session!.access_token,
      realtime: { transport: WebSocket as never },
      global: {
        fetch: async (input, init) => {
          const answer = await fetch(input, init);
          if (String(input).includes('/rpc/claim_mining_reward')) throw new TypeError('Failed to fetch');
          return answer;
        },
      },
    });
    const notificationService = new NotificationService(() => notices);
    const mining = new MiningProvider(dropping, () => notificationService, new ServerClock(() => dropping));
    await arrangeSession(userId, { startedAgoMs: SESSION_MS + 60_000, pending: true });
    expect(await mining.checkAndReward(userId)).toBe(true);
    expect(mining.rewardPending).toBe(false);
    expect(await balance(userId)).toBe(10.5);
  });

  it('while a fetch runs it answers false at once and changes nothing', async () => {
    const { mining, userId } = await newMiner();
    await arrangeSession(userId, { startedAgoMs: SESSION_MS + 60_000, pending: true });
    const fetching = mining.fetchMiningStatus(userId);
    expect(await mining.checkAndReward(userId)).toBe(false);
    await fetching;
    expect((await sessionRows(userId))[0].reward_pending).toBe(true);
    expect(await balance(userId)).toBe(10);
  });
});

/** Puts a pending mining notice in place, as the start of the session would have. */
async function overrideNotice(notices: LocalNotifications, at: number): Promise<void> {
  await new NotificationService(() => notices).scheduleMiningCompleteNotification(new Date(at));
}

describe('startMining', () => {
  it('writes the session, asks for the push message, schedules the notice and shows the countdown', async () => {
    const { mining, userId, notices, deviceId } = await newMiner({ fcmToken: 'fcm-token-1' });
    const before = Date.now();
    expect(await mining.startMining(userId)).toBeNull();

    const [row] = await sessionRows(userId);
    expect(row).toMatchObject({ user_id: userId, device_id: deviceId, reward_pending: true });
    const started = Date.parse(row.mining_started_at);
    expect(mining.rewardPending).toBe(true);
    expect(mining.getRemainingTime()).toBeGreaterThan(SESSION_MS - 10_000);

    const [notice] = await notices.pending();
    expect(notice.id).toBe(4001);
    expect(Math.abs(notice.at.getTime() - (started + SESSION_MS))).toBeLessThan(5_000);
    expect(notice.at.getTime()).toBeGreaterThanOrEqual(before + SESSION_MS);

    await mining.pushSetup;
    const { data: pushes } = await service.from('scheduled_notifications').select('*').eq('user_id', userId);
    expect(pushes).toHaveLength(1);
    expect(pushes![0]).toMatchObject({
      fcm_token: 'fcm-token-1',
      title: '4h Mining Complete 🎉',
      body: 'Your 4h mining session ended. Open the app to start a new session.',
      notification_type: 'mining_completed',
    });
    expect(Math.abs(Date.parse(pushes![0].scheduled_at) - (started + SESSION_MS))).toBeLessThan(5_000);
    expect(logs).toContain('TAVO_MINING: Mining started successfully');
  });

  it.each([
    ['notifications switched off', false, 'fcm', 0],
    ['no settings row', undefined, 'fcm', 1],
    ['no device token', true, undefined, 0],
  ])('push request with %s: the session starts anyway', async (_case, enabled, token, pushes) => {
    const { mining, userId, client } = await newMiner({ fcmToken: token });
    if (enabled !== undefined) {
      const { error } = await client
        .from('user_settings')
        .upsert({ user_id: userId, notifications_enabled: enabled });
      expect(error).toBeNull();
    }
    expect(await mining.startMining(userId)).toBeNull();
    await mining.pushSetup;
    const { data } = await service.from('scheduled_notifications').select('id').eq('user_id', userId);
    expect(data).toHaveLength(pushes);
    if (enabled === false) {
      expect(logs).toContain('TAVO_MINING: Notifications disabled by user settings. Skipping schedule.');
    }
  });

  it('starts, schedules its notice and answers while the permission prompt and the push service never answer', async () => {
    const { userId, client, notices } = await newMiner();
    const never = () => new Promise<never>(() => {});
    const hanging = { ...notices, requestPermission: never };
    const mining = new MiningProvider(
      client,
      () => new NotificationService(() => hanging),
      new ServerClock(() => client),
      () => new PushService(() => ({ token: never, forget: never, onOpened: () => {} })),
    );
    expect(await mining.startMining(userId)).toBeNull();
    expect(mining.rewardPending).toBe(true);
    expect((await notices.pending()).map((n) => n.id)).toEqual([4001]);
  });

  it('a new session replaces the previous session’s pending notice', async () => {
    const { mining, userId, notices } = await newMiner();
    await overrideNotice(notices, Date.now() + 60_000);
    expect(await mining.startMining(userId)).toBeNull();
    const pending = await notices.pending();
    expect(pending).toHaveLength(1);
    expect(pending[0].at.getTime()).toBeGreaterThan(Date.now() + SESSION_MS - 10_000);
  });

  it.each([
    [
      'a start 59 s after the previous one',
      [{ startedAgoMs: 59_000, pending: false }],
      MiningRefusals.oncePerMinute,
    ],
    [
      'the seventh start of the day, all six paid',
      Array.from({ length: 6 }, (_, i) => ({ startedAgoMs: 61_000 + i * 1000, pending: false })),
      MiningRefusals.dailyMaximum,
    ],
    ['a session already open', [{ startedAgoMs: 120_000, pending: true }], MiningRefusals.alreadyActive],
  ])('%s is refused', async (_case, sessions, message) => {
    const { mining, userId } = await newMiner();
    // The app's clock held where the sessions were arranged: 59 s stays 59 s on a slow machine.
    freezeClock();
    for (const s of sessions) await arrangeSession(userId, s);
    const rowsBefore = (await sessionRows(userId)).length;
    expect(await mining.startMining(userId)).toBe(message);
    expect(await sessionRows(userId)).toHaveLength(rowsBefore);
  });

  it('another account’s running session on this device blocks the start with the rule’s message; one past its end does not', async () => {
    // The app cannot read the other account's session, trusted device or not; the database
    // refuses the write.
    const other = await newMiner();
    const me = await newMiner({ deviceId: `shared-${Date.now()}` });
    await me.client.from('trusted_devices').insert({ user_id: me.userId, device_id: me.deviceId });
    const otherSession = await arrangeSession(other.userId, {
      startedAgoMs: 120_000,
      pending: true,
      deviceId: me.deviceId,
    });
    expect(await me.mining.startMining(me.userId)).toBe(MiningRefusals.otherAccountOnDevice);
    expect(await sessionRows(me.userId)).toHaveLength(0);

    const ended = new Date(Date.now() - 5 * 3_600_000).toISOString();
    await service
      .from('mining_activity')
      .update({ mining_started_at: ended, created_at: ended })
      .eq('id', otherSession);
    expect(await me.mining.startMining(me.userId)).toBeNull();
  });

  it('a table that cannot be read gives the database access error', async () => {
    const { url } = inject('backend');
    const refused = new MiningProvider(
      createClient(url, 'not-a-key', {
        auth: { persistSession: false },
        realtime: { transport: WebSocket as never },
      }),
    );
    const message = await refused.startMining('00000000-0000-0000-0000-000000000000');
    expect(message).toMatch(/^Database access error: ./);
    expect(logs.some((l) => l.startsWith('TAVO_MINING_ERROR: Table access test FAILED: '))).toBe(true);
  });
});

describe('_cleanExpiredMining', () => {
  it('closes the user’s open sessions older than four hours and pays each once', async () => {
    const { mining, userId } = await newMiner();
    const expired = await arrangeSession(userId, { startedAgoMs: SESSION_MS + 3_600_000, pending: true });
    await mining._cleanExpiredMining(userId);
    const [row] = await sessionRows(userId);
    expect(row.id).toBe(expired);
    expect(row.reward_pending).toBe(false);
    expect(row.last_reward_at).not.toBeNull();
    expect(row.paid_at).not.toBeNull();
    expect(await balance(userId)).toBe(10.5);
    expect(logs).toContain(`TAVO_MINING: Expired mining records cleaned for user: ${userId}`);
    await mining._cleanExpiredMining(userId);
    expect(await balance(userId)).toBe(10.5);
  });
});

describe('realtime', () => {
  async function until(check: () => boolean, ms = 5_000): Promise<void> {
    const end = Date.now() + ms;
    while (!check()) {
      if (Date.now() > end) throw new Error('timed out');
      await new Promise((r) => setTimeout(r, 25));
    }
  }

  it('a change of the user’s row refreshes the holder; another user’s change is ignored', async () => {
    const other = await newMiner();
    const me = await newMiner({ deviceId: `rt-${Date.now()}` });
    // an administrator reads every account's sessions, so other accounts' changes reach it
    await service.from('profiles').update({ is_admin: true }).eq('id', me.userId);
    await me.mining.subscribeToRealtime(me.userId);
    await until(() => me.client.getChannels()[0]?.state === 'joined');
    const changes = () => logs.filter((l) => l.includes('Realtime: mining_activity change for user'));

    // A second listener on the same client shows that the other account's change did arrive.
    const arrived: string[] = [];
    const probe = me.client
      .channel('probe')
      .on('postgres_changes', { event: '*', schema: 'public', table: 'mining_activity' }, (c) =>
        arrived.push((c.new as { user_id: string }).user_id),
      )
      .subscribe();
    await until(() => probe.state === 'joined');

    // Visible to this user but not its own.
    await arrangeSession(other.userId, { startedAgoMs: 120_000, pending: true, deviceId: me.deviceId });
    await until(() => arrived.includes(other.userId));
    await new Promise((r) => setTimeout(r, 100));
    expect(changes()).toEqual([]);
    expect(logs.some((l) => l.includes('FETCH MINING STATUS'))).toBe(false);

    await arrangeSession(me.userId, { startedAgoMs: 60_000, pending: true });
    await until(() => me.mining.rewardPending);
    expect(changes()).toEqual([`TAVO_MINING_RT: Realtime: mining_activity change for user ${me.userId}`]);
    me.mining.disposeRealtime();
    await me.client.removeChannel(probe);
  });

  it('subscribing twice leaves one channel; disposing removes it', async () => {
    const { mining, userId, client } = await newMiner();
    await mining.subscribeToRealtime(userId);
    await mining.subscribeToRealtime(userId);
    expect(client.getChannels().map((c) => c.topic)).toEqual([`realtime:mining-activity-${userId}`]);
    mining.disposeRealtime();
    await until(() => client.getChannels().length === 0);
    expect(logs).toContain('TAVO_MINING_RT: Realtime: channel removed');
    expect(logs.filter((l) => l === `TAVO_MINING_RT: Realtime: subscribed for user ${userId}`)).toHaveLength(
      2,
    );
  });
});
