import { AdMob } from '@capacitor-community/admob';
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Clipboard } from '@capacitor/clipboard';
import { Device } from '@capacitor/device';
import { Filesystem } from '@capacitor/filesystem';
import { LocalNotifications } from '@capacitor/local-notifications';
import { Preferences } from '@capacitor/preferences';
import { PushNotifications } from '@capacitor/push-notifications';
import { Share } from '@capacitor/share';
import { IsRoot } from '@capgo/capacitor-is-root';
import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';
import type { Platform } from '../facilities';
import { createNativeAdvertising } from './advertising';
import { NativeDeviceInfo, NativeIntegrityCheck } from './device';
import { NativeNotifications } from './notifications';
import { NativePushMessaging } from './push';
import { NativePreferences, NativeSecureStorage } from './storage';
import {
  NativeClipboard,
  NativeFileExport,
  NativeLifecycle,
  NativeShareSheet,
  NativeUrlLauncher,
} from './system';

/** The phone's facilities as the Android app's plugins provide them. */
export function createNativePlatform(): Platform {
  const clipboard = new NativeClipboard(Clipboard);
  const secureStorage = new NativeSecureStorage(SecureStoragePlugin);
  return {
    secureStorage,
    preferences: new NativePreferences(Preferences),
    deviceInfo: new NativeDeviceInfo(Device, secureStorage),
    integrity: new NativeIntegrityCheck(IsRoot),
    notifications: new NativeNotifications(LocalNotifications),
    advertising: createNativeAdvertising(AdMob),
    urlLauncher: new NativeUrlLauncher(AppLauncher),
    share: new NativeShareSheet(Share, clipboard),
    files: new NativeFileExport(Filesystem, Share),
    clipboard,
    lifecycle: new NativeLifecycle(App),
    push: new NativePushMessaging(PushNotifications),
  };
}
