import { errorText, log } from '../log';
import { platform } from '../platform';

const TAG = 'TAVO_DEVICE';
const ERROR_TAG = 'TAVO_DEVICE_ERROR';
const DEVICE_ID_KEY = 'device_id';
const INSTALLED_KEY = 'app_installed';

const unknownDevice = () => `unknown_device_${Date.now()}`;

/**
 * The device manager's own identifier (brand, model and build identifier), kept in secure
 * storage and used only for diagnostics. Trust uses the installation's identifier of the
 * device information instead.
 */
export class DeviceManager {
  static readonly instance = new DeviceManager();

  /** Never fails: a fallback identifier stands in when storage or device information fail. */
  async getOrCreateDeviceId(): Promise<string> {
    try {
      const storage = platform().secureStorage;
      const existing = await storage.read(DEVICE_ID_KEY);
      if (existing) {
        log(TAG, `Existing device ID found: ${existing}`);
        return existing;
      }
      const created = await this._generateDeviceId();
      await storage.write(DEVICE_ID_KEY, created);
      await storage.write(INSTALLED_KEY, 'true');
      log(TAG, `New device ID created: ${created}`);
      return created;
    } catch (err) {
      log(ERROR_TAG, `Error getting/creating device ID: ${errorText(err)}`);
      return unknownDevice();
    }
  }

  /** True when either key is missing (a fresh install, or storage that was wiped). */
  async isAppReinstalled(): Promise<boolean> {
    try {
      const storage = platform().secureStorage;
      const deviceId = await storage.read(DEVICE_ID_KEY);
      const installed = await storage.read(INSTALLED_KEY);
      log(TAG, `Device ID: ${deviceId}, App Installed: ${installed}`);
      return deviceId === null || installed === null;
    } catch (err) {
      log(ERROR_TAG, `Error checking app reinstall: ${errorText(err)}`);
      return true;
    }
  }

  /** This installation's identifier, the one trust goes by; "unknown" when it cannot be read. */
  async deviceIdOrUnknown(): Promise<string> {
    try {
      return (await platform().deviceInfo.read()).id;
    } catch {
      return 'unknown';
    }
  }

  async getDeviceName(): Promise<string> {
    try {
      const info = await platform().deviceInfo.read();
      return `${info.brand} ${info.model}`;
    } catch (err) {
      log(ERROR_TAG, `Error getting device name: ${errorText(err)}`);
      return 'Unknown Device';
    }
  }

  async logDeviceInfo(): Promise<void> {
    try {
      // The identifier first, so that it exists before the reinstall flag is read.
      const id = await this.getOrCreateDeviceId();
      const name = await this.getDeviceName();
      const reinstalled = await this.isAppReinstalled();
      log(
        'TAVO_DEVICE_INFO',
        `Device Info - ID: ${id}, Name: ${name}, Type: android, Reinstalled: ${reinstalled}`,
      );
    } catch (err) {
      log(ERROR_TAG, `Error logging device info: ${errorText(err)}`);
    }
  }

  private async _generateDeviceId(): Promise<string> {
    try {
      const info = await platform().deviceInfo.read();
      return `${info.brand}_${info.model}_${info.buildId}`
        .replace(/ /g, '_')
        .replace(/-/g, '_')
        .toLowerCase();
    } catch (err) {
      log(ERROR_TAG, `Error generating device ID: ${errorText(err)}`);
      return unknownDevice();
    }
  }
}
