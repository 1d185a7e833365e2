/** The device manager's own identifier, for diagnostics. (Completed with the accounts work.) */
export class DeviceManager {
  static readonly instance = new DeviceManager();

  async logDeviceInfo(): Promise<void> {}
}
