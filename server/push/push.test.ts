import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { settingsFromEnv } from '../config';
import { parseEndpointPrefix } from './endpoints';
import { startPushEndpoint, type PushEndpoint } from '../testing/push-endpoint';
import { startTestServer, type TestServer } from '../testing/test-server';

const MINING_TITLE = '4h Mining Complete 🎉';
const MINING_BODY = 'Your 4h mining session ended. Open the app to start a new session.';

let endpoint: PushEndpoint;
let server: TestServer;

function pushSettings() {
  return {
    ...settingsFromEnv().push,
    pollMs: 100,
    extraEndpoints: [parseEndpointPrefix(`${endpoint.origin}/push/`)],
  };
}

beforeAll(async () => {
  endpoint = await startPushEndpoint();
  server = await startTestServer({ push: pushSettings() });
});

afterAll(async () => {
  await server?.stop();
  await endpoint?.close();
});

let users = 0;

/** A user with a profile whose device stored `token` as its push token, as the app does. */
async function userWithToken(token: string | null) {
  const service = server.client(server.keys.serviceKey);
  const n = ++users;
  const { data, error } = await service.auth.admin.createUser({
    email: `push${n}-${Date.now()}@example.test`,
    password: 'pw-123456',
    email_confirm: true,
  });
  if (error) throw error;
  const id = data.user.id;
  const profile = await service.from('profiles').insert({
    id,
    username: `push${n}-${id.slice(0, 6)}`,
    email: data.user.email,
    referral_code: `PUSH${n}${id.slice(0, 6)}`,
    wallet_address: `TAVO${id.replace(/-/g, '')}`,
  });
  if (profile.error) throw profile.error;
  const client = server.client(await server.userToken(id, data.user.email));
  if (token !== null) {
    const stored = await client.rpc('set_push_token', { p_token: token });
    if (stored.error) throw stored.error;
  }
  return { id, client };
}

/** The push request the app writes when a session starts: due four hours later. */
async function requestMiningPush(user: { id: string; client: ReturnType<TestServer['client']> }) {
  const { error } = await user.client.from('scheduled_notifications').insert({
    user_id: user.id,
    fcm_token: 'whatever the phone sends',
    title: MINING_TITLE,
    body: MINING_BODY,
    scheduled_at: new Date(Date.now() + 4 * 3_600_000).toISOString(),
    notification_type: 'mining_completed',
    created_at: new Date().toISOString(),
  });
  if (error) throw error;
  // The user may write requests but not read them back.
  const { rows } = await server.db.query<{ id: string }>(
    `select id from public.scheduled_notifications where user_id = $1 order by created_at desc limit 1`,
    [user.id],
  );
  return rows[0].id;
}

async function moveToEnd(id: string) {
  await server.db.query(
    `update public.scheduled_notifications set scheduled_at = now() - interval '1 second' where id = $1`,
    [id],
  );
}

async function row(id: string) {
  const { rows } = await server.db.query<{
    sent_at: string | null;
    failed_at: string | null;
    failure_reason: string | null;
    fcm_token: string | null;
  }>(
    `select sent_at, failed_at, failure_reason, fcm_token from public.scheduled_notifications where id = $1`,
    [id],
  );
  return rows[0];
}

async function profileToken(userId: string) {
  const { rows } = await server.db.query<{ fcm_token: string | null }>(
    `select fcm_token from public.profiles where id = $1`,
    [userId],
  );
  return rows[0].fcm_token;
}

async function settled(id: string) {
  await expect
    .poll(
      async () => {
        const r = await row(id);
        return Boolean(r.sent_at || r.failed_at);
      },
      { timeout: 15_000 },
    )
    .toBe(true);
  return row(id);
}

/** A few rounds of the sender, so anything it would still send has gone out. */
const someRounds = () => new Promise((resolve) => setTimeout(resolve, 600));

describe('the push job', () => {
  it('sends a session’s push request once, at its end, encrypted for the subscription, and marks it sent', async () => {
    endpoint.answerWith(201);
    const user = await userWithToken(JSON.stringify(endpoint.subscription));
    const before = endpoint.received.length;
    const id = await requestMiningPush(user);
    // The row carries the device's token, not whatever the phone wrote into it.
    expect((await row(id)).fcm_token).toBe(JSON.stringify(endpoint.subscription));

    await someRounds();
    expect(endpoint.received).toHaveLength(before);

    await moveToEnd(id);
    const done = await settled(id);
    expect(done.sent_at).not.toBeNull();
    expect(done.failed_at).toBeNull();
    await someRounds();
    const mine = endpoint.received.slice(before);
    expect(mine).toHaveLength(1);
    expect(JSON.parse(mine[0].text)).toEqual({
      title: MINING_TITLE,
      body: MINING_BODY,
      type: 'mining_completed',
    });
    expect(mine[0].authorization).toMatch(/^vapid t=[\w-]+\.[\w-]+\.[\w-]+, k=[\w-]+$/);
  });

  it('clears a subscription the push service reports gone', async () => {
    endpoint.answerWith(410);
    const gone = await userWithToken(JSON.stringify(endpoint.subscription));
    const id = await requestMiningPush(gone);
    await moveToEnd(id);
    expect(await settled(id)).toMatchObject({
      sent_at: null,
      failure_reason: expect.stringMatching(/^push service answered 410/),
    });
    expect(await profileToken(gone.id)).toBeNull();
    endpoint.answerWith(201);
  });

  it.each([
    ['an FCM device token', 'dGhpcyBpcyBhbiBGQ00gdG9rZW4', /^an FCM device token/],
    [
      'an endpoint outside the push services',
      JSON.stringify({ endpoint: 'http://127.0.0.1:1/internal', keys: { p256dh: 'x', auth: 'y' } }),
      /^push endpoint not allowed: http:\/\/127\.0\.0\.1:1$/,
    ],
    [
      "another path of the allowed push service's origin",
      () => JSON.stringify({ ...endpoint.subscription, endpoint: `${endpoint.origin}/internal/admin` }),
      /^push endpoint not allowed/,
    ],
    ['no token (signed out)', null, /^no push token/],
  ])('records why a request with %s was not sent', async (_what, token, reason) => {
    const user = await userWithToken(typeof token === 'function' ? token() : token);
    const before = endpoint.received.length;
    const id = await requestMiningPush(user);
    await moveToEnd(id);
    expect(await settled(id)).toMatchObject({ sent_at: null, failure_reason: expect.stringMatching(reason) });
    expect(endpoint.received).toHaveLength(before);
  });

  it('sends nothing twice across a restart, and never resends a claim left unrecorded', async () => {
    const user = await userWithToken(JSON.stringify(endpoint.subscription));
    const sent = await requestMiningPush(user);
    await moveToEnd(sent);
    await settled(sent);
    // A row a stopped sender had claimed and maybe sent, but never recorded.
    const interrupted = await requestMiningPush(user);
    await server.db.query(
      `update public.scheduled_notifications
          set scheduled_at = now() - interval '20 minutes', claimed_at = now() - interval '10 minutes'
        where id = $1`,
      [interrupted],
    );
    const before = endpoint.received.length;

    await server.close();
    server = await startTestServer({ dataDir: server.dataDir, push: pushSettings() });
    expect(await settled(interrupted)).toMatchObject({
      sent_at: null,
      failure_reason: expect.stringMatching(/^interrupted/),
    });
    await someRounds();
    expect(endpoint.received).toHaveLength(before);
    expect((await row(sent)).sent_at).not.toBeNull();
  });
});
