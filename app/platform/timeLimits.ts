import type { Platform } from './facilities';

/** A facility of the phone that did not answer within its time. */
export class PlatformTimeout extends Error {
  constructor(what: string, ms: number) {
    super(`${what} did not answer within ${ms} ms`);
    this.name = 'PlatformTimeout';
  }
}

/** The work's answer, or a PlatformTimeout once `ms` have passed without one. */
export function withinTime<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeUp = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new PlatformTimeout(what, ms)), ms);
  });
  return Promise.race([work, timeUp]).finally(() => clearTimeout(timer));
}

type AsyncMethods<T> = {
  [K in keyof T]: T[K] extends (...args: never[]) => Promise<unknown> ? K : never;
}[keyof T];
type Limits = { [F in keyof Platform]?: { [M in AsyncMethods<Platform[F]>]?: number } };

/**
 * How long each call of the phone's facilities may take on a user's path. A push service, a
 * permission prompt or an advertising network that never answers must not hold the app up: the
 * call then fails as any failure of that facility does. The share sheet waits for the user's
 * choice, so it has minutes; storage is the phone's own and not limited.
 */
export const PLATFORM_TIME_LIMITS_MS = {
  deviceInfo: { read: 10_000 },
  integrity: { isRooted: 10_000 },
  notifications: {
    initialize: 5_000,
    requestPermission: 60_000,
    schedule: 5_000,
    cancel: 5_000,
    pending: 5_000,
  },
  advertising: { initialize: 10_000, updateRequestConfiguration: 10_000, loadRewarded: 30_000 },
  urlLauncher: { canLaunch: 5_000, launch: 10_000 },
  share: { share: 180_000 },
  clipboard: { copy: 5_000 },
  push: { token: 10_000, forget: 10_000 },
} as const satisfies Limits;

function limitFacility<T extends object>(facility: T, limits: Record<string, number>, name: string): T {
  return new Proxy(facility, {
    get(target, property, receiver) {
      const value: unknown = Reflect.get(target, property, receiver);
      const ms = typeof property === 'string' ? limits[property] : undefined;
      if (ms === undefined || typeof value !== 'function') return value;
      return (...args: unknown[]) => {
        let work: Promise<unknown>;
        try {
          work = Promise.resolve(value.apply(target, args));
        } catch (err) {
          work = Promise.reject(err);
        }
        return withinTime(work, ms, `${name}.${String(property)}`);
      };
    },
  });
}

/** The facilities with every call of `limits` bounded in time. */
export function withTimeLimits(facilities: Platform, limits: Limits = PLATFORM_TIME_LIMITS_MS): Platform {
  const limited = { ...facilities };
  for (const name of Object.keys(limits) as (keyof Platform)[]) {
    const own = limits[name] as Record<string, number> | undefined;
    if (own) (limited as Record<keyof Platform, object>)[name] = limitFacility(facilities[name], own, name);
  }
  return limited;
}
