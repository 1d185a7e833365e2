import type { DeviceInfo, DeviceInformation, Preferences } from '../facilities';
import { randomId } from '../randomId';

/** Preferences key of this browser profile's identifier. */
export const BUILD_ID_KEY = 'device_build_id';

interface HighEntropyValues {
  model?: string;
  platform?: string;
  platformVersion?: string;
}

interface UserAgentData {
  getHighEntropyValues(hints: string[]): Promise<HighEntropyValues>;
}

/**
 * Device information of the web. The identifier, the id that device trust rests on, is
 * random, made once per browser profile and kept in the preferences; brand, model and release
 * come from what the browser tells (client hints where it has them, else its user agent).
 */
export class WebDeviceInfo implements DeviceInfo {
  private buildId: Promise<string> | null = null;

  constructor(
    private readonly preferences: Preferences,
    private readonly nav: Navigator = navigator,
  ) {}

  async read(): Promise<DeviceInformation> {
    // The user-agent parser loads on demand: the first screen does not need it.
    const [id, hints, { default: Bowser }] = await Promise.all([
      this.readBuildId(),
      this.highEntropyValues(),
      import('bowser'),
    ]);
    const parsed = Bowser.parse(this.nav.userAgent);
    const browser = parsed.browser.name || 'Browser';
    const os = hints.platform || parsed.os.name || 'Web';
    const brand = parsed.platform.vendor || browser;
    const model = hints.model || parsed.platform.model || `${browser} on ${os}`;
    return {
      id,
      buildId: id,
      brand,
      model,
      manufacturer: brand,
      release: hints.platformVersion || parsed.os.version || '',
      sdkInt: 0,
      device: 'web',
    };
  }

  /** Made once and kept; concurrent first reads share the one identifier. */
  private readBuildId(): Promise<string> {
    this.buildId ??= (async () => {
      const stored = await this.preferences.getString(BUILD_ID_KEY);
      if (stored) return stored;
      const fresh = randomId();
      await this.preferences.setString(BUILD_ID_KEY, fresh);
      return fresh;
    })().catch((err: unknown) => {
      this.buildId = null;
      throw err;
    });
    return this.buildId;
  }

  private async highEntropyValues(): Promise<HighEntropyValues> {
    const data = (this.nav as Navigator & { userAgentData?: UserAgentData }).userAgentData;
    if (!data?.getHighEntropyValues) return {};
    try {
      return await data.getHighEntropyValues(['model', 'platform', 'platformVersion']);
    } catch {
      return {};
    }
  }
}
