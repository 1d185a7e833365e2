import crypto from 'node:crypto';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { serviceClient } from '../../server/testing/users';
import { InteractivePanel } from '../models/InteractivePanel';
import { renderInApp, signedInPhone, type TestPhone } from '../testing/app';
import { clearMessages, currentMessage } from '../ui/messages';
import { InteractivePanelWidget } from './InteractivePanelWidget';
import { daysUntilExpiry, extractFirstUrl, litDots, normalizeUrl, panelAge, panelLook } from './panelCard';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const admin = serviceClient();

describe('what a card shows', () => {
  it.each([
    ['news', '📰 News', ['#2196F3', '#1976D2']],
    ['task', '✅ Task', ['#4CAF50', '#388E3C']],
    ['update', '🔄 Update', ['#FF9800', '#F57C00']],
    ['announcement', '📢 Announcement', ['#9C27B0', '#7B1FA2']],
    ['poll', 'ℹ️ Info', ['#607D8B', '#455A64']],
    ['constructor', 'ℹ️ Info', ['#607D8B', '#455A64']],
  ])('type %s: chip %s on its gradient', (type, label, gradient) => {
    expect(panelLook(type)).toMatchObject({ label, gradient });
  });

  it.each([
    [-1, 0],
    [0, 0],
    [1, 1],
    [2, 1],
    [3, 2],
    [5, 3],
    [6, 3],
    [8, 4],
    [9, 5],
    [10, 5],
  ])('priority %i lights %i dots', (priority, lit) => {
    expect(litDots(priority)).toBe(lit);
  });

  const now = new Date('2026-03-10T12:00:00Z');
  const ago = (ms: number) => new Date(now.getTime() - ms);
  it.each([
    [59_000, 'Just now'],
    [-5 * MINUTE, 'Just now'],
    [MINUTE, '1 minute(s) ago'],
    [59 * MINUTE, '59 minute(s) ago'],
    [90 * MINUTE, '1 hour(s) ago'],
    [25 * HOUR, '1 day(s) ago'],
    [72 * HOUR, '3 day(s) ago'],
  ])('created %i ms ago reads "%s"', (elapsed, text) => {
    expect(panelAge(ago(elapsed), now)).toBe(text);
  });

  it.each([
    [36 * HOUR, 1],
    [10 * HOUR, 0],
    [-10 * HOUR, 0],
    [-30 * HOUR, -1],
  ])('expiring in %i ms leaves %i day(s)', (inMs, days) => {
    expect(daysUntilExpiry(new Date(now.getTime() + inMs), now)).toBe(days);
  });

  it('finds the first link of a text and puts https in front of a bare address', () => {
    expect(extractFirstUrl('See HTTPS://tavotoken.com/a?b=1, then http://x.test')).toBe(
      'HTTPS://tavotoken.com/a?b=1,',
    );
    expect(extractFirstUrl('no link here, ftp://x.test')).toBeNull();
    expect(normalizeUrl('  tavotoken.com/news ')).toBe('https://tavotoken.com/news');
    expect(normalizeUrl('http://x.test')).toBe('http://x.test');
    expect(normalizeUrl('HTTP://x.test')).toBe('https://HTTP://x.test');
  });
});

