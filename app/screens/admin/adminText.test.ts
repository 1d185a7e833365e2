import CardGiftcardIcon from '@mui/icons-material/CardGiftcard';
import CasinoIcon from '@mui/icons-material/Casino';
import FlagIcon from '@mui/icons-material/Flag';
import InfoIcon from '@mui/icons-material/Info';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import LoginIcon from '@mui/icons-material/Login';
import SportsEsportsIcon from '@mui/icons-material/SportsEsports';
import TaskAltIcon from '@mui/icons-material/TaskAlt';
import { describe, expect, it } from 'vitest';
import { InteractivePanel } from '../../models/InteractivePanel';
import { activityEntry } from '../../models/ActivityEntry';
import { localTimeText, timeZoneName } from '../../services/localDateTime';
import { InteractivePanelProvider } from '../../providers/InteractivePanelProvider';
import { sourceLook } from './activitySources';
import { statLines } from './AdminMonitoringScreen';
import { logLines, scanLine } from './AdminLogsScreen';
import { emptyPanelForm, panelData, panelFormFor, validatePanelForm, type PanelForm } from './panelForm';
import { userTileTexts } from './userRows';

describe('the panel form', () => {
  const form = (fields: Partial<PanelForm>): PanelForm => ({
    ...emptyPanelForm(),
    title: 'Title',
    description: 'Text',
    ...fields,
  });

  it.each<[string, Partial<PanelForm>, Record<string, string>]>([
    ['a title of 200 characters', { title: 'x'.repeat(200) }, {}],
    ['a title of blanks', { title: '   ' }, { title: 'Title is required' }],
    ['a title of 201 characters', { title: 'x'.repeat(201) }, { title: 'Title is too long' }],
    ['a description of blanks', { description: ' \n ' }, { description: 'Description is required' }],
    [
      'a description of 1001 characters',
      { description: 'x'.repeat(1001) },
      { description: 'Description is too long' },
    ],
    ['a button URL without a scheme', { buttonUrl: 'tavotoken.com' }, { buttonUrl: 'Enter a valid URL' }],
    [
      'a button URL of another scheme',
      { buttonUrl: 'ftp://tavotoken.com' },
      { buttonUrl: 'Enter a valid URL' },
    ],
    ['a button URL in capitals', { buttonUrl: ' HTTPS://TAVOTOKEN.COM ' }, {}],
    ['an empty button URL', { buttonUrl: '  ' }, {}],
  ])('%s', (_name, fields, errors) => {
    expect(validatePanelForm(form(fields))).toEqual(errors);
  });

  it('saves trimmed texts, blanks as null, the expiry in UTC and an empty metadata object the store accepts', () => {
    const data = panelData(
      form({
        title: ' News ',
        buttonText: '  ',
        buttonUrl: '',
        expiresAt: new Date('2026-03-01T14:00:00+03:00'),
      }),
    );
    expect(data).toEqual({
      title: 'News',
      description: 'Text',
      button_text: null,
      button_url: null,
      panel_type: 'news',
      priority: 5,
      is_active: true,
      expires_at: '2026-03-01T11:00:00.000Z',
      metadata: {},
    });
    expect(new InteractivePanelProvider().validatePanelData(data)).toBe(true);
  });

  it('edits start from the panel, empty texts for its missing ones, its expiry carried', () => {
    const panel = InteractivePanel.fromJson({
      id: '3f1c2b7e-8a45-4d2b-9c1e-0a2b3c4d5e6f',
      title: 'Old',
      description: 'Text',
      panel_type: 'promo',
      priority: 8,
      is_active: false,
      expires_at: '2026-05-01T00:00:00Z',
    });
    expect(panelFormFor(panel)).toEqual({
      title: 'Old',
      description: 'Text',
      buttonText: '',
      buttonUrl: '',
      panelType: 'promo',
      priority: 8,
      isActive: false,
      expiresAt: new Date('2026-05-01T00:00:00Z'),
    });
    expect(panelData(panelFormFor(panel)).expires_at).toBe('2026-05-01T00:00:00.000Z');
  });
});

