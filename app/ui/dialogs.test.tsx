import Button from '@mui/material/Button';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { closeAllDialogs, confirmDialog, DialogHost, showDialog } from './dialogs';

afterEach(() => {
  act(() => closeAllDialogs());
  cleanup();
  vi.useRealTimers();
});

function backdrop(): Element {
  const element = document.querySelector('.MuiBackdrop-root');
  if (!element) throw new Error('no dialog backdrop');
  return element;
}

describe('dialogs', () => {
  it('answer with the value they are closed with', async () => {
    render(<DialogHost />);
    let answer!: Promise<string | undefined>;
    act(() => {
      answer = showDialog<string>((close) => <Button onClick={() => close('picked')}>Pick</Button>);
    });
    fireEvent.click(screen.getByText('Pick'));
    await expect(answer).resolves.toBe('picked');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('close without an answer when tapped outside, unless they cannot be dismissed', async () => {
    vi.useFakeTimers();
    render(<DialogHost />);
    let dismissible!: Promise<boolean>;
    act(() => {
      dismissible = confirmDialog({ title: 'Delete?' });
    });
    // The second tap of the double tap that opened it lands outside: it stays.
    fireEvent.click(backdrop());
    expect(screen.getByRole('dialog')).toBeTruthy();
    act(() => vi.advanceTimersByTime(300));
    fireEvent.click(backdrop());
    await expect(dismissible).resolves.toBe(false);

    let fixed!: Promise<boolean>;
    act(() => {
      fixed = confirmDialog({ title: 'Leave?', confirmText: 'Leave', dismissible: false });
    });
    fireEvent.click(backdrop());
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    expect(screen.getByRole('dialog')).toBeTruthy();
    fireEvent.click(screen.getByText('Leave'));
    await expect(fixed).resolves.toBe(true);
  });
});
