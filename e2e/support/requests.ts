import type { TestBackend } from './backend';

export interface MailboxMessage {
  to: string;
  subject: string;
  text: string;
  code: string | null;
  sentAt: string;
}

/** The development mailbox's messages to an address, newest first. */
export async function readMailbox(backend: TestBackend, to: string): Promise<MailboxMessage[]> {
  const response = await fetch(`${backend.url}/_dev/mailbox/messages?to=${encodeURIComponent(to)}`);
  if (!response.ok) throw new Error(`The mailbox answered ${response.status}`);
  return (await response.json()) as MailboxMessage[];
}

/** Waits for the newest one-time code mailed to the address. */
export async function waitForCode(backend: TestBackend, to: string, timeoutMs = 10_000): Promise<string> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const code = (await readMailbox(backend, to)).find((m) => m.code)?.code;
    if (code) return code;
    if (Date.now() > until) throw new Error(`No code was mailed to ${to}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/**
 * A request to the backend's API with the service key (which bypasses row security): for
 * arranging and checking state, e.g. `serviceRequest(backend, '/rest/v1/profiles?select=id')`.
 */
export async function serviceRequest<T = unknown>(
  backend: TestBackend,
  pathAndQuery: string,
  init: { method?: string; body?: unknown; headers?: Record<string, string> } = {},
): Promise<T> {
  const response = await fetch(backend.url + pathAndQuery, {
    method: init.method ?? (init.body === undefined ? 'GET' : 'POST'),
    headers: {
      apikey: backend.serviceKey,
      Authorization: `Bearer ${backend.serviceKey}`,
      ...(init.body === undefined ? {} : { 'Content-Type': 'application/json' }),
      ...init.headers,
    },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  const text = await response.text();
  if (!response.ok)
    throw new Error(`${init.method ?? 'GET'} ${pathAndQuery} answered ${response.status}: ${text}`);
  return (text ? JSON.parse(text) : null) as T;
}
