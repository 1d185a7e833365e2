import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { settingsFromEnv, type ServerSettings } from '../../server/config';
import { startFcmEndpoint, type FcmEndpoint } from '../../server/testing/fcm-endpoint';
import { startPushEndpoint, type PushEndpoint } from '../../server/testing/push-endpoint';
import { startTestServer, type TestServer } from '../../server/testing/test-server';
import { parseEndpointPrefix } from '../functions/send-due-notifications/endpoints.ts';
import { createMember, ok, type Member } from './support';

const MINING_TITLE = '4h Mining Complete 🎉';
const MINING_BODY = 'Your 4h mining session ended. Open the app to start a new session.';
const FCM_TOKEN = 'dGVzdC1kZXZpY2U:APA91bHun4MxP5egoKMwt2KZFBaFUH-1RYqx';

let webPush: PushEndpoint;
let fcm: FcmEndpoint;
let server: TestServer;

function pushSettings(pollMs = 100): ServerSettings['push'] {
  return {
    ...settingsFromEnv().push,
    pollMs,
    extraEndpoints: [parseEndpointPrefix(`${webPush.origin}/push/`)],
    fcm: { serviceAccount: fcm.serviceAccount, baseUrl: fcm.baseUrl },
  };
}

const backendOf = (s: TestServer) => ({ url: s.url, anonKey: s.keys.anonKey, serviceKey: s.keys.serviceKey });

beforeAll(async () => {
  [webPush, fcm] = await Promise.all([startPushEndpoint(), startFcmEndpoint()]);
  server = await startTestServer({ push: pushSettings() });
});

afterAll(async () => {
  await server?.stop();
  await Promise.all([webPush?.close(), fcm?.close()]);
});

/** A member whose device stored `token` as its push token, as the app does. */
async function memberWithToken(token: string | null): Promise<Member> {
  const member = await createMember({ backend: backendOf(server) });
  if (token !== null) await ok(member.client.rpc('set_push_token', { p_token: token }));
  return member;
}

/** The push request the app writes when a session starts: due four hours later. */
async function requestPush(member: Member, title = MINING_TITLE): Promise<string> {
  await ok(
    member.client.from('scheduled_notifications').insert({
      user_id: member.id,
      fcm_token: 'whatever the phone sends',
      title,
      body: MINING_BODY,
      scheduled_at: new Date(Date.now() + 4 * 3_600_000).toISOString(),
      notification_type: 'mining_completed',
      created_at: new Date().toISOString(),
    }),
  );
  // The member may write requests but not read them back.
  const { rows } = await server.db.query<{ id: string }>(
    `select id from public.scheduled_notifications where user_id = $1 order by created_at desc limit 1`,
    [member.id],
  );
  return rows[0].id;
}

async function moveToEnd(...ids: string[]) {
  await server.db.query(
    `update public.scheduled_notifications set scheduled_at = now() - interval '1 second' where id = any($1)`,
    [ids],
  );
}

interface RequestRow {
  sent_at: string | null;
  failed_at: string | null;
  failure_reason: string | null;
}

async function rowOf(id: string): Promise<RequestRow> {
  const { rows } = await server.db.query<RequestRow>(
    `select sent_at, failed_at, failure_reason from public.scheduled_notifications where id = $1`,
    [id],
  );
  return rows[0];
}

async function settled(id: string): Promise<RequestRow> {
  await expect
    .poll(
      async () => {
        const row = await rowOf(id);
        return Boolean(row.sent_at || row.failed_at);
      },
      { timeout: 15_000 },
    )
    .toBe(true);
  return rowOf(id);
}

async function profileToken(userId: string) {
  const { rows } = await server.db.query<{ fcm_token: string | null }>(
    `select fcm_token from private.profiles where id = $1`,
    [userId],
  );
  return rows[0].fcm_token;
}

/** A few rounds of the push job, so anything it would still send has gone out. */
const someRounds = () => new Promise((resolve) => setTimeout(resolve, 700));

