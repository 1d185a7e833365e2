import { parseTimestamp } from './timestamp';

type Row = Record<string, unknown>;

function field<T>(row: Row, key: string, type: 'string' | 'boolean', fallback: T): T {
  const value = row[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== type) {
    throw new TypeError(`News field "${key}" is ${JSON.stringify(value)}, not a ${type}`);
  }
  return value as T;
}

/**
 * A news item: a row of `interactive_panels` whose type is "news", seen through the few fields
 * the news administration shows and edits.
 */
export class NewsItem {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly description: string,
    readonly panelType: string,
    readonly isActive: boolean,
    readonly imageUrl: string | null,
    readonly buttonUrl: string | null,
  ) {}

  /** Reads a row; a value of the wrong type, or a "created_at" that is no date-time, fails it. */
  static fromJson(json: unknown): NewsItem {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new TypeError('A news row is not an object');
    }
    const row = json as Row;
    const createdAt = field<string | null>(row, 'created_at', 'string', null);
    if (createdAt !== null && parseTimestamp(createdAt) === null) {
      throw new TypeError(`News field "created_at" is ${JSON.stringify(createdAt)}, not a date-time`);
    }
    return new NewsItem(
      field(row, 'id', 'string', ''),
      field(row, 'title', 'string', ''),
      field(row, 'description', 'string', ''),
      field(row, 'panel_type', 'string', 'news'),
      field(row, 'is_active', 'boolean', true),
      field<string | null>(row, 'image_url', 'string', null),
      field<string | null>(row, 'button_url', 'string', null),
    );
  }
}
