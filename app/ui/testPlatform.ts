import { vi } from 'vitest';
import type { Platform } from '../platform/facilities';
import { MemoryStorage } from '../platform/memory';

/** A phone for screen tests: memory storage, a fixed device, and facilities that record their use. */
export function testPlatform(overrides: Partial<Platform> = {}) {
  const opened: string[] = [];
  const facilities = {
    secureStorage: new MemoryStorage(),
    preferences: new MemoryStorage(),
    deviceInfo: {
      read: async () => ({
        id: 'install-0f6c2a7e',
        buildId: 'TQ3A.230805.001',
        brand: 'Google',
        model: 'Pixel 7',
        manufacturer: 'Google',
        release: '14',
        sdkInt: 34,
        device: 'panther',
      }),
    },
    integrity: { isRooted: async () => false },
    notifications: {
      initialize: async () => undefined,
      requestPermission: async () => undefined,
      schedule: async () => undefined,
      cancel: async () => undefined,
      pending: async () => [],
    },
    advertising: {} as Platform['advertising'],
    urlLauncher: {
      canLaunch: async () => true,
      launch: async (url: string) => {
        opened.push(url);
        return true;
      },
    },
    share: { share: async () => 'copied' as const },
    clipboard: { copy: async () => undefined },
    lifecycle: { close: vi.fn() },
    push: { token: async () => null, forget: async () => undefined },
    ...overrides,
  } satisfies Platform;
  return { platform: facilities as Platform, opened, close: facilities.lifecycle.close };
}
