import { Capacitor } from '@capacitor/core';
import type { Platform } from './facilities';
import { createWebPlatform } from './web';

/**
 * The facilities of the platform the app runs on: the Android app's plugins inside the native
 * shell, the browser's everywhere else. The native ones load only there.
 */
export async function createPlatform(
  isNative: () => boolean = () => Capacitor.isNativePlatform(),
): Promise<Platform> {
  if (!isNative()) return createWebPlatform();
  const { createNativePlatform } = await import('./native');
  return createNativePlatform();
}
