import type { Platform } from './facilities';

export type * from './facilities';

let current: Platform | null = null;

/** Installs the platform's facilities; start-up does it once (tests with their own). */
export function installPlatform(facilities: Platform): void {
  current = facilities;
}

/** Replaces some facilities, keeping the rest (tests). */
export function overridePlatform(overrides: Partial<Platform>): void {
  current = { ...platform(), ...overrides };
}

/** The installed facilities. */
export function platform(): Platform {
  if (!current) throw new Error('The platform has not been installed');
  return current;
}
