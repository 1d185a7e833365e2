import { describe, expect, it } from 'vitest';
import { colors } from './theme';
import { contrastRatio, legibleOn, TEXT_CONTRAST } from './contrast';

describe('legible coloured surfaces', () => {
  it('measures contrast as WCAG does', () => {
    expect(contrastRatio('#ffffff', '#000000')).toBeCloseTo(21, 5);
    expect(contrastRatio('#ffffff', '#f44336')).toBeCloseTo(3.68, 2);
    expect(contrastRatio('#777777', '#777777')).toBe(1);
  });

  it.each([
    ['the success green', colors.success, '#fff'],
    ['the error red', colors.error, '#fff'],
    ['the information grey', colors.info, '#fff'],
    ['the panel blue', '#2196F3', '#fff'],
    ['Telegram', '#229ED9', '#fff'],
    ['YouTube', '#FF0000', '#fff'],
    ['the warning orange', colors.warning, '#000'],
  ])('%s keeps its colour and reads at 4.5:1 or more', (_, colour, text) => {
    const surface = legibleOn(colour);
    expect(contrastRatio(surface.background, surface.color)).toBeGreaterThanOrEqual(TEXT_CONTRAST);
    expect(surface.color).toBe(text === '#fff' ? '#ffffff' : '#000000');
    // A near shade of the colour, not another one.
    expect(contrastRatio(surface.background, colour)).toBeLessThan(1.7);
  });
});