describe('the user list', () => {
  it.each<[string, Record<string, unknown>, { title: string; subtitle: string }]>([
    [
      'a full row',
      { id: 'u', username: 'ayse', email: 'a@x.com', balance: 12.75, is_admin: true },
      { title: 'ayse', subtitle: 'a@x.com\nBalance: 12.75  Admin: true' },
    ],
    [
      'a row without balance',
      { email: 'b@x.com', is_admin: false },
      { title: '', subtitle: 'b@x.com\nBalance: 0  Admin: false' },
    ],
    [
      'an admin flag that is the text true',
      { username: 'c', balance: 0, is_admin: 'true' },
      { title: 'c', subtitle: '\nBalance: 0  Admin: false' },
    ],
  ])('%s', (_name, row, texts) => {
    expect(userTileTexts(row)).toEqual(texts);
  });
});

describe('activity entries', () => {
  it.each<[Record<string, unknown>, string, unknown, string]>([
    [{ source: 'login', title: 'Sign-in' }, 'Sign-in', LoginIcon, '#03A9F4'],
    [
      { source: 'reward', title: 'Watched advertisement' },
      'Watched advertisement',
      CardGiftcardIcon,
      '#69F0AE',
    ],
    [{ source: 'chest', title: 'Bronze chest opened' }, 'Bronze chest opened', Inventory2Icon, '#FFC107'],
    [{ source: 'wheel' }, 'wheel', CasinoIcon, '#E040FB'],
    [{ source: 'minesweeper', title: 'Minesweeper won' }, 'Minesweeper won', FlagIcon, '#FF5252'],
    [{ source: 'mini_game', title: 'Maze beginner' }, 'Maze beginner', SportsEsportsIcon, '#64FFDA'],
    [
      { source: 'social_task', title: 'Social task: telegram' },
      'Social task: telegram',
      TaskAltIcon,
      '#18FFFF',
    ],
    [{ source: 'referral', title: 'Bonus' }, 'Bonus', InfoIcon, 'rgba(255, 255, 255, 0.7)'],
    [{}, 'Event', InfoIcon, 'rgba(255, 255, 255, 0.7)'],
  ])('%j reads as %j', (row, title, Icon, color) => {
    const entry = activityEntry(row);
    expect(entry.title).toBe(title);
    expect(sourceLook(entry.source)).toEqual({ Icon, color });
  });

  it('keeps the microseconds of its time, and a missing or unreadable time is now', () => {
    const now = new Date('2026-01-05T09:30:00Z');
    expect(activityEntry({ created_at: '2025-03-01T14:05:09.123456+00:00' }, now).createdAt).toEqual({
      at: new Date('2025-03-01T14:05:09.123Z'),
      micros: 456,
    });
    expect(activityEntry({ created_at: 'yesterday', subtitle: 7 }, now)).toMatchObject({
      createdAt: { at: now, micros: 0 },
      subtitle: '7',
    });
  });

  it('show times in the local zone, named, with microseconds only when there are some', () => {
    const at = new Date('2025-03-01T14:05:09.123Z');
    const zone = timeZoneName(at);
    expect(localTimeText('2025-03-01T14:05:09.123456+00:00')).toMatch(
      new RegExp(`^2025-03-0[12] \\d{2}:\\d{2}:09\\.123456 ${zone.replace('+', '\\+')}$`),
    );
    expect(localTimeText('2025-03-01T14:05:09.123+00:00')).toMatch(/:09\.123 \S+$/);
    expect(localTimeText('not a time')).toBe('not a time');
  });
});

describe('monitoring and log lines with missing keys', () => {
  it.each<[Record<string, unknown>, [string, string]]>([
    [{ username: 'ayse', user_id: 'u1', ads: 3, tavo: 1.5 }, ['ayse', 'ads: 3, tavo: 1.5']],
    [{ user_id: 'u2' }, ['u2', 'ads: 0, tavo: 0']],
    [{}, ['', 'ads: 0, tavo: 0']],
  ])('stats %j', (row, lines) => {
    expect(statLines(row)).toEqual(lines);
  });

  it.each<[Record<string, unknown>, [string, string, string]]>([
    [
      { event_type: 'x', user_id: 'u1', details: { a: 1, b: [true] } },
      ['x', 'null — u1', '{"a":1,"b":[true]}'],
    ],
    [{ event_type: 'x', created_at: 'soon', user_id: 'u1' }, ['x', 'soon — u1', '']],
    [{ details: 'plain' }, ['', 'null — null', 'plain']],
  ])('log %j', (row, lines) => {
    expect(logLines(row)).toEqual(lines);
  });

  it('scan rows', () => {
    expect([scanLine({ source: 'dashboard.rate_limited', count: 4 }), scanLine({})]).toEqual([
      'dashboard.rate_limited: 4',
      'null: null',
    ]);
  });
});
