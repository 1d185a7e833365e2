/**
 * Preference keys that belong to one account. Day counters and time stamps kept on the phone
 * are per account, so a second account signed in on the same phone starts with its own; the
 * server's counts stay the authority.
 */
export function accountKey(key: string, userId: string): string {
  return `${key}.${userId}`;
}
