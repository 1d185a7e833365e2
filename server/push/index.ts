import type { ServerSettings } from '../config';
import { formatEndpointPrefixes } from '../../supabase/functions/send-due-notifications/endpoints.ts';
import type { VapidKeys } from './vapid';

export interface RunningPush {
  stop(): Promise<void>;
}

const SENDER = 'send-due-notifications';

/**
 * The push job: calls the push sender, the web function that a hosted project's scheduler calls
 * every minute, on this server's own functions host every PUSH_POLL_MS, one call at a time, so
 * that the one sender runs here as it runs there.
 */
export function startPush(
  settings: ServerSettings,
  server: { baseUrl: () => string; serviceKey: string },
): RunningPush {
  // PUSH_POLL_MS=0: another server on the same database calls it.
  if (settings.push.pollMs === 0) return { stop: async () => undefined };
  let timer: ReturnType<typeof setTimeout> | null = null;
  let running: Promise<void> = Promise.resolve();
  let stopped = false;

  const callSender = async () => {
    const response = await fetch(`${server.baseUrl()}/functions/v1/${SENDER}`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${server.serviceKey}`, apikey: server.serviceKey },
    });
    const text = await response.text();
    if (!response.ok) console.error(`push job: ${SENDER} answered ${response.status}: ${text.slice(0, 300)}`);
  };
  const schedule = (delayMs: number) => {
    if (stopped) return;
    timer = setTimeout(() => {
      running = callSender()
        .catch((err: unknown) => console.error(`push job: ${(err as Error)?.message ?? err}`))
        .finally(() => schedule(settings.push.pollMs));
    }, delayMs);
  };
  schedule(0);
  return {
    async stop() {
      stopped = true;
      if (timer) clearTimeout(timer);
      await running;
    },
  };
}

/** The push sender's secrets, as a hosted project keeps them for the function. */
export function pushSecrets(settings: ServerSettings['push'], vapid: VapidKeys): Record<string, string> {
  return {
    VAPID_PUBLIC_KEY: vapid.publicKey,
    VAPID_PRIVATE_KEY: vapid.privateKey,
    VAPID_SUBJECT: settings.subject,
    PUSH_EXTRA_ENDPOINTS: formatEndpointPrefixes(settings.extraEndpoints),
    FCM_SERVICE_ACCOUNT: settings.fcm.serviceAccount ?? '',
    FCM_BASE_URL: settings.fcm.baseUrl ?? '',
  };
}
