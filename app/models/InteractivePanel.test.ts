import { describe, expect, it } from 'vitest';
import { InteractivePanel } from './InteractivePanel';
import { parseTimestamp } from './timestamp';

const fullRow = {
  id: '3f1c2b9e-8d4a-4f6b-9c2e-1a2b3c4d5e6f',
  title: 'Listing',
  description: 'We are listed',
  image_url: 'https://x.test/i.png',
  button_text: 'Read',
  button_url: 'https://tavotoken.com/news',
  panel_type: 'announcement',
  is_active: false,
  priority: 9,
  created_at: '2026-01-05T09:30:00.123Z',
  updated_at: '2026-01-06T10:00:00.000Z',
  expires_at: '2026-02-01T00:00:00.000Z',
  created_by: '0f1c2b9e-8d4a-4f6b-9c2e-1a2b3c4d5e6f',
  metadata: { views_count: 3 },
};

describe('InteractivePanel.fromJson', () => {
  it('a row without type, activity or priority is an active news panel of priority 5, created now', () => {
    const before = Date.now();
    const panel = InteractivePanel.fromJson({ id: null, title: 'T' });
    expect(panel).toMatchObject({
      id: '',
      title: 'T',
      description: '',
      imageUrl: null,
      buttonText: null,
      buttonUrl: null,
      panelType: 'news',
      isActive: true,
      priority: 5,
      updatedAt: null,
      expiresAt: null,
      createdBy: null,
      metadata: null,
    });
    expect(panel.createdAt.getTime()).toBeGreaterThanOrEqual(before);
  });

  it.each([
    ['a decimal priority', { priority: 5.5 }],
    ['a text priority', { priority: '5' }],
    ['a text where the boolean belongs', { is_active: 'true' }],
    ['a number where a text belongs', { title: 3 }],
    ['a list as metadata', { metadata: [1] }],
    ['a text as metadata', { metadata: 'x' }],
    ['a number as a date-time', { created_at: 1700000000 }],
  ])('refuses %s', (_case, row) => {
    expect(() => InteractivePanel.fromJson({ ...fullRow, ...row })).toThrow(TypeError);
  });

  it('reads date-times leniently: the creation time falls back to now, the others to none', () => {
    const before = Date.now();
    const panel = InteractivePanel.fromJson({
      ...fullRow,
      created_at: 'soon',
      updated_at: 'x',
      expires_at: '',
    });
    expect(panel.createdAt.getTime()).toBeGreaterThanOrEqual(before);
    expect(panel.updatedAt).toBeNull();
    expect(panel.expiresAt).toBeNull();
  });

  it('writes the fourteen keys back in order', () => {
    const json = InteractivePanel.fromJson(fullRow).toJson();
    expect(Object.keys(json)).toEqual(Object.keys(fullRow));
    expect(json).toEqual(fullRow);
  });

  it('shows only a panel that is active and not expired; an unknown type is kept as it is', () => {
    const hour = 3_600_000;
    const at = (ms: number) => new Date(Date.now() + ms).toISOString();
    const cases = [
      [{ is_active: true, expires_at: null }, false, true],
      [{ is_active: true, expires_at: at(hour) }, false, true],
      [{ is_active: true, expires_at: at(-hour) }, true, false],
      [{ is_active: false, expires_at: at(hour) }, false, false],
    ] as const;
    for (const [row, expired, show] of cases) {
      const panel = InteractivePanel.fromJson({ ...fullRow, ...row, panel_type: 'poll' });
      expect([panel.isExpired, panel.shouldShow, panel.panelType]).toEqual([expired, show, 'poll']);
    }
  });
});

describe('parseTimestamp', () => {
  it.each([
    ['2026-01-05T09:30:00.123Z', Date.UTC(2026, 0, 5, 9, 30, 0, 123)],
    ['2026-01-05T09:30:00.123456+00:00', Date.UTC(2026, 0, 5, 9, 30, 0, 123)],
    ['2026-01-05 11:30:00+02', Date.UTC(2026, 0, 5, 9, 30)],
    ['2026-01-05T04:00-05:30', Date.UTC(2026, 0, 5, 9, 30)],
    ['2026-01-05T09:30:00', new Date(2026, 0, 5, 9, 30).getTime()],
    ['2026-01-05', new Date(2026, 0, 5).getTime()],
  ])('%s', (text, ms) => {
    expect(parseTimestamp(text)?.getTime()).toBe(ms);
  });

  it.each(['', 'yesterday', '2026-13-01', '2026-01-05T25:00', '05/01/2026'])('"%s" gives none', (text) => {
    expect(parseTimestamp(text)).toBeNull();
  });
});
