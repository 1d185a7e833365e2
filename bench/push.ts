/**
 * The push sender (send-due-notifications) at work on PostgreSQL through the local backend: 2,000
 * users, half with a Web Push subscription (each its own endpoint) and half with an FCM token;
 * each round makes 1,000 of them a due push request and calls the sender once, as the schedule
 * does each minute, and prints how long the round took and how many it sent, with the load average.
 * The push services are this process's stand-ins (which decrypt each Web Push message and check
 * each FCM call), so their work is in the figures too.
 *
 *   eval "$(PG_PORT=55509 .ci/start-postgres.sh)"
 *   DATABASE_URL=$DATABASE_URL npx tsx bench/push.ts
 *   eval "$PG_STOP"
 */
import { performance } from 'node:perf_hooks';
import { startFcmEndpoint } from '../server/testing/fcm-endpoint';
import { startPushEndpoint } from '../server/testing/push-endpoint';
import { loadAverage } from './server-harness';
import { startPgBackend } from './pg-backend';

const USERS = 2_000;
const PER_ROUND = 1_000;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);

const baseUrl = process.env.DATABASE_URL;
if (!baseUrl) {
  console.error('Set DATABASE_URL to a PostgreSQL server (see the comment at the top of bench/push.ts).');
  process.exit(2);
}

async function main() {
  const [webPush, fcm] = await Promise.all([startPushEndpoint(), startFcmEndpoint()]);
  Object.assign(process.env, {
    PUSH_POLL_MS: '0',
    PUSH_EXTRA_ENDPOINTS: `${webPush.origin}/push/`,
    FCM_SERVICE_ACCOUNT: fcm.serviceAccount,
    FCM_BASE_URL: fcm.baseUrl,
  });
  const backend = await startPgBackend(baseUrl!, 'push');
  const db = backend.server.db;
  try {
    await db.query(
      `insert into auth.users (id, email)
       select md5('push' || n)::uuid, 'push' || n || '@example.com' from generate_series(1, $1::int) n`,
      [USERS],
    );
    await db.query(
      `insert into private.profiles (id, username, email, referral_code, fcm_token)
       select md5('push' || n)::uuid, 'push_' || n, 'push' || n || '@example.com', 'p' || n,
              case when n % 2 = 0
                then jsonb_build_object('endpoint', $2 || 'u' || n, 'expirationTime', null,
                                        'keys', jsonb_build_object('p256dh', $3::text, 'auth', $4::text))::text
                else 'fcm-' || n || ':APA91bHun4MxP5egoKMwt2KZFBaFUH-1RYqx' end
         from generate_series(1, $1::int) n`,
      [USERS, `${webPush.origin}/push/`, webPush.subscription.keys.p256dh, webPush.subscription.keys.auth],
    );
    console.log(`push sender: ${USERS} users (half Web Push, half FCM); ${PER_ROUND} due requests a round`);
    for (let round = 1; round <= ROUNDS; round++) {
      await db.query(
        `insert into public.scheduled_notifications (user_id, title, body, scheduled_at, notification_type)
         select md5('push' || n)::uuid, '4h Mining Complete', 'Your 4h mining session ended.',
                now() - interval '1 second', 'mining_completed'
           from generate_series(1 + ($2::int - 1) % 2 * $1::int, $1::int + ($2::int - 1) % 2 * $1::int) n`,
        [PER_ROUND, round],
      );
      const before = webPush.received.length + fcm.received.length;
      const load = loadAverage();
      const started = performance.now();
      const response = await fetch(`${backend.server.url}/functions/v1/send-due-notifications`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${backend.server.keys.serviceKey}` },
      });
      const answer = (await response.json()) as { sent: number; failed: number };
      const ms = performance.now() - started;
      const delivered = webPush.received.length + fcm.received.length - before;
      console.log(
        `  round ${round}: sent ${answer.sent}, failed ${answer.failed}, received ${delivered} ` +
          `in ${(ms / 1000).toFixed(2)} s (${Math.round((answer.sent / ms) * 1000)} a second); ` +
          `FCM access tokens so far ${fcm.tokensIssued()}; load average ${load} -> ${loadAverage()}`,
      );
    }
  } finally {
    await backend.close();
    await Promise.all([webPush.close(), fcm.close()]);
  }
}

await main();
