import { registerPlugin } from '@capacitor/core';
import type { PushNotificationsPlugin } from '@capacitor/push-notifications';
import type { PushMessaging } from '../facilities';

type Plugin = Pick<PushNotificationsPlugin, 'checkPermissions' | 'register' | 'unregister' | 'addListener'>;

/** The app's own small plugin (android/app/…/PushSetupPlugin.java): is Firebase configured? */
export interface PushSetupPlugin {
  isConfigured(): Promise<{ value: boolean }>;
}

export const PushSetup = registerPlugin<PushSetupPlugin>('PushSetup');

/**
 * Push messages on Android: the device's FCM registration token. A build without the Firebase
 * project's configuration has none (the push plugin would end the app when asked for one).
 */
export class NativePushMessaging implements PushMessaging {
  private token_: string | null = null;

  constructor(
    private readonly plugin: Plugin,
    private readonly setup: PushSetupPlugin = PushSetup,
  ) {}

  async token(create: boolean): Promise<string | null> {
    if (this.token_) return this.token_;
    if (!create) return null;
    if (!(await this.setup.isConfigured()).value) return null;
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

  // The plugin keeps the tap that started the app until a listener comes.
  onOpened(listener: () => void): void {
    void this.plugin.addListener('pushNotificationActionPerformed', () => listener());
  }
}
