import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installTestPhone, type TestPhone } from '../testing/phone';
import { closeAllDialogs, DialogHost } from '../ui/dialogs';
import { SecurityService } from './SecurityService';

describe('SecurityService.checkDeviceSecurity', () => {
  let phone: TestPhone;

  beforeEach(() => {
    phone = installTestPhone();
    render(<DialogHost />);
  });
  afterEach(() => {
    act(() => closeAllDialogs());
    cleanup();
  });

  it('goes on without a dialog on a device that is not rooted', async () => {
    expect(await SecurityService.instance.checkDeviceSecurity()).toBe(true);
    expect(screen.queryByText('Security Warning')).toBeNull();
  });

  it.each([
    ['rooted', 'Not Safe', false],
    ['rooted', 'Continue', true],
    ['failing', 'Not Safe', false],
    ['failing', 'Continue', true],
  ] as const)('on a %s check, "%s" answers %s', async (kind, button, answer) => {
    if (kind === 'rooted') phone.integrity.rooted = true;
    else phone.integrity.fails = true;
    const check = SecurityService.instance.checkDeviceSecurity();
    await screen.findByText('Security Warning');
    expect(screen.getByText('Root access detected on this device.')).toBeTruthy();
    expect(screen.getByText(/• Your personal data may not be protected/)).toBeTruthy();
    expect(screen.getByText('Continuing is at your own risk.')).toBeTruthy();

    // Neither Escape nor a tap outside closes it.
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    const backdrop = document.querySelector('.MuiBackdrop-root');
    if (backdrop) fireEvent.click(backdrop);
    expect(screen.getByRole('dialog')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: button }));
    expect(await check).toBe(answer);
  });
});
