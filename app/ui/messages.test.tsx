/*
 * Checks the message queue in two ways: by reading the entry at its head, and by mounting the bar
 * and moving a fake clock. The queue and its timer belong to the module, so they outlive a test
 * and are emptied after each one.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearMessages, currentMessage, showMessage } from './messages';
import { MessageBar } from './MessageBar';
import { colors } from './theme';

beforeEach(() => vi.useFakeTimers());
// The queue is cleared while the fake clock is still installed, so the pending timer is cancelled
// by the same clock that made it.
afterEach(() => {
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

  it('shows each message for its own time, one after another', () => {
    render(<MessageBar />);
    act(() => {
      showMessage('App closing for security reasons', { tone: 'error', seconds: 3 });
      showMessage('Second', { seconds: 1 });
    });
    expect(screen.getByRole('status').textContent).toBe('App closing for security reasons');
    // The first message ends at 3000 ms; only then does the second one's 1000 ms start, so the bar
    // empties at 4000 ms.
    act(() => vi.advanceTimersByTime(2999));
    expect(screen.getByRole('status').textContent).toBe('App closing for security reasons');
    act(() => vi.advanceTimersByTime(1));
    expect(screen.getByRole('status').textContent).toBe('Second');
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.queryByRole('status')).toBeNull();
  });
});
