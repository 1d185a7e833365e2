import { describe, expect, it } from 'vitest';
import { SEn } from '../../l10n';
import { ledgerCsv } from './ledgerCsv';
import { entryTexts, ledgerAmount, signedLedgerAmount, sourceLabel } from './ledgerText';

const s = new SEn();

describe('ledger texts', () => {
  it.each([
    ['0.5', '0.50', '+0.50'],
    ['25', '25.00', '+25.00'],
    ['0.125', '0.125', '+0.125'],
    ['-2.5', '-2.50', '-2.50'],
    ['0', '0.00', '0.00'],
    ['0.05', '0.05', '+0.05'],
  ])('%s reads %s, with its sign %s', (amount, plain, signed) => {
    expect(ledgerAmount(amount)).toBe(plain);
    expect(signedLedgerAmount(amount)).toBe(signed);
  });

  it('names a source it does not know in plain words, and shows no detail for it', () => {
    expect(sourceLabel('start_record', s)).toBe('Start record');
    expect(entryTexts({ source: 'refused_adjustment', detail: { reason: 'x' } }, s)).toEqual({
      source: 'Refused adjustment',
      detail: '',
    });
    expect(entryTexts({ source: 'chest', detail: { type: 'platinum', outcome: 'tavo' } }, s).detail).toBe(
      'platinum',
    );
  });

  it('writes a CSV cell with a separator, a quote or a line break quoted, and a formula as text', () => {
    const entry = {
      id: 1,
      created_at: '2026-01-05T08:30:00Z',
      day: '2026-01-05',
      source: 'referral_ad',
      amount: '0.01',
      balance_after: '25.01',
      detail: { member: 'id', member_name: '@x "y",\nz' },
    };
    const [, line] = ledgerCsv([entry], s, 'en-US', 'UTC').split('\r\n');
    expect(line).toBe(`"1/5/26, 8:30:00 AM",Referral,0.01,"'@x ""y"",\nz watched an advertisement",25.01`);
  });
});
