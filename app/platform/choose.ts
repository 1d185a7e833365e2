import { Capacitor } from '@capacitor/core';
import type { Platform } from './facilities';
import { withTimeLimits } from './timeLimits';
import { createWebPlatform } from './web';

/**
 * The facilities of the platform the app runs on: the Android app's plugins inside the native
 * shell, the browser's everywhere else. The native ones load only there. Every call that could
 * keep a user waiting has a time limit.
 */
export async function createPlatform(
  isNative: () => boolean = () => Capacitor.isNativePlatform(),
): Promise<Platform> {
  if (!isNative()) return withTimeLimits(await createWebPlatform());
  const { createNativePlatform } = await import('./native');
  return withTimeLimits(createNativePlatform());
}
