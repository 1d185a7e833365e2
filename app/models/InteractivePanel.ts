import { parseTimestamp } from './timestamp';

/** The panel types the administration offers; a row may hold any other text. */
export const PanelTypes = ['news', 'task', 'update', 'announcement'] as const;

export interface InteractivePanelJson {
  id: string;
  title: string;
  description: string;
  image_url: string | null;
  button_text: string | null;
  button_url: string | null;
  panel_type: string;
  is_active: boolean;
  priority: number;
  created_at: string;
  updated_at: string | null;
  expires_at: string | null;
  created_by: string | null;
  metadata: Record<string, unknown> | null;
}

type Row = Record<string, unknown>;

function present(row: Row, key: string): boolean {
  return row[key] !== undefined && row[key] !== null;
}

function typeError(key: string, value: unknown, wanted: string): TypeError {
  return new TypeError(`Panel field "${key}" is ${JSON.stringify(value)}, not ${wanted}`);
}

function text(row: Row, key: string): string | null {
  if (!present(row, key)) return null;
  const value = row[key];
  if (typeof value !== 'string') throw typeError(key, value, 'a text');
  return value;
}

function bool(row: Row, key: string, fallback: boolean): boolean {
  if (!present(row, key)) return fallback;
  const value = row[key];
  if (typeof value !== 'boolean') throw typeError(key, value, 'a boolean');
  return value;
}

function integer(row: Row, key: string, fallback: number): number {
  if (!present(row, key)) return fallback;
  const value = row[key];
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw typeError(key, value, 'an integer');
  return value;
}

function instant(row: Row, key: string): Date | null {
  const value = text(row, key);
  return value === null ? null : parseTimestamp(value);
}

function object(row: Row, key: string): Record<string, unknown> | null {
  if (!present(row, key)) return null;
  const value = row[key];
  if (typeof value !== 'object' || Array.isArray(value)) throw typeError(key, value, 'an object');
  return value as Record<string, unknown>;
}

/** One row of `interactive_panels`: a card of the dashboard's "Latest Updates". */
export class InteractivePanel {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly description: string,
    readonly imageUrl: string | null,
    readonly buttonText: string | null,
    readonly buttonUrl: string | null,
    readonly panelType: string,
    readonly isActive: boolean,
    readonly priority: number,
    readonly createdAt: Date,
    readonly updatedAt: Date | null,
    readonly expiresAt: Date | null,
    readonly createdBy: string | null,
    readonly metadata: Readonly<Record<string, unknown>> | null,
  ) {}

  /**
   * Reads a row. Missing or null values take their defaults; a value of the wrong type fails the
   * read. Unparsable date-times read as absent (the creation time as now).
   */
  static fromJson(json: unknown): InteractivePanel {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new TypeError('A panel row is not an object');
    }
    const row = json as Row;
    return new InteractivePanel(
      text(row, 'id') ?? '',
      text(row, 'title') ?? '',
      text(row, 'description') ?? '',
      text(row, 'image_url'),
      text(row, 'button_text'),
      text(row, 'button_url'),
      text(row, 'panel_type') ?? 'news',
      bool(row, 'is_active', true),
      integer(row, 'priority', 5),
      instant(row, 'created_at') ?? new Date(),
      instant(row, 'updated_at'),
      instant(row, 'expires_at'),
      text(row, 'created_by'),
      object(row, 'metadata'),
    );
  }

  toJson(): InteractivePanelJson {
    return {
      id: this.id,
      title: this.title,
      description: this.description,
      image_url: this.imageUrl,
      button_text: this.buttonText,
      button_url: this.buttonUrl,
      panel_type: this.panelType,
      is_active: this.isActive,
      priority: this.priority,
      created_at: this.createdAt.toISOString(),
      updated_at: this.updatedAt?.toISOString() ?? null,
      expires_at: this.expiresAt?.toISOString() ?? null,
      created_by: this.createdBy,
      metadata: this.metadata ? { ...this.metadata } : null,
    };
  }

  get isExpired(): boolean {
    return this.expiresAt !== null && Date.now() > this.expiresAt.getTime();
  }

  get shouldShow(): boolean {
    return this.isActive && !this.isExpired;
  }
}
