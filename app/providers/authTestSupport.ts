/**
 * Test support for the account flows: a phone made of in-memory storage and a device whose
 * installation identifier the test chooses, and the backend client connected to the test backend.
 */
import WebSocket from 'ws';
import { initBackend } from '../backend/client';
import { installPlatform, type DeviceInformation, type Platform } from '../platform';
import { MemoryStorage } from '../platform/memory';

export interface TestPhone {
  secureStorage: MemoryStorage;
  preferences: MemoryStorage;
  device: DeviceInformation;
  /** Makes the integrity check answer rooted, or fail. */
  integrity: { rooted: boolean; fails: boolean };
}

let phoneCount = 0;

/** Installs a fresh phone: empty storage, its own installation identifier unless one is given. */
export function installTestPhone(device: Partial<DeviceInformation> = {}): TestPhone {
  const phone: TestPhone = {
    secureStorage: new MemoryStorage(),
    preferences: new MemoryStorage(),
    device: {
      id: `TEST.${Date.now()}.${++phoneCount}`,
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
  };
  installPlatform({
    secureStorage: phone.secureStorage,
    preferences: phone.preferences,
    deviceInfo: { read: async () => ({ ...phone.device }) },
    integrity: {
      isRooted: async () => {
        if (phone.integrity.fails) throw new Error('integrity service unavailable');
        return phone.integrity.rooted;
      },
    },
  } as Partial<Platform> as Platform);
  return phone;
}

/** A new backend client for the test backend, keeping its session in memory like a fresh phone. */
export function connectTestBackend(backend: { url: string; anonKey: string }) {
  const session = new Map<string, string>();
  return initBackend({
    url: backend.url,
    anonKey: backend.anonKey,
    storage: {
      getItem: (key) => session.get(key) ?? null,
      setItem: (key, value) => void session.set(key, value),
      removeItem: (key) => void session.delete(key),
    },
    realtimeTransport: WebSocket,
  });
}
