/** What a panel card shows, computed from the panel and the current time. */

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

export interface PanelLook {
  label: string;
  /** The chip's colour. */
  color: string;
  /** The card's background, from its top-left to its bottom-right corner. */
  gradient: readonly [string, string];
}

const looks: Record<string, PanelLook> = {
  news: { label: '📰 News', color: '#2196F3', gradient: ['#2196F3', '#1976D2'] },
  task: { label: '✅ Task', color: '#4CAF50', gradient: ['#4CAF50', '#388E3C'] },
  update: { label: '🔄 Update', color: '#FF9800', gradient: ['#FF9800', '#F57C00'] },
  announcement: { label: '📢 Announcement', color: '#9C27B0', gradient: ['#9C27B0', '#7B1FA2'] },
};
const infoLook: PanelLook = { label: 'ℹ️ Info', color: '#9E9E9E', gradient: ['#607D8B', '#455A64'] };

export function panelLook(panelType: string): PanelLook {
  return Object.hasOwn(looks, panelType) ? looks[panelType] : infoLook;
}

export const PRIORITY_DOTS = 5;

/** How many of the five dots are lit: half the priority, rounded up (1–2 → 1, …, 9–10 → 5). */
export function litDots(priority: number): number {
  return Math.min(PRIORITY_DOTS, Math.max(0, Math.ceil(priority / 2)));
}

/** The card's age text, each unit counted in whole units. */
export function panelAge(createdAt: Date, now: Date = new Date()): string {
  const elapsed = now.getTime() - createdAt.getTime();
  const days = Math.trunc(elapsed / DAY);
  if (days >= 1) return `${days} day(s) ago`;
  const hours = Math.trunc(elapsed / HOUR);
  if (hours >= 1) return `${hours} hour(s) ago`;
  const minutes = Math.trunc(elapsed / MINUTE);
  if (minutes < 1) return 'Just now';
  return `${minutes} minute(s) ago`;
}

/** Whole days until the expiry (0 on the last day, negative after it); 0 without one. */
export function daysUntilExpiry(expiresAt: Date | null, now: Date = new Date()): number {
  if (!expiresAt) return 0;
  return Math.trunc((expiresAt.getTime() - now.getTime()) / DAY) || 0;
}

/** The first http(s) link in a text, up to the first white space. */
export function extractFirstUrl(text: string): string | null {
  return /(https?:\/\/[^\s]+)/i.exec(text)?.[1] ?? null;
}

/** A button address with https in front unless it starts with http:// or https://. */
export function normalizeUrl(address: string): string {
  const trimmed = address.trim();
  return trimmed.startsWith('http://') || trimmed.startsWith('https://') ? trimmed : `https://${trimmed}`;
}
