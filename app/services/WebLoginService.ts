import type { SupabaseClient } from '@supabase/supabase-js';
import { backend } from '../backend/client';
import { WebFunctions } from '../backend/contract';
import { config } from '../config';
import { errorText, log } from '../log';

const TAG = 'WEB_LOGIN';

export interface OwnWebHosts {
  hosts: readonly string[];
  /** Every host ending in this suffix (the web host's preview sites) is ours too. */
  suffix: string;
}

const ownHosts: OwnWebHosts = { hosts: config.ownWebHosts, suffix: config.ownWebHostSuffix };

function isWebAddress(url: URL): boolean {
  return url.protocol === 'http:' || url.protocol === 'https:';
}

/** Only https on the default port of an own host: a sign-in token never travels in the clear. */
function opensSignedIn(address: URL, hosts: OwnWebHosts): boolean {
  return address.protocol === 'https:' && address.port === '' && WebLoginService._isTavoHost(address, hosts);
}

/**
 * Links to the project's own web site open signed in: the backend's web function turns them
 * into one-time sign-in links. Links to any other host open unchanged.
 */
export class WebLoginService {
  /** The address to open for this link; never fails (falls back to the link itself). */
  static async getAutologinRedirect(
    address: URL,
    client: SupabaseClient = backend(),
    hosts: OwnWebHosts = ownHosts,
  ): Promise<URL> {
    try {
      if (!opensSignedIn(address, hosts)) return address;
      let marked = address;
      if (address.searchParams.get('autologin') !== '1') {
        marked = new URL(address);
        marked.searchParams.set('autologin', '1');
      }
      const { data, error } = await client.functions.invoke(WebFunctions.createWebLoginLink, {
        body: { redirect: marked.toString() },
      });
      if (error) throw error;
      const url: unknown =
        typeof data === 'object' && data !== null ? (data as { url?: unknown }).url : undefined;
      if (typeof url === 'string' && URL.canParse(url)) {
        const signIn = new URL(url);
        if (isWebAddress(signIn)) return signIn;
      }
      return marked;
    } catch (err) {
      log(TAG, `Autologin redirect error: ${errorText(err)}`);
      return address;
    }
  }

  /** True when the address's host is one of the project's own web hosts (case ignored). */
  static _isTavoHost(address: URL, hosts: OwnWebHosts = ownHosts): boolean {
    const host = address.hostname.toLowerCase();
    return hosts.hosts.includes(host) || (hosts.suffix !== '' && host.endsWith(hosts.suffix));
  }
}
