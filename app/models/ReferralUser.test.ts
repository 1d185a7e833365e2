import { describe, expect, it } from 'vitest';
import { canPing, memberStatus, referralUserFrom, timeAgo } from './ReferralUser';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const now = new Date('2026-03-10T12:00:00Z');
const ago = (ms: number) => new Date(now.getTime() - ms);

describe('a team member', () => {
  it('reads the activity row leniently: no row, an empty or unparsable time and a non-true ping', () => {
    const profile = { id: 'm1', username: null, email: 'm1@example.com' };
    expect(referralUserFrom(profile)).toEqual({
      id: 'm1',
      username: '',
      email: 'm1@example.com',
      lastFarmAt: null,
      pingSent: false,
      lastPingAt: null,
    });
    const odd = referralUserFrom(profile, { last_farm_at: 'later', ping_sent: 'true', last_ping_at: 5 });
    expect([odd.lastFarmAt, odd.pingSent, odd.lastPingAt]).toEqual([null, false, null]);
    const read = referralUserFrom(profile, { last_farm_at: '2026-03-10T10:00:00+00:00', ping_sent: true });
    expect([read.lastFarmAt?.getTime(), read.pingSent]).toEqual([ago(2 * HOUR).getTime(), true]);
  });

  it.each([
    [null, 'never'],
    [23 * HOUR + 59 * MINUTE, 'active'],
    [24 * HOUR - 1, 'active'],
    [24 * HOUR, 'inactive'],
    [30 * 24 * HOUR, 'inactive'],
  ])('last mining start %s ms ago is %s', (elapsed, status) => {
    expect(memberStatus({ lastFarmAt: elapsed === null ? null : ago(elapsed) }, now)).toBe(status);
  });

  it.each([
    ['mining', { lastFarmAt: ago(HOUR) }, false],
    ['never started, not pinged', {}, true],
    ['inactive, not pinged', { lastFarmAt: ago(48 * HOUR) }, true],
    [
      'inactive, pinged an hour ago',
      { lastFarmAt: ago(48 * HOUR), pingSent: true, lastPingAt: ago(HOUR) },
      false,
    ],
    ['inactive, ping unseen for 23 h 59 min', { pingSent: true, lastPingAt: ago(24 * HOUR - MINUTE) }, false],
    ['inactive, ping expired after 24 h', { pingSent: true, lastPingAt: ago(24 * HOUR) }, true],
    ['pinged at an unknown time', { pingSent: true, lastPingAt: null }, false],
  ])('%s: ping button %s', (_case, member, shown) => {
    const full = {
      id: 'm',
      username: 'm',
      email: '',
      lastFarmAt: null,
      pingSent: false,
      lastPingAt: null,
      ...member,
    };
    expect(canPing(full, now)).toBe(shown);
  });

  it.each([
    [30_000, 'Just now'],
    [59_999, 'Just now'],
    [90_000, '1 minute ago'],
    [2 * MINUTE, '2 minutes ago'],
    [2 * HOUR + 5 * MINUTE, '2 hours ago'],
    [HOUR, '1 hour ago'],
    [26 * HOUR, '1 day ago'],
    [49 * HOUR, '2 days ago'],
  ])('%i ms ago reads "%s"', (elapsed, text) => {
    expect(timeAgo(ago(elapsed), now)).toBe(text);
  });
});
