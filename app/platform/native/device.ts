import { registerPlugin } from '@capacitor/core';
import type { DevicePlugin } from '@capacitor/device';
import type { IsRootPlugin } from '@capgo/capacitor-is-root';
import type { DeviceInfo, DeviceInformation, IntegrityCheck, SecureStorage } from '../facilities';
import { randomId } from '../randomId';

/** The app's own small plugin (android/app/…/DeviceBuildPlugin.java): android.os.Build's fields. */
export interface DeviceBuildPlugin {
  get(): Promise<{ id: string; brand: string; device: string; model: string; manufacturer: string }>;
}

export const DeviceBuild = registerPlugin<DeviceBuildPlugin>('DeviceBuild');

/** Secure storage key of this installation's identifier. */
export const INSTALL_ID_KEY = 'install_id';

/**
 * Device information on Android: this installation's identifier, random and kept in secure
 * storage (under the keystore key) so it lasts until the app is uninstalled; the build
 * identifier (Build.ID), brand and code name from the app's own plugin; model, maker, release
 * and API level from the Device plugin.
 */
export class NativeDeviceInfo implements DeviceInfo {
  private installId: Promise<string> | null = null;

  constructor(
    private readonly device: Pick<DevicePlugin, 'getInfo'>,
    private readonly storage: SecureStorage,
    private readonly build: DeviceBuildPlugin = DeviceBuild,
  ) {}

  async read(): Promise<DeviceInformation> {
    const [id, info, build] = await Promise.all([
      this.readInstallId(),
      this.device.getInfo(),
      this.build.get(),
    ]);
    return {
      id,
      buildId: build.id,
      brand: build.brand,
      model: info.model || build.model,
      manufacturer: info.manufacturer || build.manufacturer,
      release: info.osVersion,
      sdkInt: info.androidSDKVersion ?? 0,
      device: build.device,
    };
  }

  /** Made once and kept; concurrent first reads share the one identifier. */
  private readInstallId(): Promise<string> {
    this.installId ??= (async () => {
      const stored = await this.storage.read(INSTALL_ID_KEY);
      if (stored) return stored;
      const fresh = randomId();
      await this.storage.write(INSTALL_ID_KEY, fresh);
      return fresh;
    })().catch((err: unknown) => {
      this.installId = null;
      throw err;
    });
    return this.installId;
  }
}

/** The integrity check on Android: the root-detection plugin's heuristics. */
export class NativeIntegrityCheck implements IntegrityCheck {
  constructor(private readonly plugin: Pick<IsRootPlugin, 'isRooted'>) {}

  async isRooted(): Promise<boolean> {
    return (await this.plugin.isRooted()).result === true;
  }
}
