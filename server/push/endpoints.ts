/**
 * Which push endpoints the sender may post to. A subscription is whatever the phone stored, so
 * an endpoint could name any address, this machine's own included: only the push services of
 * the browsers (over HTTPS) are allowed, plus origins the settings add (a test's own endpoint).
 */
const PUSH_SERVICE_HOSTS = [
  '.googleapis.com',
  '.push.services.mozilla.com',
  '.notify.windows.com',
  '.push.apple.com',
];

export function endpointAllowed(endpoint: string, extraOrigins: readonly string[]): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (extraOrigins.includes(url.origin)) return true;
  if (url.protocol !== 'https:' || url.username || url.password) return false;
  const host = `.${url.hostname.toLowerCase()}`;
  return PUSH_SERVICE_HOSTS.some((suffix) => host.endsWith(suffix));
}
