import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { serviceClient } from '../../server/testing/users';
import { backend } from '../backend/client';
import { installPlatform } from '../platform';
import { AuthProvider } from '../providers/AuthProvider';
import { closeAllDialogs } from '../ui/dialogs';
import { testPhone } from '../testing/phone';
import { forgetMessages, nextMessage } from '../testing/messages';
import { renderInApp, signedInApp, type TestAccount } from '../testing/app';
import { TasksScreen } from './TasksScreen';

const admin = serviceClient();

afterEach(() => {
  vi.useRealTimers();
  act(() => closeAllDialogs());
  cleanup();
  forgetMessages();
  vi.restoreAllMocks();
});

const card = (title: string) => within(screen.getByRole('region', { name: title }));
const dialog = () => within(screen.getByRole('dialog'));

// The shared backend of a test run can be slow to answer; vi.waitFor also works under fake timers.
const PATIENCE = { timeout: 10_000 };

/** Waits for the verification dialog, which follows the backend's check of the task. */
const dialogShown = () => vi.waitFor(() => expect(screen.getByRole('dialog')).toBeTruthy(), PATIENCE);

async function balanceOf(userId: string): Promise<number> {
  const { data } = await admin.from('profiles').select('balance').eq('id', userId).single();
  return Number(data?.balance);
}

/** The tasks screen of a new account, once it has read the completed tasks from the backend. */
async function openTasks() {
  const app = await signedInApp();
  renderInApp(<TasksScreen />, app.auth);
  await waitFor(() => expect(screen.getByTestId('task-list').getAttribute('aria-busy')).toBe('false'));
  return app;
}

/** The five seconds of the verification dialog, one redraw after another. */
async function waitOutCounter() {
  for (let second = 0; second < 5; second++) await act(() => vi.advanceTimersByTimeAsync(1000));
}

/** Moves the account's task starts back, as if the five seconds had passed on the server's clock too. */
async function startsAged(account: TestAccount) {
  const startedAt = new Date(Date.now() - 60_000).toISOString();
  await admin.from('reward_starts').update({ started_at: startedAt }).eq('user_id', account.id);
}

/** The task claimed through the API, as another phone of the account would: started, then granted. */
async function claimElsewhere(account: TestAccount, task: string) {
  const { data: started } = await account.client.rpc('start_reward', {
    p_user: account.id,
    p_reward: 'social_task',
    p_detail: task,
  });
  await startsAged(account);
  return account.client.rpc('grant_social_task_reward', {
    p_user: account.id,
    p_task: task,
    p_start: (started as { start: string }).start,
  });
}

describe('the verification dialog', () => {
  it('counts down from 5 before "Yes, Completed"; "Not Yet" leaves the task open and a new tap waits again', async () => {
    const { phone } = await openTasks();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });

    fireEvent.click(card('Join Telegram Channel').getByRole('button', { name: 'Join Channel' }));
    await dialogShown();
    expect(phone.opened).toEqual(['https://t.me/tavotoken']);
    expect(dialog().getByText('Task Verification')).toBeTruthy();
    expect(dialog().getByText('Did you complete the TELEGRAM task?')).toBeTruthy();
    expect(dialog().getByText('Please confirm you completed the task.')).toBeTruthy();
    expect(
      dialog().getByText('Warning: Confirming without completing the task may lead to account suspension.'),
    ).toBeTruthy();

    const confirm = () => dialog().getAllByRole('button').at(-1)!;
    const seen: [string, boolean][] = [];
    for (let second = 0; second < 5; second++) {
      seen.push([confirm().textContent!, (confirm() as HTMLButtonElement).disabled]);
      await act(() => vi.advanceTimersByTimeAsync(1000));
    }
    seen.push([confirm().textContent!, (confirm() as HTMLButtonElement).disabled]);
    expect(seen).toEqual([
      ['Please wait 5s', true],
      ['Please wait 4s', true],
      ['Please wait 3s', true],
      ['Please wait 2s', true],
      ['Please wait 1s', true],
      ['Yes, Completed', false],
    ]);

    await act(async () => fireEvent.click(dialog().getByRole('button', { name: 'Not Yet' })));
    expect(screen.queryByRole('dialog')).toBeNull();
    const join = card('Join Telegram Channel').getByRole('button', { name: 'Join Channel' });
    expect((join as HTMLButtonElement).disabled).toBe(false);

    fireEvent.click(join);
    await dialogShown();
    expect(confirm().textContent).toBe('Please wait 5s');
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(confirm().textContent).toBe('Please wait 4s');
    expect(phone.opened).toHaveLength(2);
  });
});