describe('InteractivePanelWidget', () => {
  let phone: TestPhone;

  beforeEach(async () => {
    ({ phone } = await signedInPhone());
  });
  afterEach(() => {
    cleanup();
    clearMessages();
  });

  async function storedPanel(row: Record<string, unknown>): Promise<InteractivePanel> {
    const { data, error } = await admin
      .from('interactive_panels')
      .insert({ id: crypto.randomUUID(), title: 'A card', description: 'Text', ...row })
      .select('*')
      .single();
    if (error) throw new Error(error.message);
    return InteractivePanel.fromJson(data);
  }

  /** The card's exact view and click counts (its metadata takes them in at most once a minute). */
  async function counts(panel: InteractivePanel) {
    const { data, error } = await admin.rpc('panel_counts', { panel_id: panel.id });
    if (error) throw new Error(error.message);
    return data as { views_count: number; clicks_count: number };
  }

  it('counts its view once however often it is drawn, and a tap on the card counts a click, then runs onTap', async () => {
    const panel = await storedPanel({ priority: 5, panel_type: 'task' });
    const onTap = vi.fn();
    const { holders } = renderInApp(<InteractivePanelWidget panel={panel} onTap={onTap} />);
    // Each load notifies the store, which redraws the card.
    for (let i = 0; i < 3; i++) await act(() => holders.panels.loadPanels());
    expect(screen.getByTestId('panel-chip').textContent).toBe('✅ Task');
    expect(screen.getByTestId('priority-dots').querySelectorAll('[data-lit="true"]')).toHaveLength(3);

    fireEvent.click(screen.getByTestId('panel-card'));
    await waitFor(() => expect(onTap).toHaveBeenCalledTimes(1));
    expect(await counts(panel)).toEqual({ views_count: 1, clicks_count: 1 });
  });

  it('"Open link" opens the first link of the description through the redirect, without a click or onTap', async () => {
    const panel = await storedPanel({ description: 'Read https://example.com/post now', priority: 10 });
    const onTap = vi.fn();
    renderInApp(<InteractivePanelWidget panel={panel} onTap={onTap} />);
    expect(screen.getByTestId('priority-dots').querySelectorAll('[data-lit="true"]')).toHaveLength(5);

    fireEvent.click(screen.getByRole('button', { name: 'Open link' }));
    await waitFor(() => expect(phone.opened).toEqual(['https://example.com/post']));
    expect(onTap).not.toHaveBeenCalled();
    expect((await counts(panel)).clicks_count).toBe(0);
  });

  it('with a button address there is no "Open link"; the button counts a click and opens the address as https', async () => {
    const panel = await storedPanel({
      description: 'Also at https://example.com/other',
      button_text: 'Join',
      button_url: ' example.com/join ',
    });
    const onTap = vi.fn();
    renderInApp(<InteractivePanelWidget panel={panel} onTap={onTap} />);
    expect(screen.queryByRole('button', { name: 'Open link' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Join' }));
    await waitFor(() => expect(phone.opened).toEqual(['https://example.com/join']));
    expect(onTap).not.toHaveBeenCalled();
    expect((await counts(panel)).clicks_count).toBe(1);
  });

  it('a link to the own web site opens as the one-time sign-in link the backend made for it', async () => {
    const panel = await storedPanel({ button_text: 'Open site', button_url: 'https://tavotoken.com/news' });
    renderInApp(<InteractivePanelWidget panel={panel} onTap={() => {}} />);
    fireEvent.click(screen.getByRole('button', { name: 'Open site' }));
    await waitFor(() => expect(phone.opened).toHaveLength(1));
    const opened = new URL(phone.opened[0]);
    expect(opened.toString()).not.toBe('https://tavotoken.com/news');
    expect(opened.hostname).toBe('tavotoken.com');
    expect(phone.opened[0]).toContain(encodeURIComponent('https://tavotoken.com/news?autologin=1'));
  });

  it('a button with empty text and address still shows; pressing it counts a click and opens nothing', async () => {
    const panel = await storedPanel({ button_text: '', button_url: '' });
    const { view } = renderInApp(<InteractivePanelWidget panel={panel} onTap={() => {}} />);
    const button = view.container.querySelector('button');
    expect(button?.textContent).toBe('');
    fireEvent.click(button!);
    await waitFor(async () => expect((await counts(panel)).clicks_count).toBe(1));
    expect(phone.opened).toEqual([]);
  });

  it.each([
    ['an address no app can open', 'example.com/x', false, 'Cannot open URL'],
    ['an address that does not parse', 'exa mple.com', true, 'Invalid URL'],
  ])('%s (%s) shows its message', async (_case, address, launchable, message) => {
    phone.platform.urlLauncher.canLaunch = async () => launchable;
    const panel = await storedPanel({ button_text: 'Go', button_url: address });
    renderInApp(<InteractivePanelWidget panel={panel} onTap={() => {}} />);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Go' })));
    await waitFor(() =>
      expect(currentMessage()).toMatchObject({ text: message, background: '#F44336', seconds: 3 }),
    );
    expect(phone.opened).toEqual([]);
  });

  it('a failing onTap is reported as "An error occurred"', async () => {
    const panel = await storedPanel({});
    renderInApp(
      <InteractivePanelWidget
        panel={panel}
        onTap={() => {
          throw new Error('host failed');
        }}
      />,
    );
    fireEvent.click(screen.getByTestId('panel-card'));
    await waitFor(() => expect(currentMessage()?.text).toBe('An error occurred'));
  });

  it('shows its age, and the remaining days only with an expiry', async () => {
    const dated = await storedPanel({ expires_at: new Date(Date.now() + 36 * HOUR).toISOString() });
    renderInApp(<InteractivePanelWidget panel={dated} onTap={() => {}} />);
    expect(screen.getByText('Just now')).toBeTruthy();
    expect(screen.getByText('1 day(s)')).toBeTruthy();
    cleanup();
    renderInApp(<InteractivePanelWidget panel={await storedPanel({})} onTap={() => {}} />);
    expect(screen.queryByText(/day\(s\)$/)).toBeNull();
  });
});
