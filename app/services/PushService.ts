import { callFunction } from '../backend/contract';
import { errorText, log } from '../log';
import { platform } from '../platform';
import type { PushMessaging } from '../platform';

const TAG = 'TAVO_PUSH';

/**
 * The backend's half of the notices: this device's push token, kept as the user's
 * `profiles.fcm_token`, which the backend's push requests (`scheduled_notifications`) go to.
 * The phone's own notices are NotificationService's. Nothing here fails outwards.
 */
export class PushService {
  private static _instance: PushService | null = null;

  static get instance(): PushService {
    return (PushService._instance ??= new PushService());
  }

  /** The token last stored, with its user, so an unchanged one is not written again. */
  private _stored: { userId: string; token: string } | null = null;

  constructor(private readonly messaging: () => PushMessaging = () => platform().push) {}

  /**
   * Stores this device's push token for the user, subscribing first when allowed and not yet
   * subscribed; asks no permission (the notices do). True when the user has a token from here.
   */
  async registerDevice(userId: string): Promise<boolean> {
    try {
      const token = await this.messaging().token(true);
      if (!token) {
        log(TAG, 'No push token on this device (not allowed or not available)');
        return false;
      }
      if (this._stored?.userId === userId && this._stored.token === token) return true;
      await callFunction('set_push_token', { p_token: token });
      this._stored = { userId, token };
      log(TAG, 'Push token stored');
      return true;
    } catch (err) {
      log('TAVO_AUTH', `FCM token update failed: ${errorText(err)}`);
      return false;
    }
  }

  /**
   * Signing out: the user's token is removed when it is this device's (another device's stays),
   * then the subscription itself. Call it while the session still holds.
   */
  async forgetDevice(): Promise<void> {
    try {
      const token = await this.messaging().token(false);
      this._stored = null;
      if (!token) return;
      await callFunction('clear_push_token', { p_token: token });
      await this.messaging().forget();
      log(TAG, 'Push token removed');
    } catch (err) {
      log(TAG, `Push token removal failed: ${errorText(err)}`);
    }
  }
}
