import type { Preferences } from '../../platform';
import { accountKey } from '../../services/accountPreferences';

/** The account's wheel record of one local day: spins made and TAVO won on this phone. */
export interface WheelDay {
  spins: number;
  sum: number;
  claimed: boolean;
}

/** "lucky_" and the local date without leading zeros: lucky_2025-3-7. */
export function wheelDayPrefix(now: Date = new Date()): string {
  return `lucky_${now.getFullYear()}-${now.getMonth() + 1}-${now.getDate()}`;
}

const keys = (userId: string, now: Date) => {
  const prefix = wheelDayPrefix(now);
  return {
    spins: accountKey(`${prefix}_spins`, userId),
    sum: accountKey(`${prefix}_sum`, userId),
    claimed: accountKey(`${prefix}_claimed`, userId),
  };
};

/** Today's record (0, 0 and false where absent); a failed read is thrown. */
export async function loadWheelDay(prefs: Preferences, userId: string, now = new Date()): Promise<WheelDay> {
  const k = keys(userId, now);
  const [spins, sum, claimed] = await Promise.all([
    prefs.getString(k.spins),
    prefs.getString(k.sum),
    prefs.getString(k.claimed),
  ]);
  const number = (text: string | null) => (Number.isFinite(Number(text)) && text !== null ? Number(text) : 0);
  return { spins: Math.trunc(number(spins)), sum: number(sum), claimed: claimed === 'true' };
}

/** Writes the record under today's keys, spins, sum and claimed in that order. */
export async function saveWheelDay(
  prefs: Preferences,
  userId: string,
  day: WheelDay,
  now = new Date(),
): Promise<void> {
  const k = keys(userId, now);
  await prefs.setString(k.spins, String(day.spins));
  await prefs.setString(k.sum, String(day.sum));
  await prefs.setString(k.claimed, String(day.claimed));
}
