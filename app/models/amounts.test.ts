import { describe, expect, it } from 'vitest';
import { amountText, parseTypedAmount, type TypedAmount } from './amounts';

const amount = (value: number): TypedAmount => ({ amount: value });
const grouping: TypedAmount = { problem: 'grouping' };
const notANumber: TypedAmount = { problem: 'not_a_number' };

describe('an amount typed in the locale', () => {
  it.each<[string, string, TypedAmount]>([
    ['en-US', '-2.5', amount(-2.5)],
    ['en-US', ' +10 ', amount(10)],
    ['en-US', '.5', amount(0.5)],
    ['en-US', '3.', amount(3)],
    ['en-US', '1,000', grouping],
    ['en-US', '2,500', grouping],
    ['en-US', '2,5', grouping],
    ['en-US', '1,000.5', grouping],
    ['de-DE', '2,5', amount(2.5)],
    ['de-DE', '-0,25', amount(-0.25)],
    ['de-DE', '2.5', grouping],
    ['de-DE', '1.000', grouping],
    ['fr-FR', '1 000', grouping],
    ['fr-FR', '1\u202f000', grouping],
    ['pt-BR', '2,5', amount(2.5)],
    ['ar-SA', '٢٫٥', amount(2.5)],
    ['ar-SA', '١٬٠٠٠', grouping],
    ['hi-IN', '१०', amount(10)],
    ['en-US', '', notANumber],
    ['en-US', '-', notANumber],
    ['en-US', '.', notANumber],
    ['en-US', 'minus two', notANumber],
    ['en-US', '1e3', notANumber],
    ['en-US', 'Infinity', notANumber],
  ])('%s: %j reads as %j', (locale, typed, expected) => {
    expect(parseTypedAmount(typed, locale)).toEqual(expected);
  });
});

describe('an amount shown', () => {
  it.each<[number, number, string]>([
    [14.750000001, 0, '14.75'],
    [0.1 + 0.2, 0, '0.3'],
    [10, 1, '10.0'],
    [12.5, 1, '12.5'],
    [25, 0, '25'],
    [0.000001, 0, '0.000001'],
    [0.0000004, 0, '0'],
    [-2.5, 0, '-2.5'],
    [-0.0000001, 1, '0.0'],
  ])('%d with at least %d decimals reads %s', (value, minDecimals, text) => {
    expect(amountText(value, minDecimals)).toBe(text);
  });
});