function callSender(key: string, on: TestServer = server) {
  return fetch(`${on.url}/functions/v1/send-due-notifications`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${key}`, apikey: on.keys.anonKey },
  });
}

describe('the push sender (send-due-notifications)', () => {
  it('sends a Web Push request once, at its end, encrypted for the subscription and signed with the VAPID key', async () => {
    const member = await memberWithToken(JSON.stringify(webPush.subscription));
    const before = webPush.received.length;
    const id = await requestPush(member);
    await someRounds();
    expect(webPush.received).toHaveLength(before);

    await moveToEnd(id);
    expect(await settled(id)).toMatchObject({ sent_at: expect.anything(), failed_at: null });
    await someRounds();
    const mine = webPush.received.slice(before);
    expect(mine).toHaveLength(1);
    expect(JSON.parse(mine[0].text)).toEqual({
      title: MINING_TITLE,
      body: MINING_BODY,
      type: 'mining_completed',
    });
    const vapid = JSON.parse(fs.readFileSync(path.join(server.dataDir, 'vapid-keys.json'), 'utf8'));
    expect(mine[0]).toMatchObject({
      vapidKey: vapid.publicKey,
      vapidClaims: { aud: webPush.origin, sub: 'mailto:no-reply@tavo.local' },
      ttl: String(4 * 3600),
      urgency: 'high',
    });
    expect(webPush.refused).toEqual([]);
  });

  it('sends an Android token one FCM message, with one access token for many messages and a new one when it is refused', async () => {
    const member = await memberWithToken(FCM_TOKEN);
    const before = fcm.received.length;
    const tokensBefore = fcm.tokensIssued();
    const first = await requestPush(member, 'first');
    const second = await requestPush(member, 'second');
    await moveToEnd(first, second);
    expect(await settled(first)).toMatchObject({ failed_at: null });
    expect(await settled(second)).toMatchObject({ failed_at: null });
    const mine = fcm.received.slice(before);
    expect(mine.map((m) => m.message.notification)).toEqual(
      expect.arrayContaining([
        { title: 'first', body: MINING_BODY },
        { title: 'second', body: MINING_BODY },
      ]),
    );
    expect(mine).toHaveLength(2);
    expect(mine[0].message).toMatchObject({
      token: FCM_TOKEN,
      data: { type: 'mining_completed' },
      android: { priority: 'HIGH', ttl: '14400s', notification: { channel_id: 'mining_complete' } },
    });
    expect(fcm.tokensIssued() - tokensBefore).toBeLessThanOrEqual(1);

    // Google stops taking the kept token: the sender asks for a new one and the message goes once.
    fcm.revokeAccessTokens();
    const third = await requestPush(member, 'third');
    const issued = fcm.tokensIssued();
    await moveToEnd(third);
    expect(await settled(third)).toMatchObject({ failed_at: null });
    expect(fcm.tokensIssued()).toBe(issued + 1);
    expect(
      fcm.received.filter((m) => (m.message.notification as { title: string }).title === 'third'),
    ).toHaveLength(1);
    expect(fcm.refused.filter((r) => !r.startsWith('send: no live access token'))).toEqual([]);
  });

  it.each([
    [
      'Web Push, 410',
      () => webPush.answerWith(410),
      () => JSON.stringify(webPush.subscription),
      /^push service answered 410/,
    ],
    [
      'Web Push, 404',
      () => webPush.answerWith(404),
      () => JSON.stringify(webPush.subscription),
      /^push service answered 404/,
    ],
    ['FCM, 404 UNREGISTERED', () => fcm.answerWith(404), () => FCM_TOKEN, /^FCM answered 404.*UNREGISTERED/],
  ])('clears a token the push service reports gone (%s)', async (_name, goneFromNowOn, token, reason) => {
    const gone = await memberWithToken(token());
    const id = await requestPush(gone);
    goneFromNowOn();
    try {
      await moveToEnd(id);
      expect(await settled(id)).toMatchObject({
        sent_at: null,
        failure_reason: expect.stringMatching(reason),
      });
      expect(await profileToken(gone.id)).toBeNull();
    } finally {
      webPush.answerWith(201);
      fcm.answerWith(200);
    }
  });

  it('keeps a token when the push service fails otherwise', async () => {
    const member = await memberWithToken(FCM_TOKEN);
    const id = await requestPush(member);
    fcm.answerWith(503);
    try {
      await moveToEnd(id);
      expect(await settled(id)).toMatchObject({ failure_reason: expect.stringMatching(/^FCM answered 503/) });
      expect(await profileToken(member.id)).toBe(FCM_TOKEN);
    } finally {
      fcm.answerWith(200);
    }
  });

  it.each([
    ['a token that is neither', 'not a token!', /^the push token is neither/],
    [
      'an endpoint outside the push services',
      JSON.stringify({ endpoint: 'http://127.0.0.1:1/internal', keys: { p256dh: 'x', auth: 'y' } }),
      /^push endpoint not allowed: http:\/\/127\.0\.0\.1:1$/,
    ],
    [
      "another path of the allowed push service's origin",
      () => JSON.stringify({ ...webPush.subscription, endpoint: `${webPush.origin}/internal/admin` }),
      /^push endpoint not allowed/,
    ],
    [
      'keys that are not a subscription’s',
      () => JSON.stringify({ ...webPush.subscription, keys: { p256dh: 'AAAA', auth: 'AAAA' } }),
      /^push failed: the subscription's p256dh key is not 65 bytes/,
    ],
    ['no token (signed out)', null, /^no push token/],
  ])('records why a request with %s was not sent', async (_what, token, reason) => {
    const member = await memberWithToken(typeof token === 'function' ? token() : token);
    const before = webPush.received.length + fcm.received.length;
    const id = await requestPush(member);
    await moveToEnd(id);
    expect(await settled(id)).toMatchObject({ sent_at: null, failure_reason: expect.stringMatching(reason) });
    expect(webPush.received.length + fcm.received.length).toBe(before);
  });

  it('answers only the service key and claims nothing for anyone else', async () => {
    const member = await memberWithToken(JSON.stringify(webPush.subscription));
    const { session } = (await member.client.auth.getSession()).data;
    const forbidden = await callSender(session!.access_token);
    expect(forbidden.status).toBe(403);
    expect((await callSender(server.keys.anonKey)).status).toBe(403);
    expect(await forbidden.json()).toEqual({ error: 'service_key_required' });
    // Nor can a user reach the claim over the API.
    const claim = await member.client.rpc('push_claim_due', { p_limit: 10 });
    expect(claim.error?.code).toBe('42501');
  });

  it('sends nothing twice: concurrent rounds, a restart, and a claim a stopped sender left unrecorded', async () => {
    const member = await memberWithToken(JSON.stringify(webPush.subscription));
    const titles = Array.from({ length: 12 }, (_, i) => `concurrent ${i}`);
    const ids = [];
    for (const title of titles) ids.push(await requestPush(member, title));
    const interrupted = await requestPush(member, 'interrupted');
    // A row a stopped sender had claimed and maybe sent, but never recorded.
    await server.db.query(
      `update public.scheduled_notifications
          set scheduled_at = now() - interval '20 minutes', claimed_at = now() - interval '10 minutes'
        where id = $1`,
      [interrupted],
    );
    await moveToEnd(...ids);
    await Promise.all(Array.from({ length: 4 }, () => callSender(server.keys.serviceKey)));

    await server.close();
    server = await startTestServer({ dataDir: server.dataDir, push: pushSettings() });
    expect(await settled(interrupted)).toMatchObject({
      sent_at: null,
      failure_reason: expect.stringMatching(/^interrupted/),
    });
    for (const id of ids) expect((await settled(id)).sent_at).not.toBeNull();
    await someRounds();
    const texts = webPush.received.map((r) => (JSON.parse(r.text) as { title: string }).title);
    for (const title of titles)
      expect(
        texts.filter((t) => t === title),
        title,
      ).toHaveLength(1);
    expect(texts).not.toContain('interrupted');
  });
});

describe.runIf(process.env.DATABASE_URL)('two backends on one database', () => {
  let other: TestServer;

  beforeAll(async () => {
    other = await startTestServer({ push: pushSettings(50) });
  });

  afterAll(async () => {
    await other?.stop();
  });

  it('send each due row exactly once between them', async () => {
    const members = await Promise.all(
      Array.from({ length: 4 }, (_, i) =>
        memberWithToken(i % 2 ? FCM_TOKEN : JSON.stringify(webPush.subscription)),
      ),
    );
    const requests: { id: string; title: string; member: Member }[] = [];
    for (const [m, member] of members.entries()) {
      for (let i = 0; i < 30; i++) {
        const title = `shared ${m}.${i}`;
        requests.push({ id: await requestPush(member, title), title, member });
      }
    }
    await moveToEnd(...requests.map((r) => r.id));
    for (const r of requests) expect((await settled(r.id)).sent_at, r.title).not.toBeNull();
    await someRounds();
    const titles = [
      ...webPush.received.map((r) => (JSON.parse(r.text) as { title: string }).title),
      ...fcm.received.map((r) => (r.message.notification as { title: string }).title),
    ];
    for (const r of requests)
      expect(
        titles.filter((t) => t === r.title),
        r.title,
      ).toHaveLength(1);
  });
});
