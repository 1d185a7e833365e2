import { parseTimestamp } from './timestamp';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/** A member counts as mining this long after their last mining start; a ping lives as long. */
const ACTIVE_HOURS = 24;

/** A member of the user's referral team, or the user's own referrer. */
export interface ReferralUser {
  readonly id: string;
  readonly username: string;
  readonly email: string;
  /** The member's last mining start; null when unknown. */
  readonly lastFarmAt: Date | null;
  /** A ping is waiting for the member. */
  readonly pingSent: boolean;
  /** When the member was last pinged; null when never. */
  readonly lastPingAt: Date | null;
}

interface ProfilePart {
  id: string;
  username?: string | null;
  email?: string | null;
}

interface ActivityPart {
  last_farm_at?: unknown;
  ping_sent?: unknown;
  last_ping_at?: unknown;
}

function instant(value: unknown): Date | null {
  return typeof value === 'string' ? parseTimestamp(value) : null;
}

/** A member from their profile and their activity row (if any). */
export function referralUserFrom(profile: ProfilePart, activity?: ActivityPart | null): ReferralUser {
  return {
    id: profile.id,
    username: profile.username ?? '',
    email: profile.email ?? '',
    lastFarmAt: instant(activity?.last_farm_at),
    pingSent: activity?.ping_sent === true,
    lastPingAt: instant(activity?.last_ping_at),
  };
}

export type MemberStatus = 'never' | 'inactive' | 'active';

export const memberStatusLook: Record<MemberStatus, { text: string; color: string }> = {
  never: { text: 'Never Logged In', color: '#9E9E9E' },
  inactive: { text: 'Inactive', color: '#FF9800' },
  active: { text: 'Actively Mining', color: '#4CAF50' },
};

const wholeHoursSince = (at: Date, now: Date) => Math.trunc((now.getTime() - at.getTime()) / HOUR);

/** Active for 24 whole hours after the last mining start; never started reads as never logged in. */
export function memberStatus(member: Pick<ReferralUser, 'lastFarmAt'>, now: Date = new Date()): MemberStatus {
  if (!member.lastFarmAt) return 'never';
  return wholeHoursSince(member.lastFarmAt, now) >= ACTIVE_HOURS ? 'inactive' : 'active';
}

/**
 * Whether the referrer may ping this member: not while they mine, and not while a ping waits for
 * them. A ping not seen within 24 hours has expired, so the member can be pinged again.
 */
export function canPing(member: ReferralUser, now: Date = new Date()): boolean {
  if (memberStatus(member, now) === 'active') return false;
  if (!member.pingSent) return true;
  return member.lastPingAt !== null && pingExpired(member.lastPingAt, now);
}

/** True when a ping sent at this time has expired unseen. */
export function pingExpired(lastPingAt: Date, now: Date = new Date()): boolean {
  return wholeHoursSince(lastPingAt, now) >= ACTIVE_HOURS;
}

const plural = (n: number, unit: string) => `${n} ${unit}${n >= 2 ? 's' : ''} ago`;

/** "2 hours ago", "1 day ago", "Just now". */
export function timeAgo(at: Date, now: Date = new Date()): string {
  const elapsed = now.getTime() - at.getTime();
  if (elapsed >= DAY) return plural(Math.trunc(elapsed / DAY), 'day');
  if (elapsed >= HOUR) return plural(Math.trunc(elapsed / HOUR), 'hour');
  if (elapsed >= 60_000) return plural(Math.trunc(elapsed / 60_000), 'minute');
  return 'Just now';
}
