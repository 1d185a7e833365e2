import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';
import type { LocalNotifications, NoticeRequest } from '../facilities';

type Plugin = Pick<
  LocalNotificationsPlugin,
  | 'createChannel'
  | 'schedule'
  | 'cancel'
  | 'removeDeliveredNotifications'
  | 'getPending'
  | 'requestPermissions'
  | 'checkExactNotificationSetting'
  | 'changeExactNotificationSetting'
>;

// Android's importance levels.
const IMPORTANCE = { default: 3, high: 4 } as const;

/** The notices' status-bar icon: a drawable resource of the Android project, where the plugin looks. */
export const NOTICE_ICON = 'ic_stat_tavo';

/**
 * Local notices on Android as exact alarms that may fire while the phone idles, each on its
 * channel (created on first use), with the status-bar icon above. Scheduling an id again
 * replaces it.
 */
export class NativeNotifications implements LocalNotifications {
  private readonly channels = new Set<string>();
  private readonly requests = new Map<number, NoticeRequest>();

  constructor(private readonly plugin: Plugin) {}

  async initialize(): Promise<void> {}

  /** The notices' permission (Android 13 and later), then exact alarms where they are switched off. */
  async requestPermission(): Promise<void> {
    const { display } = await this.plugin.requestPermissions();
    if (display !== 'granted') return;
    const { exact_alarm } = await this.plugin.checkExactNotificationSetting();
    if (exact_alarm !== 'granted') await this.plugin.changeExactNotificationSetting();
  }

  async schedule(request: NoticeRequest): Promise<void> {
    const { channel } = request;
    if (!this.channels.has(channel.id)) {
      await this.plugin.createChannel({
        id: channel.id,
        name: channel.name,
        description: channel.description,
        importance: IMPORTANCE[channel.importance],
      });
      this.channels.add(channel.id);
    }
    await this.plugin.cancel({ notifications: [{ id: request.id }] });
    await this.plugin.schedule({
      notifications: [
        {
          id: request.id,
          title: request.title,
          body: request.body,
          channelId: channel.id,
          smallIcon: NOTICE_ICON,
          extra: {},
          schedule: {
            at: new Date(request.at.getTime()),
            allowWhileIdle: true,
            ...(request.repeatDaily ? { repeats: true, every: 'day' as const } : {}),
          },
        },
      ],
    });
    this.requests.set(request.id, request);
  }

  async cancel(id: number): Promise<void> {
    await this.plugin.cancel({ notifications: [{ id }] });
    await this.plugin.removeDeliveredNotifications({
      notifications: [{ id, title: '', body: '' }],
    });
    this.requests.delete(id);
  }

  async pending(): Promise<NoticeRequest[]> {
    const { notifications } = await this.plugin.getPending();
    return notifications.flatMap((n) => this.requests.get(n.id) ?? []);
  }
}
