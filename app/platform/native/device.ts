import { registerPlugin } from '@capacitor/core';
import type { DevicePlugin } from '@capacitor/device';
import type { IsRootPlugin } from '@capgo/capacitor-is-root';
import type { DeviceInfo, DeviceInformation, IntegrityCheck } from '../facilities';

/** The app's own small plugin (android/app/…/DeviceBuildPlugin.java): android.os.Build's fields. */
export interface DeviceBuildPlugin {
  get(): Promise<{ id: string; brand: string; device: string; model: string; manufacturer: string }>;
}

export const DeviceBuild = registerPlugin<DeviceBuildPlugin>('DeviceBuild');

/**
 * Device information on Android: the build identifier (Build.ID), brand and code name from the
 * app's own plugin, model, maker, release and API level from the Device plugin.
 */
export class NativeDeviceInfo implements DeviceInfo {
  constructor(
    private readonly device: Pick<DevicePlugin, 'getInfo'>,
    private readonly build: DeviceBuildPlugin = DeviceBuild,
  ) {}

  async read(): Promise<DeviceInformation> {
    const [info, build] = await Promise.all([this.device.getInfo(), this.build.get()]);
    return {
      id: build.id,
      brand: build.brand,
      model: info.model || build.model,
      manufacturer: info.manufacturer || build.manufacturer,
      release: info.osVersion,
      sdkInt: info.androidSDKVersion ?? 0,
      device: build.device,
    };
  }
}

/** The integrity check on Android: the root-detection plugin's heuristics. */
export class NativeIntegrityCheck implements IntegrityCheck {
  constructor(private readonly plugin: Pick<IsRootPlugin, 'isRooted'>) {}

  async isRooted(): Promise<boolean> {
    return (await this.plugin.isRooted()).result === true;
  }
}
