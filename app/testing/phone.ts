/**
 * The one fake phone of the app's tests: every facility of the platform, checked against its
 * interfaces, in memory. Storage and preferences are memory stores, the installation's
 * identifier is the phone's own unless a test gives one, the integrity check answers as the test
 * sets it, the URL launcher records what it opened, and advertisements are the browser's own
 * sponsor overlay.
 */
import { vi } from 'vitest';
import { installPlatform, type DeviceInformation, type ExportedFile, type Platform } from '../platform';
import { MemoryStorage } from '../platform/memory';
import { createWebAdvertising } from '../platform/web/advertising';

export interface TestPhone {
  platform: Platform;
  secureStorage: MemoryStorage;
  preferences: MemoryStorage;
  /** What the device information answers; a test may change it. */
  device: DeviceInformation;
  /** Makes the integrity check answer rooted, or fail. */
  integrity: { rooted: boolean; fails: boolean };
  /** The addresses the URL launcher opened. */
  opened: string[];
  /** Closing the application. */
  close: ReturnType<typeof vi.fn>;
  /** The files the app handed to the user. */
  exported: ExportedFile[];
}

let phones = 0;

/** A new phone; `overrides` replace whole facilities, `device` parts of the device information. */
export function testPhone(
  overrides: Partial<Platform> = {},
  device: Partial<DeviceInformation> = {},
): TestPhone {
  const opened: string[] = [];
  const exported: ExportedFile[] = [];
  const close = vi.fn();
  const secureStorage = new MemoryStorage();
  const preferences = new MemoryStorage();
  // The facilities read what a test sets on the phone, a new `device` included.
  const facilities = {
    secureStorage,
    preferences,
    deviceInfo: { read: async () => ({ ...phone.device }) },
    integrity: {
      isRooted: async () => {
        if (phone.integrity.fails) throw new Error('integrity service unavailable');
        return phone.integrity.rooted;
      },
    },
    notifications: {
      initialize: async () => undefined,
      requestPermission: async () => undefined,
      schedule: async () => undefined,
      cancel: async () => undefined,
      pending: async () => [],
    },
    advertising: createWebAdvertising(),
    urlLauncher: {
      canLaunch: async () => true,
      launch: async (url: string) => {
        opened.push(url);
        return true;
      },
    },
    share: { share: async () => 'copied' as const },
    files: {
      export: async (file: ExportedFile) => {
        exported.push(file);
        return 'downloaded' as const;
      },
    },
    clipboard: { copy: async () => undefined },
    lifecycle: { close },
    push: { token: async () => null, forget: async () => undefined, onOpened: () => {} },
  } satisfies Platform;
  const phone: TestPhone = {
    platform: { ...facilities, ...overrides },
    secureStorage,
    preferences,
    device: {
      id: `TEST.${process.pid}.${++phones}.${Date.now().toString(36)}`,
      buildId: 'TQ3A.230805.001',
      brand: 'Google',
      model: 'Pixel 7',
      manufacturer: 'Google',
      release: '14',
      sdkInt: 34,
      device: 'panther',
      ...device,
    },
    integrity: { rooted: false, fails: false },
    opened,
    close,
    exported,
  };
  return phone;
}

/** Installs a new phone as the one the app runs on. */
export function installTestPhone(
  device: Partial<DeviceInformation> = {},
  overrides: Partial<Platform> = {},
): TestPhone {
  const phone = testPhone(overrides, device);
  installPlatform(phone.platform);
  return phone;
}
