/*
 * Checks the message queue together with the bar that renders it: colours, the default time, the
 * handover from one message to the next and the extension of a repeated one. The tests call
 * `showMessage`, then read either `currentMessage` or the text of the status region. Time moves
 * only when a test advances the fake clock, which drives both the timers and `Date.now()`, so
 * exact milliseconds can be asserted.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearMessages, currentMessage, MIN_SHOWN_MS, showMessage } from './messages';
import { MessageBar } from './MessageBar';
import { colors } from './theme';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // The message on show lives in module variables. Left there, it would make the next test's
  // message wait behind it.
  clearMessages();
  cleanup();
  vi.useRealTimers();
});

describe('the message bar', () => {
  it.each([
    ['success', colors.success],
    ['warning', colors.warning],
    ['error', colors.error],
    ['info', colors.info],
  ] as const)('shows a %s message in its colour', (tone, background) => {
    showMessage('Saved', { tone });
    expect(currentMessage()).toMatchObject({ text: 'Saved', background, seconds: 4 });
  });

  it('takes a colour of its own', () => {
    showMessage('Sponsor', { tone: { background: '#123456' }, seconds: 2 });
    expect(currentMessage()).toMatchObject({ background: '#123456', seconds: 2 });
  });

  it('gives the newest message the bar within moments, dropping one that waited behind', () => {
    render(<MessageBar />);
    const bar = () => screen.getByRole('status').textContent;
    act(() => showMessage('🔄 Changing password...', { seconds: 2 }));
    act(() => vi.advanceTimersByTime(100));
    act(() => {
      showMessage('Stale', { tone: 'warning' });
      showMessage('Please enter your old password', { tone: 'error' });
    });
    // 'Stale' has already lost its place in `next`. The timer armed at 100 ms runs for 0 + 400 -
    // 100 = 300 ms.
    expect(bar()).toBe('🔄 Changing password...');
    act(() => vi.advanceTimersByTime(MIN_SHOWN_MS - 100));
    expect(bar()).toBe('Please enter your old password');
    // A message up for longer gives way at once, and each stays its own time.
    act(() => vi.advanceTimersByTime(1000));
    // The error has been up since 400 ms and it is now 1400, so the wait of 400 + 400 - 1400 =
    // -600 is raised to 0.
    act(() => showMessage('Saved', { tone: 'success', seconds: 1 }));
    act(() => vi.advanceTimersByTime(0));
    expect(bar()).toBe('Saved');
    act(() => vi.advanceTimersByTime(999));
    expect(bar()).toBe('Saved');
    act(() => vi.advanceTimersByTime(1));
    expect(bar()).toBe('');
  });

  it('keeps one live region in place, and the same text again only stays longer', () => {
    render(<MessageBar />);
    const region = screen.getByRole('status');
    expect(region.textContent).toBe('');
    act(() => showMessage('You are offline', { tone: 'warning', seconds: 4 }));
    const first = currentMessage()?.id;
    act(() => vi.advanceTimersByTime(3000));
    // The four seconds start again at 3000 ms, so the message goes at 7000 instead of 4000. It
    // keeps its id because the current message is copied, not queued anew.
    act(() => showMessage('You are offline', { tone: 'warning', seconds: 4 }));
    act(() => vi.advanceTimersByTime(3000));
    expect(currentMessage()?.id).toBe(first);
    expect(screen.getByRole('status')).toBe(region);
    expect(region.textContent).toBe('You are offline');
    act(() => vi.advanceTimersByTime(1000));
    expect(region.textContent).toBe('');
  });
});
