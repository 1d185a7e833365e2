import webpush, { type PushSubscription } from 'web-push';
import type { Queryable } from '../db/database';
import { endpointAllowed, type EndpointPrefix } from './endpoints';
import type { VapidKeys } from './vapid';

export interface PushSettings {
  /** The contact the push services are given with the VAPID key (a mailto: or https: address). */
  subject: string;
  /** How often due rows are looked for, in milliseconds. */
  pollMs: number;
  /** Endpoint prefixes a push may go to besides the browsers' push services (tests, a self-hosted service). */
  extraEndpoints: EndpointPrefix[];
}

interface DueRow {
  id: string;
  user_id: string;
  token: string | null;
  title: string;
  body: string;
  notification_type: string;
}

type Outcome = { sent: true } | { sent: false; reason: string; gone?: boolean };

const BATCH = 50;
const SEND_TIMEOUT_MS = 30_000;
// A claim older than this was made by a sender that stopped before it recorded the outcome.
const INTERRUPTED_AFTER = '5 minutes';
const TTL_SECONDS = 4 * 60 * 60;

/**
 * Sends the due rows of `scheduled_notifications` as Web Push messages, each at most once: rows
 * are claimed in the database before they are sent, and a claimed row is never sent again, by
 * this process or another one, before or after a restart. Each row ends sent or failed with
 * its reason; a subscription the push service reports gone (404, 410) is cleared from the
 * profile.
 */
export class PushSender {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private running: Promise<void> = Promise.resolve();
  private stopped = false;

  constructor(
    private readonly db: Queryable,
    private readonly vapid: VapidKeys,
    private readonly settings: PushSettings,
    private readonly post: typeof fetch = fetch,
  ) {}

  start(): void {
    this.stopped = false;
    this.schedule(0);
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    await this.running;
  }

  /** One round: close interrupted claims, then send every due row. Answers how many were sent. */
  async sendDue(): Promise<number> {
    await this.db.query(`select private.close_interrupted_notifications($1::interval)`, [INTERRUPTED_AFTER]);
    let sent = 0;
    for (;;) {
      const { rows } = await this.db.query<DueRow>(`select * from private.claim_due_notifications($1)`, [
        BATCH,
      ]);
      for (const row of rows) {
        const outcome = await this.deliver(row);
        await this.record(row, outcome);
        if (outcome.sent) sent++;
      }
      if (rows.length < BATCH || this.stopped) return sent;
    }
  }

  private schedule(delayMs: number): void {
    if (this.stopped) return;
    this.timer = setTimeout(() => {
      this.running = this.sendDue()
        .then(
          () => undefined,
          (err: unknown) => console.error(`push sender: ${(err as Error)?.message ?? err}`),
        )
        .finally(() => this.schedule(this.settings.pollMs));
    }, delayMs);
  }

  private async deliver(row: DueRow): Promise<Outcome> {
    const subscription = readSubscription(row.token);
    if (subscription === 'none') {
      return { sent: false, reason: 'no push token: the user signed out or the subscription is gone' };
    }
    if (subscription === 'not web push') {
      return { sent: false, reason: 'an FCM device token: this backend sends Web Push only' };
    }
    if (!endpointAllowed(subscription.endpoint, this.settings.extraEndpoints)) {
      return { sent: false, reason: `push endpoint not allowed: ${originOf(subscription.endpoint)}` };
    }
    const payload = JSON.stringify({ title: row.title, body: row.body, type: row.notification_type });
    try {
      const request = webpush.generateRequestDetails(subscription, payload, {
        vapidDetails: { subject: this.settings.subject, ...this.vapid },
        TTL: TTL_SECONDS,
        urgency: 'high',
      });
      const response = await this.post(request.endpoint, {
        method: request.method,
        headers: request.headers as Record<string, string>,
        body: request.body as Uint8Array<ArrayBuffer>,
        redirect: 'error',
        signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
      });
      if (response.ok) return { sent: true };
      const text = (await response.text().catch(() => '')).slice(0, 200);
      const gone = response.status === 404 || response.status === 410;
      return {
        sent: false,
        gone,
        reason: `push service answered ${response.status}${text ? `: ${text}` : ''}`,
      };
    } catch (err) {
      return { sent: false, reason: `push failed: ${(err as Error)?.message ?? String(err)}`.slice(0, 1000) };
    }
  }

  private async record(row: DueRow, outcome: Outcome): Promise<void> {
    if (outcome.sent) {
      await this.db.query(`update public.scheduled_notifications set sent_at = now() where id = $1`, [
        row.id,
      ]);
      return;
    }
    await this.db.query(
      `update public.scheduled_notifications set failed_at = now(), failure_reason = $2 where id = $1`,
      [row.id, outcome.reason],
    );
    if (outcome.gone) {
      // Only if it is still that subscription: a newer one of the user stays.
      await this.db.query(`update private.profiles set fcm_token = null where id = $1 and fcm_token = $2`, [
        row.user_id,
        row.token,
      ]);
    }
  }
}

/** A stored token as a Web Push subscription; FCM tokens of the Android app are plain text. */
function readSubscription(token: string | null): PushSubscription | 'none' | 'not web push' {
  if (!token) return 'none';
  let value: unknown;
  try {
    value = JSON.parse(token);
  } catch {
    return 'not web push';
  }
  const s = value as Partial<PushSubscription> | null;
  if (
    !s ||
    typeof s.endpoint !== 'string' ||
    typeof s.keys?.p256dh !== 'string' ||
    typeof s.keys?.auth !== 'string'
  )
    return 'not web push';
  return { endpoint: s.endpoint, keys: { p256dh: s.keys.p256dh, auth: s.keys.auth } };
}

function originOf(endpoint: string): string {
  try {
    return new URL(endpoint).origin;
  } catch {
    return 'not an address';
  }
}
