import { noticeTag } from '../platform/web/notifications';
import { MINING_COMPLETE_ID } from '../services/noticeIds';

/** What the backend sends in a push message: the texts of a `scheduled_notifications` row. */
export interface PushMessage {
  title: string;
  body: string;
  /** The row's `notification_type`, e.g. "mining_completed". */
  type: string;
}

/** The message the service worker posts to an open app window when a notice is tapped. */
export const OPEN_DASHBOARD_MESSAGE = 'tavo:open-dashboard';

const FALLBACK_TITLE = 'TAVO';

/**
 * Reads a push message's payload; anything unreadable still shows a notice rather than
 * nothing (a push without a notice counts against the site in browsers).
 */
export function readPushMessage(text: string | null | undefined): PushMessage {
  let value: unknown;
  try {
    value = text ? JSON.parse(text) : null;
  } catch {
    return { title: FALLBACK_TITLE, body: text ?? '', type: '' };
  }
  const record = (value && typeof value === 'object' ? value : {}) as Record<string, unknown>;
  const field = (key: string) => (typeof record[key] === 'string' ? (record[key] as string) : '');
  return { title: field('title') || FALLBACK_TITLE, body: field('body'), type: field('type') };
}

/**
 * The notice's tag: a mining-complete push shares the local mining notice's tag, so when both
 * arrive the phone shows one notice, not two.
 */
export function pushNoticeTag(type: string): string {
  return type === 'mining_completed' ? noticeTag(MINING_COMPLETE_ID) : `tavo-push-${type || 'message'}`;
}
