import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../server/testing/test-server';
import type { Backend } from '../../server/testing/users';
import { createMember, ok, type Member } from './support';

// A server of this file's own: its advertisement settings change, and its web function reads the
// verifier keys from a key server of this file, which publishes a key pair made here.
let server: TestServer;
let backend: Backend;
let keyServer: http.Server;
let keyFetches = 0;
const KEY_ID = '1234567890';
const network = crypto.generateKeyPairSync('ec', { namedCurve: 'P-256' });
const impostor = crypto.generateKeyPairSync('ec', { namedCurve: 'P-256' });

beforeAll(async () => {
  const spki = network.publicKey.export({ type: 'spki', format: 'der' }).toString('base64');
  keyServer = http.createServer((_req, res) => {
    keyFetches++;
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify({ keys: [{ keyId: Number(KEY_ID), base64: spki, pem: 'unused' }] }));
  });
  await new Promise<void>((resolve) => keyServer.listen(0, '127.0.0.1', resolve));
  process.env.TAVO_AD_VERIFIER_KEYS_URL = `http://127.0.0.1:${(keyServer.address() as AddressInfo).port}/keys.json`;
  server = await startTestServer();
  backend = { url: server.url, anonKey: server.keys.anonKey, serviceKey: server.keys.serviceKey };
});

afterAll(async () => {
  await server?.stop();
  await new Promise((resolve) => keyServer?.close(resolve));
});

const balance = async (member: Member) =>
  Number(
    (
      await server.db.query<{ balance: string }>('select balance from private.profiles where id = $1', [
        member.id,
      ])
    ).rows[0].balance,
  );

async function start(member: Member, reward: string, token: string | null, detail: string | null = null) {
  return (await ok(
    member.client.rpc('start_reward', {
      p_user: member.id,
      p_reward: reward,
      p_detail: detail,
      p_ad_token: token,
    }),
  )) as { status: string; start?: string };
}

/** The callback the network sends, its query signed as the network signs it (by `key`). */
function callback(facts: Record<string, string>, key = network.privateKey, keyId = KEY_ID): string {
  const content = Object.entries({
    ad_network: '5450213213286189855',
    ad_unit: '1000000002',
    reward_amount: '1',
    reward_item: 'Reward',
    timestamp: String(Date.now()),
    ...facts,
  })
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
    .join('&');
  const signature = crypto
    .sign('sha256', Buffer.from(content), { key, dsaEncoding: 'der' })
    .toString('base64url');
  return `${content}&signature=${signature}&key_id=${keyId}`;
}

async function deliver(query: string, method = 'GET') {
  const response = await fetch(`${server.url}/functions/v1/admob-reward-callback?${query}`, { method });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

const grantWatchAd = (member: Member, startId: string) =>
  ok(member.client.rpc('grant_watch_ad_reward', { p_user: member.id, p_start: startId }));

describe('the advertising network verification callback', () => {
  it('pays an advertisement shown by the network once its signed callback came, once', async () => {
    const member = await createMember({ backend });
    const token = crypto.randomUUID();
    const { start: id } = await start(member, 'watch_to_earn', token);
    // time alone does not pay a start the network is to confirm
    await server.db.query(
      `update public.reward_starts set started_at = now() - interval '1 hour' where id = $1`,
      [id],
    );
    expect(await grantWatchAd(member, id!)).toBe('pending');

    const transaction = crypto.randomBytes(16).toString('hex');
    const genuine = callback({ custom_data: token, transaction_id: transaction });
    // altered after signing, signed by another key, or by an unknown key id: refused
    const refused = [
      genuine.replace(`transaction_id=${transaction}`, `transaction_id=${transaction.replace(/.$/, 'x')}`),
      callback({ custom_data: token, transaction_id: transaction }, impostor.privateKey),
      callback({ custom_data: token, transaction_id: transaction }, network.privateKey, '42'),
    ];
    for (const query of refused) expect((await deliver(query)).status).toBe(403);
    expect(await balance(member)).toBe(25);
    expect(await grantWatchAd(member, id!)).toBe('pending');

    expect(await deliver(genuine)).toEqual({ status: 200, body: { status: 'ok' } });
    expect(await balance(member)).toBeCloseTo(25.2, 8);
    // the network calls again when unsure; a replay pays nothing more
    expect(await deliver(genuine)).toEqual({ status: 200, body: { status: 'already_claimed' } });
    // the app's grant learns the payment once
    expect(await grantWatchAd(member, id!)).toBe('ok');
    expect(await grantWatchAd(member, id!)).toBe('already_claimed');
    expect(await balance(member)).toBeCloseTo(25.2, 8);
  });

  it("pays by the start's reward and its limits, and nothing for a token no start carries", async () => {
    const member = await createMember({ backend });
    const tokens = [crypto.randomUUID(), crypto.randomUUID()];
    const ids = [];
    for (const token of tokens) ids.push((await start(member, 'dashboard', token)).start!);
    const answers = [];
    for (const token of [...tokens, crypto.randomUUID()]) {
      answers.push(
        (await deliver(callback({ custom_data: token, transaction_id: crypto.randomUUID() }))).body,
      );
    }
    expect(answers).toEqual([{ status: 'ok' }, { status: 'rate_limited' }, { status: 'not_started' }]);
    expect(await balance(member)).toBeCloseTo(25.5, 8);
    const grant = (id: string) =>
      ok(member.client.rpc('grant_dashboard_reward', { p_user: member.id, p_start: id }));
    expect([await grant(ids[0]), await grant(ids[1])]).toEqual(['ok', 'rate_limited']);
  });

  it('refuses a callback without a signature or by another method, and keeps the keys it fetched', async () => {
    const before = keyFetches;
    expect((await deliver('custom_data=x&transaction_id=y')).status).toBe(400);
    expect((await deliver('custom_data=x&signature=%%%&key_id=1')).status).toBe(400);
    expect((await deliver(callback({ custom_data: 'x', transaction_id: 'y' }), 'POST')).status).toBe(405);
    for (let i = 0; i < 3; i++) {
      expect(
        (await deliver(callback({ custom_data: 'x', transaction_id: crypto.randomUUID() }))).status,
      ).toBe(200);
    }
    // fetched at most once more: the first callback of this file may have fetched them
    expect(keyFetches - before).toBeLessThanOrEqual(1);
    expect(keyFetches).toBeGreaterThanOrEqual(1);
  });

  it('with timed advertisements off, an advertisement without the network token is not started', async () => {
    const member = await createMember({ backend });
    const timed = (await start(member, 'farm_start', null)).start!;
    await server.db.query(
      `update public.reward_starts set started_at = now() - interval '1 hour' where id = $1`,
      [timed],
    );
    await server.db.query('update public.reward_settings set timed_advertisements = false');
    try {
      expect(await start(member, 'farm_start', null)).toEqual({ status: 'rejected' });
      expect(
        await ok(member.client.rpc('grant_farm_start_reward', { p_user: member.id, p_start: timed })),
      ).toBe('not_started');
      // games and tasks go on as before
      expect((await start(member, 'maze', null)).status).toBe('ok');
      expect((await start(member, 'farm_start', crypto.randomUUID())).status).toBe('ok');
    } finally {
      await server.db.query('update public.reward_settings set timed_advertisements = true');
    }
    expect(
      await ok(member.client.rpc('grant_farm_start_reward', { p_user: member.id, p_start: timed })),
    ).toBe('ok');
  });
});
