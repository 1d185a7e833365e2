import crypto from 'node:crypto';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { serviceClient } from '../../../server/testing/users';
import { AdminPanelService } from '../../services/AdminPanelService';
import { AdminService } from '../../services/AdminService';
import { localMinuteWithZone } from '../../services/localDateTime';
import { closeAllDialogs } from '../../ui/dialogs';
import { clearMessages, currentMessage } from '../../ui/messages';
import { navigatorKey } from '../../ui/navigator';
import { createAccount, renderInApp, signedInApp, type TestAccount } from '../../testing/app';
import { AdminInteractivePanelsScreen } from './AdminInteractivePanelsScreen';
import { AdminLogsScreen } from './AdminLogsScreen';
import { AdminMonitoringScreen } from './AdminMonitoringScreen';
import { AdminNewsScreen } from './AdminNewsScreen';
import { AdminUserActivityScreen } from './AdminUserActivityScreen';
import { AdminUsersScreen } from './AdminUsersScreen';

const service = serviceClient();
const RED = '#F44336';
const GREEN = '#4CAF50';

afterEach(() => {
  act(() => closeAllDialogs());
  cleanup();
  clearMessages();
  vi.restoreAllMocks();
});

async function waitForMessage(text: string, background = RED) {
  await waitFor(() => expect(currentMessage()).toMatchObject({ text, background }));
  act(() => clearMessages());
}

const dialog = () => within(screen.getByRole('dialog'));
const type = (label: string, value: string) =>
  fireEvent.change(dialog().getByLabelText(label), { target: { value } });

async function panelRow(id: string) {
  const { data } = await service.from('interactive_panels').select('*').eq('id', id).maybeSingle();
  return data as Record<string, unknown> | null;
}

/** The screen on top of a first one, so that closing it has somewhere to go. */
async function openAbove(screenElement: ReactElement, account: TestAccount) {
  const app = await signedInApp({ account });
  renderInApp(<p>the screen below</p>, app.auth);
  act(() => void navigatorKey.push(screenElement));
  return app;
}

