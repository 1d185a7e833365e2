import type { S } from './S';
import { SAr } from './ar';
import { SDe } from './de';
import { SEn } from './en';
import { SEs } from './es';
import { SFr } from './fr';
import { SHi } from './hi';
import { SIt } from './it';
import { SJa } from './ja';
import { SKo } from './ko';
import { SPt, SPtBr } from './pt';
import { SRu } from './ru';
import { STr } from './tr';
import { SZh } from './zh';

export type { S } from './S';
export { SAr, SDe, SEn, SEs, SFr, SHi, SIt, SJa, SKo, SPt, SPtBr, SRu, STr, SZh };

/** The locales the app offers, in the order locale resolution walks them. */
export const supportedLocales = [
  'en-US',
  'tr-TR',
  'es-ES',
  'fr-FR',
  'de-DE',
  'it-IT',
  'ru-RU',
  'ja-JP',
  'zh-CN',
  'pt-BR',
  'hi-IN',
  'ar-SA',
  'ko-KR',
] as const;
export type SupportedLocale = (typeof supportedLocales)[number];

const FALLBACK_LOCALE: SupportedLocale = 'en-US';

const catalogues = new Map<string, () => S>([
  ['ar', () => new SAr()],
  ['de', () => new SDe()],
  ['en', () => new SEn()],
  ['es', () => new SEs()],
  ['fr', () => new SFr()],
  ['hi', () => new SHi()],
  ['it', () => new SIt()],
  ['ja', () => new SJa()],
  ['ko', () => new SKo()],
  ['pt', () => new SPt()],
  ['ru', () => new SRu()],
  ['tr', () => new STr()],
  ['zh', () => new SZh()],
]);

interface LocaleParts {
  language: string;
  region: string | undefined;
}

/**
 * Splits a locale tag ("pt-BR", "pt_BR", "en_US.UTF-8") into its canonical language and region.
 * `Intl.Locale` replaces retired subtags by their preferred values ("iw" → "he", "ZR" → "CD");
 * the ICU of both Node and Chromium maps every one of them, so no table of our own is kept.
 * Answers null for text that is not a locale tag.
 */
function parseLocale(tag: string): LocaleParts | null {
  const bcp47 = tag.trim().split(/[.@]/)[0].replace(/_/g, '-');
  if (bcp47 === '') return null;
  try {
    const locale = new Intl.Locale(bcp47);
    return { language: locale.language, region: locale.region };
  } catch {
    return null;
  }
}

/** True when the locale's language has a catalogue; the country plays no part. */
export function isSupported(locale: string): boolean {
  const parts = parseLocale(locale);
  return parts !== null && catalogues.has(parts.language);
}

/** A new catalogue for the locale; throws for a locale that `isSupported` refuses. */
export function lookupS(locale: string): S {
  const parts = parseLocale(locale);
  if (parts?.language === 'pt' && parts.region === 'BR') return new SPtBr();
  const create = parts && catalogues.get(parts.language);
  if (!create) throw new Error(`S.delegate failed to load unsupported locale "${locale}".`);
  return create();
}

/**
 * The supported locale to run in: the first in `supportedLocales` with the wanted locale's language
 * (so pt-PT gets pt-BR and en-GB gets en-US), else en-US.
 */
export function resolveLocale(wanted: string | null | undefined): SupportedLocale {
  const language = wanted ? parseLocale(wanted)?.language : undefined;
  return supportedLocales.find((locale) => locale.split('-')[0] === language) ?? FALLBACK_LOCALE;
}

/**
 * The layout direction of the catalogue the locale loads: right-to-left for Arabic. Other
 * right-to-left languages (Hebrew, Persian) have no catalogue, show English and stay left-to-right.
 */
export function textDirection(locale: string): 'ltr' | 'rtl' {
  return parseLocale(locale)?.language === 'ar' ? 'rtl' : 'ltr';
}
