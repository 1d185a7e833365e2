import { parseInstant, type Instant } from './timestamp';

/** One entry of a user's activity, from a row of admin_user_activity. */
export interface ActivityEntry {
  readonly createdAt: Instant;
  readonly title: string;
  readonly subtitle: string;
  /** What kind of activity it was ("login", "reward", "chest", ...); empty when the row names none. */
  readonly source: string;
}

const text = (value: unknown): string | null =>
  value === undefined || value === null ? null : String(value);

/** Reads a row; a missing or unreadable time reads as now, a missing title as the source or "Event". */
export function activityEntry(row: Readonly<Record<string, unknown>>, now: Date = new Date()): ActivityEntry {
  const createdAt = text(row.created_at);
  return {
    createdAt: (createdAt === null ? null : parseInstant(createdAt)) ?? { at: now, micros: 0 },
    title: text(row.title) ?? text(row.source) ?? 'Event',
    subtitle: text(row.subtitle) ?? '',
    source: text(row.source) ?? '',
  };
}
