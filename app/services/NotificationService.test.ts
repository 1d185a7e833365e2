// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWebNotifications } from '../platform/web/notifications';
import type { LocalNotifications } from '../platform';
import { NotificationService } from './NotificationService';

/** Stands in for the browser's Notification API and records what was shown. */
class FakeNotification {
  static permission: NotificationPermission = 'granted';
  static requested = 0;
  static shown: FakeNotification[] = [];
  static async requestPermission(): Promise<NotificationPermission> {
    FakeNotification.requested++;
    return FakeNotification.permission;
  }
  closed = false;
  readonly at = new Date();
  constructor(
    readonly title: string,
    readonly options?: NotificationOptions,
  ) {
    FakeNotification.shown.push(this);
  }
  close(): void {
    this.closed = true;
  }
}

let notifications: LocalNotifications;
let service: NotificationService;
const originalTz = process.env.TZ;

beforeEach(() => {
  vi.useFakeTimers();
  FakeNotification.permission = 'granted';
  FakeNotification.shown = [];
  FakeNotification.requested = 0;
  notifications = createWebNotifications({ api: FakeNotification });
  service = new NotificationService(() => notifications);
});

afterEach(() => {
  vi.useRealTimers();
  process.env.TZ = originalTz;
});

describe('daily reminder', () => {
  it.each([
    ['2026-03-10T09:59:00.000Z', '2026-03-10T10:00:00.000Z'],
    ['2026-03-10T10:00:00.000Z', '2026-03-10T10:00:00.000Z'],
    ['2026-03-10T10:00:01.000Z', '2026-03-11T10:00:00.000Z'],
    ['2026-12-31T23:30:00.000Z', '2027-01-01T10:00:00.000Z'],
  ])('scheduled at %s fires first at %s', async (now, first) => {
    vi.setSystemTime(new Date(now));
    await service.scheduleDailyReminder();
    const [notice] = await notifications.pending();
    expect(notice).toMatchObject({
      id: 5001,
      channel: { id: 'daily_reminder', name: 'Daily Reminder', description: 'Daily app engagement reminder' },
      title: 'Don’t miss your TAVO!',
      body: 'Open the app, complete tasks and win TAVO today.',
      repeatDaily: true,
    });
    expect(notice.at.toISOString()).toBe(first);
  });

  it('a phone in UTC+3 is reminded at 13:00 local time, and again the next day', async () => {
    process.env.TZ = 'Europe/Istanbul';
    vi.setSystemTime(new Date('2026-03-10T08:00:00.000Z'));
    await service.scheduleDailyReminder();
    await vi.advanceTimersByTimeAsync(2 * 60 * 60 * 1000);
    expect(FakeNotification.shown).toHaveLength(1);
    expect(FakeNotification.shown[0].at.getHours()).toBe(13);
    expect(FakeNotification.shown[0].at.toISOString()).toBe('2026-03-10T10:00:00.000Z');
    await vi.advanceTimersByTimeAsync(24 * 60 * 60 * 1000);
    expect(FakeNotification.shown.map((n) => n.at.toISOString())).toEqual([
      '2026-03-10T10:00:00.000Z',
      '2026-03-11T10:00:00.000Z',
    ]);
  });

  it('scheduling at every start keeps exactly one reminder', async () => {
    vi.setSystemTime(new Date('2026-03-10T09:00:00.000Z'));
    await service.scheduleDailyReminder();
    await service.scheduleDailyReminder();
    expect(await notifications.pending()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(60 * 60 * 1000);
    expect(FakeNotification.shown).toHaveLength(1);
  });
});

describe('mining-complete notice', () => {
  it('fires once at the instant given, with its channel and texts', async () => {
    vi.setSystemTime(new Date('2026-03-10T08:00:00.000Z'));
    await service.scheduleMiningCompleteNotification(new Date('2026-03-10T12:00:00.000Z'));
    await vi.advanceTimersByTimeAsync(4 * 60 * 60 * 1000 - 1);
    expect(FakeNotification.shown).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(FakeNotification.shown.map((n) => [n.title, n.options?.body])).toEqual([
      ['Mining complete 🎉', 'Your 4h mining session ended. Open the app to start again.'],
    ]);
    expect(await notifications.pending()).toEqual([]);
    await vi.advanceTimersByTimeAsync(48 * 60 * 60 * 1000);
    expect(FakeNotification.shown).toHaveLength(1);
  });

  it('a second session replaces the first one’s pending notice', async () => {
    vi.setSystemTime(new Date('2026-03-10T08:00:00.000Z'));
    await service.scheduleMiningCompleteNotification(new Date('2026-03-10T12:00:00.000Z'));
    await service.scheduleMiningCompleteNotification(new Date('2026-03-10T12:30:00.000Z'));
    const pending = await notifications.pending();
    expect(pending.map((n) => [n.id, n.channel.id, n.channel.importance, n.at.toISOString()])).toEqual([
      [4001, 'mining_complete', 'high', '2026-03-10T12:30:00.000Z'],
    ]);
    await vi.advanceTimersByTimeAsync(5 * 60 * 60 * 1000);
    expect(FakeNotification.shown).toHaveLength(1);
  });

  it('cancelling removes the pending notice, or closes it when already shown', async () => {
    vi.setSystemTime(new Date('2026-03-10T08:00:00.000Z'));
    await service.scheduleDailyReminder();
    await service.scheduleMiningCompleteNotification(new Date('2026-03-10T12:00:00.000Z'));
    await service.cancelMiningCompleteNotification();
    expect((await notifications.pending()).map((n) => n.id)).toEqual([5001]);

    await service.scheduleMiningCompleteNotification(new Date('2026-03-10T12:00:00.000Z'));
    await vi.advanceTimersByTimeAsync(4 * 60 * 60 * 1000);
    const shown = FakeNotification.shown.find((n) => n.title === 'Mining complete 🎉')!;
    expect(shown.closed).toBe(false);
    await service.cancelMiningCompleteNotification();
    expect(shown.closed).toBe(true);
  });
});

describe('permission', () => {
  it('asks only when the browser has not been answered yet; a refusal still schedules', async () => {
    FakeNotification.permission = 'granted';
    await service.requestPermissions();
    expect(FakeNotification.requested).toBe(0);

    FakeNotification.permission = 'default';
    await service.requestPermissions();
    expect(FakeNotification.requested).toBe(1);

    FakeNotification.permission = 'denied';
    vi.setSystemTime(new Date('2026-03-10T09:00:00.000Z'));
    await service.scheduleDailyReminder();
    expect(await notifications.pending()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(60 * 60 * 1000);
    expect(FakeNotification.shown).toHaveLength(0);
  });

  it('a browser without notices keeps the schedule without failing', async () => {
    const silent = createWebNotifications({ api: null });
    const s = new NotificationService(() => silent);
    await s.requestPermissions();
    vi.setSystemTime(new Date('2026-03-10T09:00:00.000Z'));
    await s.scheduleDailyReminder();
    await vi.advanceTimersByTimeAsync(60 * 60 * 1000);
    expect((await silent.pending()).map((n) => n.at.toISOString())).toEqual(['2026-03-11T10:00:00.000Z']);
  });
});
