import { errorText, log } from '../../log';
import type { LocalNotifications, NoticeRequest } from '../facilities';

const TAG = 'NOTIF';
const DAY_MS = 24 * 60 * 60 * 1000;
// setTimeout holds at most 2^31 - 1 ms; longer waits are taken in steps.
const MAX_TIMER_MS = 2 ** 31 - 1;

/** The browser's tag of a notice: the one notice shown under it is the one of that id. */
export function noticeTag(id: number): string {
  return `tavo-${id}`;
}

type NotificationApi = Pick<typeof Notification, 'permission' | 'requestPermission'> &
  (new (title: string, options?: NotificationOptions) => Pick<Notification, 'close'>);

export interface WebNotificationsOptions {
  /** The browser's Notification API; null where the browser has none. */
  api?: NotificationApi | null;
  /** Icon shown with each notice. */
  icon?: string;
}

interface Pending {
  request: NoticeRequest;
  timer: ReturnType<typeof setTimeout>;
}

/**
 * Local notices on the web: a timer per pending notice while the app is open, shown through
 * the browser's Notification API. One pending notice per id; scheduling an id again replaces it.
 */
export function createWebNotifications(options: WebNotificationsOptions = {}): LocalNotifications {
  const api = options.api !== undefined ? options.api : browserNotificationApi();
  const icon = options.icon ?? '/icon-192.png';
  const pending = new Map<number, Pending>();
  const shown = new Map<number, Pick<Notification, 'close'>>();

  function arm(request: NoticeRequest): void {
    const wait = request.at.getTime() - Date.now();
    const timer =
      wait > MAX_TIMER_MS
        ? setTimeout(() => arm(request), MAX_TIMER_MS)
        : setTimeout(() => fire(request), Math.max(0, wait));
    pending.set(request.id, { request, timer });
  }

  function fire(request: NoticeRequest): void {
    pending.delete(request.id);
    if (request.repeatDaily) arm({ ...request, at: new Date(request.at.getTime() + DAY_MS) });
    void show(request);
  }

  async function show(request: NoticeRequest): Promise<void> {
    if (!api || api.permission !== 'granted') return;
    const tag = noticeTag(request.id);
    const content = { body: request.body, tag, icon, data: {} };
    try {
      shown.set(request.id, new api(request.title, content));
    } catch {
      // Mobile browsers only show notices through a service worker.
      try {
        const registration = await globalThis.navigator?.serviceWorker?.getRegistration();
        await registration?.showNotification(request.title, content);
      } catch (err) {
        log(TAG, `Notification show error: ${errorText(err)}`);
      }
    }
  }

  async function closeShown(id: number): Promise<void> {
    shown.get(id)?.close();
    shown.delete(id);
    try {
      const registration = await globalThis.navigator?.serviceWorker?.getRegistration();
      for (const notice of (await registration?.getNotifications({ tag: noticeTag(id) })) ?? [])
        notice.close();
    } catch {
      // Nothing was shown through a service worker.
    }
  }

  return {
    async initialize() {},

    async requestPermission() {
      if (!api || api.permission !== 'default') return;
      try {
        await api.requestPermission();
      } catch (err) {
        log(TAG, `Notification permission error: ${errorText(err)}`);
      }
    },

    async schedule(request) {
      const earlier = pending.get(request.id);
      if (earlier) clearTimeout(earlier.timer);
      arm({ ...request, at: new Date(request.at.getTime()) });
    },

    async cancel(id) {
      const entry = pending.get(id);
      if (entry) clearTimeout(entry.timer);
      pending.delete(id);
      await closeShown(id);
    },

    async pending() {
      return [...pending.values()].map((entry) => entry.request);
    },
  };
}

function browserNotificationApi(): NotificationApi | null {
  return typeof Notification === 'function' ? Notification : null;
}
