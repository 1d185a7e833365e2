// @vitest-environment node
/**
 * Answer shapes that the project's own server functions never give (nothing, a number, a record,
 * a list), served by a stand-in for the REST interface so the real client library parses them.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import WebSocket from 'ws';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { initBackend } from '../backend/client';
import { addLogSink } from '../log';
import { installPlatform, type Platform } from '../platform';
import { MemoryStorage } from '../platform/memory';
import { askAgainWaits } from './askAgain';
import { RewardService } from './RewardService';

type Reply = { status: number; body: string } | 'drop';
let answer: Reply;
/** Answers given before `answer`, one per call; "drop" closes the connection unanswered. */
let firstAnswers: Reply[];
/** What a read of the start records answers. */
let startRecords: string;
let calls: { path: string; body: unknown }[];
let server: http.Server;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    let raw = '';
    req.on('data', (chunk) => (raw += chunk));
    req.on('end', () => {
      calls.push({ path: req.url ?? '', body: raw ? JSON.parse(raw) : null });
      if (req.url?.startsWith('/rest/v1/reward_starts')) {
        res.writeHead(200, { 'content-type': 'application/json' }).end(startRecords);
        return;
      }
      const reply = firstAnswers.shift() ?? answer;
      if (reply === 'drop') req.socket.destroy();
      else res.writeHead(reply.status, { 'content-type': 'application/json' }).end(reply.body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  initBackend({
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    anonKey: 'stub-key',
    storage: { getItem: () => null, setItem: () => {}, removeItem: () => {} },
    realtimeTransport: WebSocket,
  });
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

let preferences: MemoryStorage;
let logs: string[];
let removeSink: () => void;

afterEach(() => removeSink());

const waits = askAgainWaits.ms;
beforeAll(() => void (askAgainWaits.ms = [1, 1, 1]));
afterAll(() => void (askAgainWaits.ms = waits));

const aRequestId = expect.stringMatching(/^[0-9a-f-]{36}$/);

beforeEach(() => {
  calls = [];
  firstAnswers = [];
  startRecords = '[]';
  logs = [];
  preferences = new MemoryStorage();
  installPlatform({ preferences } as Partial<Platform> as Platform);
  removeSink = addLogSink((e) => logs.push(`${e.tag}: ${e.message}`));
});

describe('status words from any answer', () => {
  it.each([
    ['nothing (204)', { status: 204, body: '' }, 'ok'],
    ['null', { status: 200, body: 'null' }, 'ok'],
    ['a text', { status: 200, body: '"rate_limited"' }, 'rate_limited'],
    ['a number', { status: 200, body: '3' }, '3'],
    ['a record', { status: 200, body: '{"status":"ok"}' }, '{"status":"ok"}'],
    ['a refusal of the request', { status: 400, body: '{"message":"boom","code":"22023"}' }, 'error'],
  ])('%s gives %s', async (_case, reply, status) => {
    answer = reply;
    expect(await RewardService.grantDailyChest('u-1')).toBe(status);
    expect(calls).toEqual([
      { path: '/rest/v1/rpc/grant_daily_chest', body: { p_user: 'u-1', p_request: aRequestId } },
    ]);
    expect(logs).toContain(
      status === 'error' ? 'REWARD: grant_daily_chest error: boom' : `REWARD: grant_daily_chest -> ${status}`,
    );
  });

  it('only an "ok" watch-to-earn grant raises the local count', async () => {
    answer = { status: 200, body: '"rate_limited"' };
    await RewardService.grantWatchAdReward('u-1', 'start-1');
    expect(await RewardService._getLocalWatchAdCount('u-1')).toBe(0);
    answer = { status: 204, body: '' };
    await RewardService.grantWatchAdReward('u-1', 'start-2');
    expect(await RewardService._getLocalWatchAdCount('u-1')).toBe(1);
  });
});

describe('an advertisement the network has yet to confirm', () => {
  const retryMs = RewardService._pendingRetryMs;
  beforeEach(() => void (RewardService._pendingRetryMs = 1));
  afterEach(() => void (RewardService._pendingRetryMs = retryMs));
  const pending = { status: 200, body: '"pending"' };

  it('is asked for again while pending, with the same start', async () => {
    firstAnswers = [pending, pending];
    answer = { status: 200, body: '"ok"' };
    expect(await RewardService.grantDashboardReward('u-1', 'start-7')).toBe('ok');
    expect(calls).toEqual(
      Array.from({ length: 3 }, () => ({
        path: '/rest/v1/rpc/grant_dashboard_reward',
        body: { p_user: 'u-1', p_start: 'start-7' },
      })),
    );
  });

  it('gives "pending" after ten asks', async () => {
    answer = pending;
    expect(await RewardService.grantFarmStartReward('u-1', 'start-8')).toBe('pending');
    expect(calls).toHaveLength(10);
  });
});

describe('startReward', () => {
  it.each([
    ['a start', '{"status":"ok","start":"s-1","started_at":"2026-01-05T09:30:00Z"}', 's-1'],
    ['a refusal', '{"status":"rejected"}', null],
    ['another answer', '"ok"', null],
  ])('%s gives %s', async (_case, body, start) => {
    answer = { status: 200, body };
    expect(await RewardService.startReward('chest_key', 'u-1', { detail: 'gold', adToken: 't-1' })).toBe(
      start,
    );
    expect(calls).toEqual([
      {
        path: '/rest/v1/rpc/start_reward',
        body: { p_user: 'u-1', p_reward: 'chest_key', p_detail: 'gold', p_ad_token: 't-1' },
      },
    ]);
  });

  it('a failure gives no start', async () => {
    answer = { status: 500, body: '{"message":"boom"}' };
    expect(await RewardService.startReward('maze', 'u-1')).toBeNull();
    expect(logs).toContain('REWARD: start_reward error: boom');
  });
});

describe('openChest', () => {
  it.each([
    ['a record', '{"status":"ok","type":"spin","amount":1}', { status: 'ok', type: 'spin', amount: 1 }],
    ['a bare text', '"no_keys"', { status: 'no_keys' }],
    ['a list', '[{"status":"ok"}]', { status: 'error' }],
    ['a number', '7', { status: 'error' }],
    ['nothing', 'null', { status: 'error' }],
  ])('%s gives %o', async (_case, body, record) => {
    answer = { status: 200, body };
    expect(await RewardService.openChest('gold', 'u-1')).toEqual(record);
    expect(calls[0]).toEqual({
      path: '/rest/v1/rpc/open_chest',
      body: { p_user: 'u-1', p_type: 'gold', p_request: aRequestId },
    });
  });

  it('a failure gives status "error"', async () => {
    answer = { status: 400, body: '{"message":"bad"}' };
    expect(await RewardService.openChest('bronze', 'u-1')).toEqual({ status: 'error' });
    expect(logs).toContain('REWARD: open_chest error: bad');
  });
});

describe('an answer lost after the request reached the server', () => {
  it('a chest opening is asked again with the same request id until its answer arrives', async () => {
    firstAnswers = ['drop', { status: 502, body: '{"message":"Bad gateway"}' }];
    answer = { status: 200, body: '{"status":"ok","type":"tavo","amount":0.27}' };
    expect(await RewardService.openChest('gold', 'u-1')).toEqual({
      status: 'ok',
      type: 'tavo',
      amount: 0.27,
    });
    expect(calls).toHaveLength(3);
    expect(new Set(calls.map((c) => (c.body as { p_request: string }).p_request)).size).toBe(1);
  });

  it.each([
    ['the start paid by the lost call', '[{"settled_at":"2026-01-05T09:30:15Z","outcome":"ok"}]', 'ok'],
    ['a start paid before', '[{"settled_at":null,"outcome":null}]', 'already_claimed'],
  ])('a repeat that hears "already_claimed" asks the start record: %s', async (_case, record, status) => {
    firstAnswers = ['drop'];
    answer = { status: 200, body: '"already_claimed"' };
    startRecords = record;
    expect(await RewardService.grantMiniGameReward('beginner', 'maze', 49, 'u-1', 'start-3')).toBe(status);
    expect(calls.map((c) => c.path.split('?')[0])).toEqual([
      '/rest/v1/rpc/grant_mini_game_reward',
      '/rest/v1/rpc/grant_mini_game_reward',
      '/rest/v1/reward_starts',
    ]);
  });

  it('gives "unconfirmed" when no answer comes however often it is asked, and "already_claimed" of a first answer stands', async () => {
    answer = 'drop';
    expect(await RewardService.grantSocialTaskReward('telegram', 'u-1', 'start-4')).toBe('unconfirmed');
    expect(calls).toHaveLength(4);

    calls = [];
    answer = { status: 200, body: '"already_claimed"' };
    expect(await RewardService.grantSocialTaskReward('telegram', 'u-1', 'start-5')).toBe('already_claimed');
    expect(calls).toHaveLength(1);
  });
});

describe('allowance when the server count is not a list', () => {
  it('a count answer that is not a list falls back: allowed, and the local figure for the remaining', async () => {
    answer = { status: 200, body: '{"id":1}' };
    await preferences.setString(RewardService._todayKey('u-1'), '3');
    expect(await RewardService.canWatchAdToday('u-1')).toBe(true);
    expect(await RewardService.remainingWatchAdsToday('u-1')).toBe(2);
  });
});
