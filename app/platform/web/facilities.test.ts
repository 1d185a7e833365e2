import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryStorage } from '../memory';
import { WebDeviceInfo, BUILD_ID_KEY } from './deviceInfo';
import { SIMULATE_ROOTED_KEY, WebIntegrityCheck } from './integrity';
import { openPreferences, WebPreferences } from './preferences';
import { WebShareSheet } from './share';
import { WebUrlLauncher } from './urlLauncher';

afterEach(() => {
  vi.restoreAllMocks();
  window.localStorage.clear();
  Reflect.deleteProperty(navigator, 'share');
});

const PIXEL_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36';
const LINUX_UA =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36';

function browser(userAgent: string, hints?: Record<string, string>): Navigator {
  const userAgentData = hints ? { getHighEntropyValues: async () => hints } : undefined;
  return { userAgent, userAgentData } as unknown as Navigator;
}

describe('the web device information', () => {
  it('makes one build identifier per browser profile and keeps it', async () => {
    const preferences = new MemoryStorage();
    const first = new WebDeviceInfo(preferences, browser(LINUX_UA));
    const [a, b] = await Promise.all([first.read(), first.read()]);
    expect(a.id).toMatch(/^[0-9a-f-]{32,36}$/);
    expect(b.id).toBe(a.id);
    expect(await preferences.getString(BUILD_ID_KEY)).toBe(a.id);
    expect((await new WebDeviceInfo(preferences, browser(LINUX_UA)).read()).id).toBe(a.id);
    expect((await new WebDeviceInfo(new MemoryStorage(), browser(LINUX_UA)).read()).id).not.toBe(a.id);
  });

  it.each([
    [
      'client hints',
      browser(LINUX_UA, { model: 'Pixel 8', platform: 'Android', platformVersion: '14.0.0' }),
      { brand: 'Chrome', model: 'Pixel 8', release: '14.0.0' },
    ],
    ['a phone user agent', browser(PIXEL_UA), { brand: 'Chrome', model: 'Chrome on Android', release: '14' }],
    ['a desktop user agent', browser(LINUX_UA), { brand: 'Chrome', model: 'Chrome on Linux' }],
  ])('tells brand, model and release from %s', async (_from, nav, expected) => {
    const info = await new WebDeviceInfo(new MemoryStorage(), nav).read();
    expect(info).toMatchObject({ ...expected, manufacturer: expected.brand, sdkInt: 0, device: 'web' });
  });
});

describe('the web url launcher', () => {
  it.each([
    ['https://t.me/tavotoken', true],
    ['http://example.com', true],
    ['mailto:support@tavotoken.com', true],
    ['tel:+905550000000', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['not a url', false],
  ])('can open %s: %s', async (url, expected) => {
    expect(await new WebUrlLauncher().canLaunch(url)).toBe(expected);
  });

  it('opens web pages in a new tab without a way back to the app', async () => {
    const clicked: HTMLAnchorElement[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this);
    });
    const launcher = new WebUrlLauncher();
    expect(await launcher.launch('https://x.com/tavotoken')).toBe(true);
    expect(await launcher.launch('mailto:support@tavotoken.com')).toBe(true);
    expect(await launcher.launch('javascript:alert(1)')).toBe(false);
    expect(clicked.map((a) => [a.href, a.target, a.rel])).toEqual([
      ['https://x.com/tavotoken', '_blank', 'noopener noreferrer'],
      ['mailto:support@tavotoken.com', '', ''],
    ]);
    expect(document.querySelectorAll('a')).toHaveLength(0);
  });
});

describe('the web share sheet', () => {
  it('uses the browser share sheet where there is one', async () => {
    const share = vi.fn(async () => undefined);
    Object.defineProperty(navigator, 'share', { value: share, configurable: true });
    const copy = vi.fn(async () => undefined);
    expect(await new WebShareSheet({ copy }).share('Join me', 'TAVO')).toBe('shared');
    expect(share).toHaveBeenCalledWith({ text: 'Join me', title: 'TAVO' });
    expect(copy).not.toHaveBeenCalled();
  });

  it.each([
    ['has no share sheet', undefined],
    ['refuses to share', async () => Promise.reject(new DOMException('no', 'NotAllowedError'))],
  ])('copies the text when the browser %s', async (_why, share) => {
    if (share) Object.defineProperty(navigator, 'share', { value: share, configurable: true });
    const copy = vi.fn(async () => undefined);
    expect(await new WebShareSheet({ copy }).share('Join me')).toBe('copied');
    expect(copy).toHaveBeenCalledWith('Join me');
  });
});

describe('the web integrity check and preferences', () => {
  it('answers rooted only when the build or the run-time switch asks for it', async () => {
    expect(await new WebIntegrityCheck(false).isRooted()).toBe(false);
    expect(await new WebIntegrityCheck(true).isRooted()).toBe(true);
    window.localStorage.setItem(SIMULATE_ROOTED_KEY, '1');
    expect(await new WebIntegrityCheck(false).isRooted()).toBe(true);
  });

  it('keeps preferences in localStorage, or in memory when the browser blocks it', async () => {
    const preferences = openPreferences();
    expect(preferences).toBeInstanceOf(WebPreferences);
    await preferences.setString('app_locale', 'tr-TR');
    expect(window.localStorage.getItem('app_locale')).toBe('tr-TR');

    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('blocked', 'SecurityError');
    });
    const blocked = openPreferences();
    expect(blocked).toBeInstanceOf(MemoryStorage);
    await blocked.setString('app_locale', 'de-DE');
    expect(await blocked.getString('app_locale')).toBe('de-DE');
  });
});
