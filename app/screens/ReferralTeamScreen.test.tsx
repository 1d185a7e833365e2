import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { serviceClient } from '../../server/testing/users';
import { clearMessages, currentMessage } from '../ui/messages';
import { createAccount, renderInApp, signedInApp, type TestAccount } from '../testing/app';
import { ReferralTeamScreen } from './ReferralTeamScreen';

const HOUR = 3_600_000;
const admin = serviceClient();
const ago = (ms: number) => new Date(Date.now() - ms).toISOString();

async function activity(member: TestAccount, referrerId: string, row: Record<string, unknown>) {
  const { error } = await admin
    .from('referral_activity')
    .insert({ user_id: member.id, referrer_id: referrerId, ...row });
  if (error) throw new Error(error.message);
}

const tile = (label: string) => screen.getByLabelText(label).textContent;

afterEach(() => {
  cleanup();
  clearMessages();
});

describe('ReferralTeamScreen', () => {
  it('without a signed-in user shows only "User not found"', () => {
    renderInApp(<ReferralTeamScreen />);
    expect(screen.getByText('User not found')).toBeTruthy();
    expect(screen.queryByText('Your Referral Code')).toBeNull();
  });

  describe('for a referrer with a team of three', () => {
    let referrer: TestAccount;
    const members: Record<'active' | 'inactive' | 'never', TestAccount> = {} as never;

    beforeAll(async () => {
      referrer = await createAccount();
      for (const key of ['active', 'inactive', 'never'] as const) {
        members[key] = await createAccount({ referrerId: referrer.id });
      }
      await activity(members.active, referrer.id, {
        last_farm_at: ago(23 * HOUR + 59 * 60_000),
        referral_bonus_paid: 2,
      });
      await activity(members.inactive, referrer.id, {
        last_farm_at: ago(26 * HOUR),
        referral_bonus_paid: 0.5,
      });
    });

    async function open() {
      const app = await signedInApp({ account: referrer });
      renderInApp(<ReferralTeamScreen />, app.auth);
      await screen.findByText(`3 members`);
      return app;
    }

    it('shows the code, the statistics and each member with status, activity and ping button', async () => {
      const { phone } = await open();
      const { data } = await admin.from('profiles').select('referral_code').eq('id', referrer.id).single();
      const code = data!.referral_code as string;
      // the server's code, not the user id
      expect((await screen.findByTestId('referral-code')).textContent).toBe(code);
      expect(screen.queryByText('My Referrer')).toBeNull();
      expect([
        tile('Total Referrals'),
        tile('Active Members'),
        tile('Inactive Members'),
        tile('Total Rewards'),
      ]).toEqual(['3', '1', '2', '2.50 TAVO']);

      const row = (m: TestAccount) => within(screen.getByRole('listitem', { name: m.username }));
      expect(row(members.active).getByText('● Actively Mining')).toBeTruthy();
      expect(row(members.active).getByText('Last activity: 23 hours ago')).toBeTruthy();
      expect(row(members.active).queryByRole('button', { name: 'Send Ping' })).toBeNull();
      expect(row(members.inactive).getByText('● Inactive')).toBeTruthy();
      expect(row(members.inactive).getByText('Last activity: 1 day ago')).toBeTruthy();
      expect(row(members.never).getByText('● Never Logged In')).toBeTruthy();
      expect(row(members.never).queryByText(/Last activity/)).toBeNull();

      const share = vi.spyOn(phone.platform.share, 'share');
      fireEvent.click(screen.getByRole('button', { name: 'Share' }));
      expect(share).toHaveBeenCalledWith(
        `Join Tavo Token and use my referral code: ${code}\n\nEarn rewards together! 🚀`,
        'Tavo Token Referral',
      );
      await waitFor(() => expect(currentMessage()?.text).toBe('Referral message copied to clipboard!'));
      clearMessages();
      const copy = vi.spyOn(phone.platform.clipboard, 'copy');
      await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Copy Code' })));
      expect(copy).toHaveBeenCalledWith(code);
      expect(currentMessage()?.text).toBe('Referral code copied to clipboard!');
    });

    it('pings an inactive member once a minute', async () => {
      await open();
      clearMessages();
      const ping = within(screen.getByRole('listitem', { name: members.inactive.username })).getByRole(
        'button',
        {
          name: 'Send Ping',
        },
      );
      fireEvent.click(ping);
      await waitFor(() =>
        expect(currentMessage()).toMatchObject({ text: 'Ping sent', background: '#4CAF50' }),
      );
      clearMessages();
      fireEvent.click(ping);
      await waitFor(() =>
        expect(currentMessage()).toMatchObject({
          text: 'You can only send 1 ping per minute.',
          background: '#FF9800',
        }),
      );

      // After a refresh the waiting ping hides the button.
      fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
      await waitFor(() =>
        expect(
          within(screen.getByRole('listitem', { name: members.inactive.username })).queryByRole('button', {
            name: 'Send Ping',
          }),
        ).toBeNull(),
      );
    });
    it('finds members by the start of their user name, and says when none is found', async () => {
      await open();
      const field = screen.getByRole('textbox', { name: 'Search by username' });
      const rows = () => screen.getAllByRole('listitem').map((row) => row.getAttribute('aria-label'));
      fireEvent.change(field, { target: { value: members.inactive.username.toUpperCase() } });
      await waitFor(() => expect(rows()).toEqual([members.inactive.username]));
      // The figures stay those of the whole team.
      expect(screen.getByText('3 members')).toBeTruthy();
      expect(tile('Total Referrals')).toBe('3');

      fireEvent.change(field, { target: { value: 'nobody-' } });
      expect(await screen.findByText('No members found')).toBeTruthy();
      fireEvent.change(field, { target: { value: '' } });
      await waitFor(() => expect(rows()).toHaveLength(3));
    });
  });

  it('a member sees the referrer, a waiting ping once, and "1 members" for a team of one', async () => {
    const referrer = await createAccount();
    const app = await signedInApp({ referrerId: referrer.id });
    await activity(app.account, referrer.id, { ping_sent: true });
    await admin
      .from('referral_activity')
      .update({ ping_sent: true, last_ping_at: ago(23 * HOUR) })
      .eq('user_id', app.account.id);
    const solo = await createAccount({ referrerId: app.account.id });
    expect(solo.id).toBeTruthy();

    renderInApp(<ReferralTeamScreen />, app.auth);
    await waitFor(() =>
      expect(currentMessage()).toMatchObject({
        text: 'You received a ping from your referrer!',
        background: '#FF9800',
      }),
    );
    const card = within(screen.getByRole('region', { name: 'My Referrer' }));
    expect(card.getByText(referrer.username)).toBeTruthy();
    // the first letter and the domain of the referrer's address, no more
    expect(card.getByText(`${referrer.email[0]}***@example.com`)).toBeTruthy();
    expect(card.queryByText(referrer.email)).toBeNull();
    expect(screen.getByText('1 members')).toBeTruthy();
  });

  it('a user without a team sees the empty list', async () => {
    const app = await signedInApp();
    renderInApp(<ReferralTeamScreen />, app.auth);
    expect(await screen.findByText('No referrals yet')).toBeTruthy();
    expect(
      screen.getByText('Share your referral code with friends to start building your team!'),
    ).toBeTruthy();
    expect(screen.getByText('0 members')).toBeTruthy();
    expect(tile('Total Rewards')).toBe('0.00 TAVO');
    expect(screen.queryByRole('search')).toBeNull();
  });
});
