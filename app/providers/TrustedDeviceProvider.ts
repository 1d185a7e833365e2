import { rows, must } from '../backend/call';
import { table, Tables, type TrustedDeviceRow } from '../backend/contract';
import { trustedDeviceFromJson, type TrustedDevice } from '../models/TrustedDevice';
import { platform } from '../platform';
import { ChangeNotifier } from './ChangeNotifier';

/**
 * One account's trusted devices. Not a root holder: sign-in, registration and the settings
 * dialog each make their own. Backend failures pass to the caller.
 */
export class TrustedDeviceProvider extends ChangeNotifier {
  private _devices: readonly TrustedDevice[] = [];
  private _isLoading = false;

  get devices(): readonly TrustedDevice[] {
    return this._devices;
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  /** Newest first. A failure leaves `isLoading` set, as the dialog shows its last state. */
  async fetchDevices(userId: string): Promise<void> {
    this._isLoading = true;
    this.notifyListeners();
    const found = await rows<TrustedDeviceRow>(
      table(Tables.trustedDevices)
        .select('*')
        .eq('user_id', userId)
        .order('created_at', { ascending: false, nullsFirst: false }),
    );
    this._devices = found.map(trustedDeviceFromJson);
    this._isLoading = false;
    this.notifyListeners();
  }

  /** Trusts the phone this runs on (its installation's identifier) for the account. */
  async addCurrentDevice(userId: string): Promise<void> {
    const info = await platform().deviceInfo.read();
    await must(
      table(Tables.trustedDevices).insert({ user_id: userId, device_id: info.id, device_name: info.model }),
    );
    await this.fetchDevices(userId);
  }

  async removeDevice(deviceId: string, userId: string): Promise<void> {
    await must(table(Tables.trustedDevices).delete().eq('device_id', deviceId).eq('user_id', userId));
    await this.fetchDevices(userId);
  }
}