describe('claiming a task', () => {
  it('pays 2.5 TAVO once; a fresh screen shows the card completed from the start', async () => {
    const { account, auth, phone } = await openTasks();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fireEvent.click(card('Subscribe YouTube').getByRole('button', { name: 'Subscribe' }));
    await dialogShown();
    await waitOutCounter();
    await startsAged(account);
    fireEvent.click(dialog().getByRole('button', { name: 'Yes, Completed' }));
    vi.useRealTimers();

    expect(await nextMessage()).toEqual({
      text: '🎉 YOUTUBE task completed! +2.5 TAVO will be added shortly.',
      background: '#4CAF50',
    });
    expect(await nextMessage()).toEqual({ text: '✅ Reward granted: +2.5 TAVO', background: '#4CAF50' });
    const youtube = card('Subscribe YouTube');
    expect(youtube.getByRole('button', { name: 'Completed' })).toHaveProperty('disabled', true);
    expect(await balanceOf(account.id)).toBe(27.5);
    await waitFor(() => expect(auth.currentUser?.balance).toBe(27.5));
    expect(phone.opened).toEqual(['https://www.youtube.com/@tavotoken']);

    cleanup();
    renderInApp(<TasksScreen />, auth);
    await waitFor(() => expect(screen.getByTestId('task-list').getAttribute('aria-busy')).toBe('false'));
    expect(card('Subscribe YouTube').getByRole('button', { name: 'Completed' })).toHaveProperty(
      'disabled',
      true,
    );
    expect(card('Join Telegram Channel').getByRole('button', { name: 'Join Channel' })).toHaveProperty(
      'disabled',
      false,
    );
  });

  it('a task the backend recorded after the screen opened is refused before anything opens', async () => {
    const { account, phone } = await openTasks();
    // Claimed meanwhile on another phone of the same account.
    const { data } = await claimElsewhere(account, 'linkedin');
    expect(data).toBe('ok');

    fireEvent.click(card('Follow on LinkedIn').getByRole('button', { name: 'Follow Account' }));
    expect(await nextMessage()).toEqual({ text: 'You already completed this task.', background: '#FF9800' });
    expect(phone.opened).toEqual([]);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(card('Follow on LinkedIn').getByRole('button', { name: 'Completed' })).toBeTruthy();
    expect(await balanceOf(account.id)).toBe(27.5);
  });

  it.each([
    {
      outcome: 'a claim made elsewhere while the page was open',
      meanwhile: (account: TestAccount) => claimElsewhere(account, 'instagram'),
      message: { text: 'ℹ️ You already claimed this task.', background: '#FF9800' },
      cardAfter: 'Completed',
      balance: 27.5,
    },
    {
      outcome: 'a grant that fails (signed out of the backend meanwhile)',
      meanwhile: () => backend().auth.signOut({ scope: 'local' }),
      message: { text: '⚠️ Reward could not be granted right now.', background: '#FF9800' },
      cardAfter: 'Follow Account',
      balance: 25,
    },
    {
      outcome: 'a confirmation sooner than the server saw five seconds pass',
      meanwhile: async () => {},
      message: { text: 'Too soon: this reward cannot be earned that quickly.', background: '#FF9800' },
      cardAfter: 'Follow Account',
      balance: 25,
      tooSoon: true,
    },
  ])(
    'after $outcome, the orange message; the card then reads "$cardAfter"',
    async ({ meanwhile, message, cardAfter, balance, tooSoon }) => {
      const { account, phone } = await openTasks();
      const launch = phone.platform.urlLauncher.launch;
      phone.platform.urlLauncher.launch = async (url) => {
        await meanwhile(account);
        return launch(url);
      };
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      fireEvent.click(card('Follow on Instagram').getByRole('button', { name: 'Follow Account' }));
      await dialogShown();
      await waitOutCounter();
      if (!tooSoon) await startsAged(account);
      fireEvent.click(dialog().getByRole('button', { name: 'Yes, Completed' }));
      vi.useRealTimers();

      expect((await nextMessage()).text).toBe(
        '🎉 INSTAGRAM task completed! +2.5 TAVO will be added shortly.',
      );
      expect(await nextMessage()).toEqual(message);
      expect(card('Follow on Instagram').getByRole('button', { name: cardAfter })).toBeTruthy();
      expect(await balanceOf(account.id)).toBe(balance);
    },
  );

  it('without a signed-in user asks to sign in and opens nothing', async () => {
    const phone = testPhone();
    installPlatform(phone.platform);
    renderInApp(<TasksScreen />, new AuthProvider());
    fireEvent.click(card('Subscribe YouTube').getByRole('button', { name: 'Subscribe' }));
    expect(await nextMessage()).toEqual({ text: 'Please sign in to complete tasks.', background: '#FF9800' });
    expect(phone.opened).toEqual([]);
  });

  it('a page that cannot be opened says so and asks nothing', async () => {
    const { phone } = await openTasks();
    phone.platform.urlLauncher.canLaunch = async () => false;
    const logged = vi.spyOn(console, 'log');
    fireEvent.click(card('Follow on Twitter').getByRole('button', { name: 'Follow Account' }));
    expect(await nextMessage()).toEqual({ text: 'Cannot open URL', background: '#F44336' });
    expect(logged).toHaveBeenCalledWith('❌ Cannot launch URL: https://x.com/tavotoken');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByText('Follow @tavotoken on Twitter for announcements')).toBeTruthy();
  });
});