describe('as an administrator', () => {
  let admin: TestAccount;
  beforeAll(async () => {
    admin = await createAccount();
    const { error } = await service.from('profiles').update({ is_admin: true }).eq('id', admin.id);
    if (error) throw new Error(error.message);
  });

  it('panels: the form checks its fields, an edit keeps the expiry in UTC and sends empty metadata, a dismissed delete deletes nothing', async () => {
    const expiry = new Date(Date.now() + 10 * 86_400_000);
    expiry.setUTCMilliseconds(250);
    const title = `Edited-${crypto.randomBytes(3).toString('hex')}`;
    const { data: arranged } = await service
      .from('interactive_panels')
      .insert({
        title: `Arranged ${title}`,
        description: 'Text',
        button_text: 'Go',
        button_url: 'https://tavotoken.com',
        priority: 10,
        // Switched off: no dashboard of a test running alongside shows it and counts a view.
        is_active: false,
        expires_at: expiry.toISOString(),
        metadata: { views_count: 3, theme: 'dark' },
      })
      .select('id')
      .single();
    const id = (arranged as { id: string }).id;
    const app = await signedInApp({ account: admin });
    renderInApp(<AdminInteractivePanelsScreen />, app.auth);

    const card = within(await screen.findByRole('article', { name: `Arranged ${title}` }));
    expect([card.getByTitle('Views').textContent, card.getByTitle('Clicks').textContent]).toEqual(['3', '0']);
    fireEvent.click(card.getByRole('button', { name: 'Edit' }));
    expect(dialog().getByRole('heading').textContent).toBe('Edit Panel');
    type('Title', title);
    type('Button Text (Optional)', '   ');
    fireEvent.click(dialog().getByRole('button', { name: 'Update' }));
    await waitForMessage('Panel updated!', GREEN);
    expect(await panelRow(id)).toMatchObject({
      title,
      is_active: false,
      button_text: null,
      expires_at: expect.stringMatching(/Z$|\+00(:00)?$/),
      metadata: { views_count: 3 },
    });
    expect(Date.parse(String((await panelRow(id))!.expires_at))).toBe(expiry.getTime());
    expect(screen.queryByRole('dialog')).toBeNull();

    // Delete, then dismiss the question: nothing goes.
    fireEvent.click(
      within(await screen.findByRole('article', { name: title })).getByRole('button', { name: 'Delete' }),
    );
    expect(dialog().getByText('Are you sure you want to delete this panel?')).toBeTruthy();
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(await panelRow(id)).not.toBeNull();
    fireEvent.click(
      within(screen.getByRole('article', { name: title })).getByRole('button', { name: 'Delete' }),
    );
    fireEvent.click(dialog().getByRole('button', { name: 'Delete' }));
    await waitForMessage('Panel deleted!', GREEN);
    expect(await panelRow(id)).toBeNull();

    // Adding: the field messages, then a panel without button and expiry.
    fireEvent.click(screen.getByRole('button', { name: 'Add' }));
    expect(dialog().getByRole('heading').textContent).toBe('Add New Panel');
    expect(dialog().getByLabelText<HTMLInputElement>('Title').value).toBe('');
    type('Title', '  ');
    type('Button URL (Optional)', 'tavotoken.com/news');
    fireEvent.click(dialog().getByRole('button', { name: 'Add' }));
    expect(dialog().getByText('Title is required')).toBeTruthy();
    expect(dialog().getByText('Description is required')).toBeTruthy();
    expect(dialog().getByText('Enter a valid URL')).toBeTruthy();
    const long = `${title}-`.padEnd(200, 'x');
    type('Title', long);
    type('Description', 'New');
    type('Button URL (Optional)', '');
    fireEvent.click(dialog().getByRole('button', { name: 'Add' }));
    await waitForMessage('Panel added!', GREEN);
    const { data: added } = await service.from('interactive_panels').select('*').eq('title', long);
    expect(added).toEqual([
      expect.objectContaining({
        button_text: null,
        button_url: null,
        expires_at: null,
        priority: 5,
        is_active: true,
        created_by: admin.id,
      }),
    ]);
  });

  it('panels: an expired panel is marked expired with its date, never as active; a coming expiry is shown', async () => {
    const tag = crypto.randomBytes(3).toString('hex');
    const expired = new Date(Date.now() - 3 * 3_600_000);
    const coming = new Date(Date.now() + 2 * 86_400_000);
    await service.from('interactive_panels').insert([
      // Switched on but past its time: what no dashboard shows.
      { title: `Expired ${tag}`, description: 'Text', is_active: true, expires_at: expired.toISOString() },
      { title: `Coming ${tag}`, description: 'Text', is_active: false, expires_at: coming.toISOString() },
    ]);
    const app = await signedInApp({ account: admin });
    renderInApp(<AdminInteractivePanelsScreen />, app.auth);

    const card = await screen.findByRole('article', { name: `Expired ${tag}` });
    expect(card.dataset.expired).toBe('true');
    expect(within(card).getByTestId('panel-expiry').textContent).toBe(
      `Expired ${localMinuteWithZone(expired)}`,
    );
    const later = await screen.findByRole('article', { name: `Coming ${tag}` });
    expect(later.dataset.expired).toBe('false');
    expect(within(later).getByTestId('panel-expiry').textContent).toBe(
      `Expires ${localMinuteWithZone(coming)}`,
    );
  });

  it('users: an amount that is no number keeps the dialog open and calls nothing; refusals are shown and the list kept', async () => {
    const target = await createAccount();
    const adjust = vi.spyOn(AdminService, 'adjustBalance');
    const app = await signedInApp({ account: admin });
    renderInApp(<AdminUsersScreen />, app.auth);
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    fireEvent.change(screen.getByLabelText('Search by e-mail or user name'), {
      target: { value: target.email },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Search' }));
    const tile = within(await screen.findByRole('listitem', { name: target.username }));
    fireEvent.click(tile.getByRole('button', { name: 'Adjust TAVO' }));
    expect(dialog().getByText('Current balance: 25')).toBeTruthy();
    type('Amount (+/-)', 'ten');
    fireEvent.click(dialog().getByRole('button', { name: 'Apply' }));
    expect(dialog().getByText('Enter a number, e.g. -2.5 or 10')).toBeTruthy();
    type('Amount (+/-)', '1,000');
    fireEvent.click(dialog().getByRole('button', { name: 'Apply' }));
    expect(dialog().getByText('Leave out thousands separators: type 1000 or 2.5')).toBeTruthy();
    expect(adjust).not.toHaveBeenCalled();

    type('Amount (+/-)', '-1000');
    fireEvent.click(dialog().getByRole('button', { name: 'Apply' }));
    await waitForMessage('Error: Not enough balance.');
    expect(adjust).toHaveBeenCalledTimes(1);
    // a refusal the catalogue has a text for is shown in the user's language
    type('Amount (+/-)', '0.0000001');
    fireEvent.click(dialog().getByRole('button', { name: 'Apply' }));
    await waitForMessage('Error: Amounts are at least 0.000001 and have at most six decimals.');
    expect(screen.getByRole('dialog')).toBeTruthy();
    expect(screen.getByRole('listitem', { name: target.username, hidden: true }).textContent).toContain(
      'Balance: 25',
    );
  });

  it('logs: an empty scan shows no "Scan Results" box, a scan with rows shows one line per source', async () => {
    const app = await signedInApp({ account: admin });
    const scan = vi.spyOn(AdminService, 'scanErrors').mockResolvedValueOnce([]);
    renderInApp(<AdminLogsScreen />, app.auth);
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    fireEvent.click(screen.getByRole('button', { name: 'Scan errors' }));
    await waitFor(() => expect(scan).toHaveBeenCalledTimes(1));
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    expect(screen.queryByRole('region', { name: 'Scan Results' })).toBeNull();
    scan.mockResolvedValueOnce([{ source: 'dashboard.rate_limited', count: 2 }]);
    fireEvent.click(screen.getByRole('button', { name: 'Scan errors' }));
    expect((await screen.findByRole('region', { name: 'Scan Results' })).textContent).toContain(
      'dashboard.rate_limited: 2',
    );
  });
});

describe('as a user who is no administrator', () => {
  let user: TestAccount;
  beforeAll(async () => {
    user = await createAccount();
  });

  it.each([
    [
      'panel management',
      <AdminInteractivePanelsScreen key="p" />,
      '❌ Only administrators can access this page',
    ],
    ['news', <AdminNewsScreen key="n" />, '❌ Sadece admin kullanıcılar bu sayfaya erişebilir'],
  ])('the %s screen refuses, reads nothing and closes after 2 seconds', async (_name, element, refusal) => {
    const panelsRead = vi.spyOn(AdminPanelService.prototype, 'getPanels');
    await openAbove(element, user);
    await waitFor(() =>
      expect(currentMessage()).toMatchObject({ text: refusal, background: RED, seconds: 3 }),
    );
    expect(navigatorKey.routes.length).toBe(2);
    await waitFor(() => expect(navigatorKey.routes.length).toBe(1), { timeout: 5000 });
    expect(screen.getByText('the screen below')).toBeTruthy();
    expect(panelsRead).not.toHaveBeenCalled();
  });

  it.each([
    ['users', () => <AdminUsersScreen />],
    ['monitoring', () => <AdminMonitoringScreen />],
    ['logs', () => <AdminLogsScreen />],
    ['activity', () => <AdminUserActivityScreen userId={user.id} username={user.username} />],
  ])('the %s screen says that the backend refused', async (_name, element) => {
    const app = await signedInApp({ account: user });
    renderInApp(element(), app.auth);
    await waitForMessage('Error: permission denied: administrators only');
  });
});
