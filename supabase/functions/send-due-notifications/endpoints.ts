/**
 * Which Web Push endpoints the sender may post to. A subscription is whatever the phone stored, so
 * an endpoint could name any address, this machine's own included: only the push services of
 * the browsers (over HTTPS) are allowed, plus the endpoint prefixes the settings add (a test's
 * own push service, a self-hosted one): an endpoint under such a prefix, never another path of
 * its origin.
 */
const PUSH_SERVICE_HOSTS = [
  '.googleapis.com',
  '.push.services.mozilla.com',
  '.notify.windows.com',
  '.push.apple.com',
];

/** An extra endpoint prefix as the settings give it, checked once. */
export interface EndpointPrefix {
  origin: string;
  /** The path every allowed endpoint starts with, ending with "/". */
  path: string;
}

/** Reads one prefix of PUSH_EXTRA_ENDPOINTS; throws with the reason when it cannot be one. */
export function parseEndpointPrefix(text: string): EndpointPrefix {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`PUSH_EXTRA_ENDPOINTS: "${text}" is not an address`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`PUSH_EXTRA_ENDPOINTS: "${text}" is not an http or https address`);
  }
  if (url.username || url.password || url.search || url.hash) {
    throw new Error(`PUSH_EXTRA_ENDPOINTS: "${text}" may hold no user, query or fragment`);
  }
  if (url.pathname === '/') {
    throw new Error(`PUSH_EXTRA_ENDPOINTS: "${text}" is a whole origin; give the push service's path`);
  }
  return { origin: url.origin, path: url.pathname.endsWith('/') ? url.pathname : `${url.pathname}/` };
}

// Encoded slashes, backslashes and dots could lead the receiving server out of the prefix.
const ENCODED_PATH_SEPARATOR = /%(2f|5c|2e)/i;

function underPrefix(url: URL, prefix: EndpointPrefix): boolean {
  if (url.origin !== prefix.origin || url.username || url.password) return false;
  const rest = url.pathname.slice(prefix.path.length);
  return url.pathname.startsWith(prefix.path) && rest !== '' && !ENCODED_PATH_SEPARATOR.test(rest);
}

export function endpointAllowed(endpoint: string, extraPrefixes: readonly EndpointPrefix[]): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (extraPrefixes.some((prefix) => underPrefix(url, prefix))) return true;
  if (url.protocol !== 'https:' || url.username || url.password) return false;
  const host = `.${url.hostname.toLowerCase()}`;
  return PUSH_SERVICE_HOSTS.some((suffix) => host.endsWith(suffix));
}

/** PUSH_EXTRA_ENDPOINTS: comma-separated prefixes; throws naming the first that cannot be one. */
export function parseEndpointPrefixes(text: string | undefined): EndpointPrefix[] {
  return (text ?? '')
    .split(',')
    .map((prefix) => prefix.trim())
    .filter(Boolean)
    .map(parseEndpointPrefix);
}

/** The prefixes written back as PUSH_EXTRA_ENDPOINTS. */
export function formatEndpointPrefixes(prefixes: readonly EndpointPrefix[]): string {
  return prefixes.map((prefix) => prefix.origin + prefix.path).join(',');
}
