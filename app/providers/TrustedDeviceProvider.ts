import { BackendError, isSignInRefusal, must, rows } from '../backend/call';
import { callFunction, table, Tables, type TrustedDeviceRow } from '../backend/contract';
import { trustedDeviceFromJson, type TrustedDevice } from '../models/TrustedDevice';
import { platform } from '../platform';
import { ChangeNotifier } from './ChangeNotifier';

/**
 * The secure-storage entry of the key this phone was given when the account trusted it; the key
 * proves the phone's later sign-ins to the backend. One per account the phone signs in to.
 */
export const deviceKeyEntry = (userId: string) => `trusted_device_key_${userId}`;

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

  /**
   * Trusts the phone this runs on (its installation's identifier) for the account, keeps the key
   * the backend gives it, and proves the current session with it. The session must have proved
   * its sign-in already (the backend refuses otherwise).
   */
  async addCurrentDevice(userId: string): Promise<void> {
    await TrustedDeviceProvider.trustThisDevice(userId);
    await this.fetchDevices(userId);
  }

  /**
   * Removing this phone's own entry also forgets its key; a session that the key proved is then
   * no longer taken by the backend, which signs this phone out.
   */
  async removeDevice(deviceId: string, userId: string): Promise<void> {
    await must(table(Tables.trustedDevices).delete().eq('device_id', deviceId).eq('user_id', userId));
    const thisPhone = deviceId === (await platform().deviceInfo.read()).id;
    if (thisPhone) await platform().secureStorage.delete(deviceKeyEntry(userId));
    try {
      await this.fetchDevices(userId);
    } catch (err) {
      if (!(thisPhone && err instanceof BackendError && isSignInRefusal(err))) throw err;
      this._devices = this._devices.filter((d) => d.deviceId !== deviceId);
      this._isLoading = false;
      this.notifyListeners();
    }
  }

  /** What `addCurrentDevice` does, without a holder to refresh. */
  static async trustThisDevice(userId: string): Promise<void> {
    const info = await platform().deviceInfo.read();
    const key = await callFunction('trust_device', {
      p_device_id: info.id,
      p_device_name: info.model,
      p_user_id: userId,
    });
    if (typeof key !== 'string' || key === '') throw new Error('The backend gave no device key');
    await platform().secureStorage.write(deviceKeyEntry(userId), key);
    await callFunction('prove_device', { p_device_id: info.id, p_key: key });
  }

  /**
   * Proves the signed-in session with the key this phone keeps for the account. False when it
   * keeps none, or when the account no longer trusts the phone with it (the key is then
   * forgotten); a failure to reach the backend is thrown.
   */
  static async proveThisDevice(userId: string): Promise<boolean> {
    const storage = platform().secureStorage;
    const key = await storage.read(deviceKeyEntry(userId));
    if (!key) return false;
    const info = await platform().deviceInfo.read();
    const proved = (await callFunction('prove_device', { p_device_id: info.id, p_key: key })) === true;
    if (!proved) await storage.delete(deviceKeyEntry(userId));
    return proved;
  }
}
