import type { PushNotificationsPlugin } from '@capacitor/push-notifications';
import type { PushMessaging } from '../facilities';

type Plugin = Pick<PushNotificationsPlugin, 'checkPermissions' | 'register' | 'unregister' | 'addListener'>;

/** Push messages on Android: the device's FCM registration token. */
export class NativePushMessaging implements PushMessaging {
  private token_: string | null = null;

  constructor(private readonly plugin: Plugin) {}

  async token(create: boolean): Promise<string | null> {
    if (this.token_) return this.token_;
    if (!create) return null;
    if ((await this.plugin.checkPermissions()).receive !== 'granted') return null;
    const answer = new Promise<string>((resolve, reject) => {
      void this.plugin.addListener('registration', ({ value }) => resolve(value));
      void this.plugin.addListener('registrationError', ({ error }) => reject(new Error(error)));
    });
    await this.plugin.register();
    this.token_ = await answer;
    return this.token_;
  }

  async forget(): Promise<void> {
    this.token_ = null;
    await this.plugin.unregister();
  }
}
