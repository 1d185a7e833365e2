import { platform } from '../platform';
import type { LocalNotifications, NotificationChannel } from '../platform';
import { DAILY_REMINDER_ID, MINING_COMPLETE_ID } from './noticeIds';

export const DailyReminderChannel: NotificationChannel = {
  id: 'daily_reminder',
  name: 'Daily Reminder',
  description: 'Daily app engagement reminder',
  importance: 'default',
};

export const MiningCompleteChannel: NotificationChannel = {
  id: 'mining_complete',
  name: 'Mining Complete',
  description: 'Notifies when 4h mining completes',
  importance: 'high',
};

const DAY_MS = 24 * 60 * 60 * 1000;
const REMINDER_HOUR_UTC = 10;

/**
 * The phone's own notices: the daily reminder and the end of a mining session. Times are
 * computed in UTC, so the reminder fires at 10:00 UTC whatever the phone's zone.
 */
export class NotificationService {
  private static _instance: NotificationService | null = null;

  static get instance(): NotificationService {
    return (NotificationService._instance ??= new NotificationService());
  }

  private _initialized = false;

  constructor(
    private readonly plugin: () => LocalNotifications = () => platform().notifications,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** Readies the facility once; its failure reaches the caller and is retried next time. */
  async initialize(): Promise<void> {
    if (this._initialized) return;
    await this.plugin().initialize();
    this._initialized = true;
  }

  async requestPermissions(): Promise<void> {
    await this.initialize();
    await this.plugin().requestPermission();
  }

  /** Schedules notice 5001 for the next 10:00 UTC, repeating daily; replaces an earlier schedule. */
  async scheduleDailyReminder(): Promise<void> {
    await this.initialize();
    await this.plugin().schedule({
      id: DAILY_REMINDER_ID,
      channel: DailyReminderChannel,
      title: 'Don’t miss your TAVO!',
      body: 'Open the app, complete tasks and win TAVO today.',
      at: nextDailyReminder(this.now()),
      repeatDaily: true,
    });
  }

  /** Schedules notice 4001 once at `when`; a new session's notice replaces the previous one. */
  async scheduleMiningCompleteNotification(when: Date): Promise<void> {
    await this.initialize();
    await this.plugin().schedule({
      id: MINING_COMPLETE_ID,
      channel: MiningCompleteChannel,
      title: 'Mining complete 🎉',
      body: 'Your 4h mining session ended. Open the app to start again.',
      at: new Date(when.getTime()),
      repeatDaily: false,
    });
  }

  /** Cancels notice 4001, pending or shown. */
  async cancelMiningCompleteNotification(): Promise<void> {
    await this.plugin().cancel(MINING_COMPLETE_ID);
  }
}

/** 10:00:00 UTC of now's UTC date, or of the next day when that moment has passed. */
export function nextDailyReminder(now: Date): Date {
  const today = Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate(), REMINDER_HOUR_UTC);
  return new Date(today < now.getTime() ? today + DAY_MS : today);
}
