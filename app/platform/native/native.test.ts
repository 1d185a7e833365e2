import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import capacitorConfig from '../../../capacitor.config';
import { createPlatform } from '../choose';
import type { NoticeRequest } from '../facilities';
import { createNativeAdvertising } from './advertising';
import { NativeDeviceInfo, NativeIntegrityCheck } from './device';
import { NativeNotifications, NOTICE_ICON } from './notifications';
import { NativePushMessaging } from './push';
import { NativePreferences, NativeSecureStorage } from './storage';
import { NativeFileExport, NativeLifecycle, NativeShareSheet, NativeUrlLauncher } from './system';

/** A key-value plugin that answers a missing key as the secure storage plugin does. */
function keyValuePlugin() {
  const values = new Map<string, string>();
  return {
    values,
    get: vi.fn(async ({ key }: { key: string }) => {
      if (!values.has(key)) throw new Error('Item with given key does not exist');
      return { value: values.get(key)! };
    }),
    set: vi.fn(async ({ key, value }: { key: string; value: string }) => {
      values.set(key, value);
      return { value: true };
    }),
    remove: vi.fn(async ({ key }: { key: string }) => {
      if (!values.delete(key)) throw new Error('Item with given key does not exist');
      return { value: true };
    }),
  };
}

describe('choosing the platform', () => {
  it('takes the plugins inside the native shell', async () => {
    const native = await createPlatform(() => true);
    expect(native.secureStorage).toBeInstanceOf(NativeSecureStorage);
    expect(native.push).toBeInstanceOf(NativePushMessaging);
  });
});

describe('the notices’ small icon', () => {
  it('is a drawable of the Android project, as the plugin looks it up, and its settings name it too', () => {
    const res = path.resolve('android/app/src/main/res');
    const drawables = fs
      .readdirSync(res)
      .filter((dir) => dir === 'drawable' || dir.startsWith('drawable-'))
      .flatMap((dir) => fs.readdirSync(path.join(res, dir)).map((file) => file.replace(/\..*$/, '')));
    expect(drawables).toContain(NOTICE_ICON);
    expect(capacitorConfig.plugins?.LocalNotifications).toMatchObject({ smallIcon: NOTICE_ICON });
  });
});

