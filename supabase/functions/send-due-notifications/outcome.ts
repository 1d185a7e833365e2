/** How one message went. */
export type Outcome = { sent: true } | { sent: false; reason: string; gone?: boolean };

/**
 * What a push service's answer says: sent, or failed with its status and words. 404 and 410 say
 * the token is gone (Web Push's services, and FCM's UNREGISTERED).
 */
export async function outcomeOf(response: Response, service: string): Promise<Outcome> {
  if (response.ok) {
    await response.body?.cancel().catch(() => undefined);
    return { sent: true };
  }
  const text = (await response.text().catch(() => '')).slice(0, 300);
  return {
    sent: false,
    gone: response.status === 404 || response.status === 410,
    reason: `${service} answered ${response.status}${text ? `: ${text}` : ''}`,
  };
}
