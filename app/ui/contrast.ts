/** Colour contrast as WCAG measures it, and the shades that keep white text readable on a colour. */

/** The least contrast for body text (WCAG 2 level AA). */
export const TEXT_CONTRAST = 4.5;

const WHITE = '#ffffff';
const DARK_TEXT = '#000000';
/** How far a colour may be darkened before it reads as another colour (orange turns brown). */
const DARKEST_SHADE = 0.7;

function channels(hex: string): [number, number, number] {
  const value = /^#([0-9a-f]{6})$/i.exec(hex)?.[1];
  if (!value) throw new RangeError(`not a #rrggbb colour: ${hex}`);
  const n = parseInt(value, 16);
  return [n >> 16, (n >> 8) & 0xff, n & 0xff];
}

function luminance(hex: string): number {
  const [r, g, b] = channels(hex).map((c) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The contrast ratio of two opaque colours, 1 to 21. */
export function contrastRatio(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

function scaled(hex: string, factor: number): string {
  return `#${channels(hex)
    .map((c) =>
      Math.round(c * factor)
        .toString(16)
        .padStart(2, '0'),
    )
    .join('')}`;
}

/** The colour darkened, hue kept, just enough for white text on it; null when that would take it too far. */
function shadeForWhite(hex: string): string | null {
  for (let factor = 1; factor >= DARKEST_SHADE; factor -= 0.01) {
    const shade = scaled(hex, factor);
    if (contrastRatio(shade, WHITE) >= TEXT_CONTRAST) return shade;
  }
  return null;
}

/**
 * A coloured surface with readable text: white text on the colour, or on the nearest darker
 * shade of it; dark text on a colour whose white-text shade would no longer look like it.
 */
export function legibleOn(background: string): { background: string; color: string } {
  const shade = shadeForWhite(background);
  return shade ? { background: shade, color: WHITE } : { background, color: DARK_TEXT };
}