describe('the native facilities against their plugins', () => {
  it('keeps secure values in the keystore plugin, a missing one reading as absent', async () => {
    const plugin = keyValuePlugin();
    const storage = new NativeSecureStorage(plugin);
    expect(await storage.read('user')).toBeNull();
    await storage.write('user', '{"id":"u1"}');
    expect(await storage.read('user')).toBe('{"id":"u1"}');
    await storage.delete('user');
    await storage.delete('user');
    expect(plugin.values.size).toBe(0);
    plugin.get.mockRejectedValueOnce(new Error('Keystore is locked'));
    await expect(storage.read('user')).rejects.toThrow('Keystore is locked');

    const preferences = new NativePreferences({
      get: async ({ key }) => ({ value: key === 'app_locale' ? 'tr-TR' : null }),
      set: async () => {},
      remove: async () => {},
    });
    expect(await preferences.getString('app_locale')).toBe('tr-TR');
    expect(await preferences.getString('other')).toBeNull();
  });

  it('identifies each installation, not the firmware; tells the build identifier and model, and the root check’s verdict', async () => {
    const device = {
      getInfo: async () =>
        ({ model: 'Pixel 7', manufacturer: 'Google', osVersion: '14', androidSDKVersion: 34 }) as never,
    };
    const build = {
      get: async () => ({
        id: 'UQ1A.240205.004',
        brand: 'google',
        device: 'panther',
        model: 'x',
        manufacturer: 'y',
      }),
    };
    // two phones on one firmware, each with its own keystore
    const [first, second] = [keyValuePlugin(), keyValuePlugin()];
    const phone = (plugin: ReturnType<typeof keyValuePlugin>) =>
      new NativeDeviceInfo(device, new NativeSecureStorage(plugin), build);
    const firstInfo = phone(first);
    const [a, again] = await Promise.all([firstInfo.read(), firstInfo.read()]);
    const b = await phone(second).read();
    expect(a).toEqual({
      id: expect.stringMatching(/^[0-9a-f-]{32,36}$/),
      buildId: 'UQ1A.240205.004',
      brand: 'google',
      model: 'Pixel 7',
      manufacturer: 'Google',
      release: '14',
      sdkInt: 34,
      device: 'panther',
    });
    expect(b.buildId).toBe(a.buildId);
    expect(b.id).not.toBe(a.id);
    // kept in the keystore: the same after a restart, made once even for concurrent first reads
    expect(again.id).toBe(a.id);
    expect((await phone(first).read()).id).toBe(a.id);
    expect(first.set).toHaveBeenCalledTimes(1);
    expect(first.values.get('install_id')).toBe(a.id);

    for (const result of [true, false]) {
      expect(await new NativeIntegrityCheck({ isRooted: async () => ({ result }) }).isRooted()).toBe(result);
    }
  });

  it('schedules exact notices on their channels, replacing by id, daily ones repeating', async () => {
    const calls: [string, unknown][] = [];
    const record =
      (name: string, answer: unknown = undefined) =>
      async (arg?: unknown) => {
        calls.push([name, arg]);
        return answer as never;
      };
    const notices = new NativeNotifications({
      createChannel: record('createChannel'),
      schedule: record('schedule', { notifications: [] }),
      cancel: record('cancel'),
      removeDeliveredNotifications: record('removeDelivered'),
      getPending: async () => ({ notifications: [{ id: 5001 }] }) as never,
      requestPermissions: record('requestPermissions', { display: 'granted' }),
      checkExactNotificationSetting: record('checkExact', { exact_alarm: 'denied' }),
      changeExactNotificationSetting: record('changeExact', { exact_alarm: 'granted' }),
    });
    const daily: NoticeRequest = {
      id: 5001,
      channel: { id: 'daily_reminder', name: 'Daily Reminder', description: 'd', importance: 'default' },
      title: 'Don’t miss your TAVO!',
      body: 'b',
      at: new Date('2026-01-02T10:00:00Z'),
      repeatDaily: true,
    };
    await notices.requestPermission();
    await notices.schedule(daily);
    await notices.schedule({ ...daily, at: new Date('2026-01-03T10:00:00Z') });
    await notices.cancel(4001);
    expect(calls.map(([name]) => name)).toEqual([
      'requestPermissions',
      'checkExact',
      'changeExact',
      'createChannel',
      'cancel',
      'schedule',
      'cancel',
      'schedule',
      'cancel',
      'removeDelivered',
    ]);
    expect(calls[3][1]).toEqual({
      id: 'daily_reminder',
      name: 'Daily Reminder',
      description: 'd',
      importance: 3,
    });
    expect(calls[7][1]).toMatchObject({
      notifications: [
        {
          id: 5001,
          channelId: 'daily_reminder',
          smallIcon: NOTICE_ICON,
          schedule: {
            at: new Date('2026-01-03T10:00:00Z'),
            allowWhileIdle: true,
            repeats: true,
            every: 'day',
          },
        },
      ],
    });
    expect(await notices.pending()).toEqual([{ ...daily, at: new Date('2026-01-03T10:00:00Z') }]);
  });

  it('shows a rewarded advertisement once and reports the reward and the close; banners come back in turn', async () => {
    const listeners = new Map<string, (value: unknown) => void>();
    const shown: string[] = [];
    const plugin = {
      initialize: vi.fn(async () => {}),
      prepareRewardVideoAd: vi.fn(async () => ({ adUnitId: 'u' })),
      showRewardVideoAd: vi.fn(async () => {
        listeners.get('onRewardedVideoAdReward')!({ type: 'coins', amount: 1 });
        listeners.get('onRewardedVideoAdDismissed')!(undefined);
        return { type: 'coins', amount: 1 };
      }),
      showBanner: vi.fn(async ({ adId }: { adId: string }) => void shown.push(adId)),
      removeBanner: vi.fn(async () => void shown.push('none')),
      addListener: vi.fn(async (event: string, fn: (value: unknown) => void) => {
        listeners.set(event, fn);
        return { remove: async () => void listeners.delete(event) };
      }),
    };
    const ads = createNativeAdvertising(plugin as never);
    // The verification token goes to the network, which hands it to the server's callback.
    const verified = await ads.loadRewarded('ca-app-pub-1/2', 'token-1');
    expect(plugin.prepareRewardVideoAd).toHaveBeenCalledWith({
      adId: 'ca-app-pub-1/2',
      ssv: { customData: 'token-1' },
    });
    expect(verified.verificationToken).toBe('token-1');
    const ad = await ads.loadRewarded('ca-app-pub-1/2');
    expect(plugin.prepareRewardVideoAd).toHaveBeenLastCalledWith({ adId: 'ca-app-pub-1/2' });
    const events: string[] = [];
    await new Promise<void>((resolve) =>
      ad.show({
        onEarned: (r) => events.push(`earned ${r.amount} ${r.type}`),
        onDismissed: () => (events.push('dismissed'), resolve()),
        onFailedToShow: () => events.push('failed'),
      }),
    );
    ad.show({ onEarned: () => {}, onDismissed: () => {}, onFailedToShow: () => events.push('failed again') });
    expect(events).toEqual(['earned 1 coins', 'dismissed', 'failed again']);

    const listener = { onLoaded: vi.fn(), onFailed: vi.fn() };
    const below = ads.createBanner('dashboard', { width: 320, height: 50 }, listener);
    below.load();
    const above = ads.createBanner('game', { width: 320, height: 100 }, listener);
    above.load();
    await vi.waitFor(() => expect(listener.onLoaded).toHaveBeenCalledTimes(2));
    above.dispose();
    below.dispose();
    await vi.waitFor(() => expect(shown).toEqual(['dashboard', 'game', 'dashboard', 'none']));
  });

  it('opens addresses outside the app, shares or copies, and goes back with the back button', async () => {
    const opened: string[] = [];
    const launcher = new NativeUrlLauncher({
      canOpenUrl: async ({ url }) => ({ value: !url.startsWith('mailto:nobody') }),
      openUrl: async ({ url }) => (opened.push(url), { completed: true }),
    });
    for (const [url, can] of [
      ['https://t.me/tavotoken', true],
      ['mailto:support@tavotoken.com', true],
      ['mailto:nobody@example.com', false],
      ['javascript:alert(1)', false],
    ] as const) {
      expect(await launcher.canLaunch(url)).toBe(can);
      expect(await launcher.launch(url)).toBe(can);
    }
    expect(opened).toEqual(['https://t.me/tavotoken', 'mailto:support@tavotoken.com']);

    const copy = vi.fn(async () => {});
    expect(
      await new NativeShareSheet(
        { canShare: async () => ({ value: true }), share: async () => ({}) },
        { copy },
      ).share('Join'),
    ).toBe('shared');
    expect(
      await new NativeShareSheet(
        { canShare: async () => ({ value: false }), share: async () => ({}) },
        { copy },
      ).share('Join'),
    ).toBe('copied');
    expect(copy).toHaveBeenCalledWith('Join');

    let onBack: () => void = () => {};
    const app = {
      exitApp: vi.fn(async () => {}),
      addListener: vi.fn(async (_e: string, fn: () => void) => ((onBack = fn), { remove: async () => {} })),
    };
    const history = { back: vi.fn() };
    const lifecycle = new NativeLifecycle(app as never, history);
    onBack();
    expect(history.back).toHaveBeenCalledTimes(1);
    lifecycle.close();
    expect(app.exitApp).toHaveBeenCalled();
  });

  it('writes an exported file to the cache and shares it; closing the sheet is no failure, a write failure is', async () => {
    const written: unknown[] = [];
    const filesystem = {
      writeFile: vi.fn(async (options: { path: string }) => {
        written.push(options);
        return { uri: `file:///cache/${options.path}` };
      }),
    };
    const share = vi.fn(async () => ({}));
    const file = { name: 'tavo-data.json', mimeType: 'application/json', text: '{"a":1}' };
    expect(await new NativeFileExport(filesystem, { share }).export(file)).toBe('shared');
    expect(written).toEqual([
      { path: 'tavo-data.json', data: '{"a":1}', directory: 'CACHE', encoding: 'utf8' },
    ]);
    expect(share).toHaveBeenCalledWith({ title: 'tavo-data.json', files: ['file:///cache/tavo-data.json'] });

    const closed = new NativeFileExport(filesystem, {
      share: async () => Promise.reject(new Error('Share canceled')),
    });
    expect(await closed.export(file)).toBe('shared');
    const full = new NativeFileExport(
      { writeFile: async () => Promise.reject(new Error('No space left')) },
      { share },
    );
    await expect(full.export(file)).rejects.toThrow('No space left');
  });

  it('gives the FCM token once allowed, and forgets it; none where Firebase is not configured', async () => {
    const listeners = new Map<string, (value: never) => void>();
    let receive = 'prompt';
    let configured = false;
    const plugin = {
      checkPermissions: async () => ({ receive }) as never,
      register: vi.fn(async () => listeners.get('registration')!({ value: 'fcm-token-1' } as never)),
      unregister: vi.fn(async () => {}),
      addListener: async (event: string, fn: (value: never) => void) => (
        listeners.set(event, fn),
        { remove: async () => {} }
      ),
    };
    const push = new NativePushMessaging(plugin as never, {
      isConfigured: async () => ({ value: configured }),
    });
    receive = 'granted';
    expect(await push.token(true)).toBeNull();
    // Asked for a token without Firebase, the push plugin would end the app.
    expect(plugin.register).not.toHaveBeenCalled();
    configured = true;
    receive = 'prompt';
    expect(await push.token(true)).toBeNull();
    receive = 'granted';
    expect(await push.token(false)).toBeNull();
    expect(await push.token(true)).toBe('fcm-token-1');
    expect(await push.token(false)).toBe('fcm-token-1');
    await push.forget();
    expect(plugin.unregister).toHaveBeenCalled();
    expect(await push.token(false)).toBeNull();

    let opened = 0;
    push.onOpened(() => opened++);
    listeners.get('pushNotificationActionPerformed')!({ actionId: 'tap' } as never);
    expect(opened).toBe(1);
  });
});
