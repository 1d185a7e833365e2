// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addLogSink, type LogEntry } from '../log';
import { overridePlatform } from '../platform';
import { installTestPhone, type TestPhone } from '../testing/phone';
import { DeviceManager } from './DeviceManager';

describe('DeviceManager', () => {
  let phone: TestPhone;
  let lines: LogEntry[];
  let removeSink: () => void;

  beforeEach(() => {
    phone = installTestPhone({ brand: 'Google', model: 'Pixel 7', buildId: 'TQ3A.230805.001' });
    lines = [];
    removeSink = addLogSink((entry) => lines.push(entry));
  });
  afterEach(() => removeSink());

  it('creates its identifier on first run, keeps it, and logs the device as not reinstalled', async () => {
    await DeviceManager.instance.logDeviceInfo();
    expect(phone.secureStorage.values.get('device_id')).toBe('google_pixel_7_tq3a.230805.001');
    expect(phone.secureStorage.values.get('app_installed')).toBe('true');
    expect(lines.map((l) => `${l.tag} ${l.message}`)).toEqual([
      'TAVO_DEVICE New device ID created: google_pixel_7_tq3a.230805.001',
      'TAVO_DEVICE Device ID: google_pixel_7_tq3a.230805.001, App Installed: true',
      'TAVO_DEVICE_INFO Device Info - ID: google_pixel_7_tq3a.230805.001, Name: Google Pixel 7, Type: android, Reinstalled: false',
    ]);

    phone.device.buildId = 'OTHER.BUILD';
    expect(await DeviceManager.instance.getOrCreateDeviceId()).toBe('google_pixel_7_tq3a.230805.001');
  });

  it('replaces spaces and hyphens by underscores', async () => {
    phone.device = { ...phone.device, brand: 'One Plus', model: 'Nord-CE 3', buildId: 'AB-12 C' };
    expect(await DeviceManager.instance.getOrCreateDeviceId()).toBe('one_plus_nord_ce_3_ab_12_c');
  });

  it('counts a missing install flag as reinstalled', async () => {
    phone.secureStorage.values.set('device_id', 'kept');
    expect(await DeviceManager.instance.isAppReinstalled()).toBe(true);
  });

  it('never fails: storage and device information failures give the fallbacks', async () => {
    const broken = async () => {
      throw new Error('keystore locked');
    };
    overridePlatform({
      secureStorage: { read: broken, write: broken, delete: broken },
      deviceInfo: { read: broken },
    });
    expect(await DeviceManager.instance.getOrCreateDeviceId()).toMatch(/^unknown_device_\d{13}$/);
    expect(await DeviceManager.instance.isAppReinstalled()).toBe(true);
    expect(await DeviceManager.instance.getDeviceName()).toBe('Unknown Device');
    await DeviceManager.instance.logDeviceInfo();
    expect(lines.map((l) => l.message)).toContain('Error getting/creating device ID: keystore locked');
    expect(lines.at(-1)?.message).toMatch(
      /^Device Info - ID: unknown_device_\d+, Name: Unknown Device, Type: android, Reinstalled: true$/,
    );
  });
});
