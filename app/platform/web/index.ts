import type { Platform } from '../facilities';
import { createWebAdvertising } from './advertising';
import { WebClipboard } from './clipboard';
import { WebDeviceInfo } from './deviceInfo';
import { WebFileExport } from './files';
import { WebIntegrityCheck } from './integrity';
import { WebLifecycle } from './lifecycle';
import { createWebNotifications } from './notifications';
import { openPreferences } from './preferences';
import { WebPushMessaging } from './push';
import { openSecureStorage } from './secureStorage';
import { WebShareSheet } from './share';
import { WebUrlLauncher } from './urlLauncher';

/** The phone's facilities as a browser provides them. Blocked storage falls back to memory. */
export async function createWebPlatform(): Promise<Platform> {
  const preferences = openPreferences();
  const clipboard = new WebClipboard();
  return {
    secureStorage: await openSecureStorage(),
    preferences,
    deviceInfo: new WebDeviceInfo(preferences),
    integrity: new WebIntegrityCheck(),
    notifications: createWebNotifications(),
    advertising: createWebAdvertising(),
    urlLauncher: new WebUrlLauncher(),
    share: new WebShareSheet(clipboard),
    files: new WebFileExport(),
    clipboard,
    lifecycle: new WebLifecycle(),
    push: new WebPushMessaging(),
  };
}
