/*
 * Runs ReferralProvider against a real test backend: team figures and pages, search by user name,
 * the user's own referrer, and pings. Members are created through helpers and their activity rows
 * are written with the service client, while the provider reads and writes through a client signed
 * in as a member. Tests that must see, fail or delay requests wrap that client's `fetch` with
 * `recordingClient`. What the provider holds in memory is checked separately from what the
 * database stores, since a ping changes the row without changing the team already read.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { inject } from 'vitest';
import { serviceClient, uniqueEmail } from '../../server/testing/users';
import { createMember, ok, type Member } from '../../supabase/tests/support';
import { PingMessages, ReferralProvider, TEAM_PAGE_SIZE } from './ReferralProvider';

const HOUR = 3_600_000;
const admin = serviceClient();
const ago = (ms: number) => new Date(Date.now() - ms).toISOString();

/**
 * A client signed in as the member whose requests are recorded, and can be made to fail, or to
 * wait (the answers to requests whose body holds `held.text` come once `held.release` is called).
 */
async function recordingClient(member: Member) {
  const backend = inject('backend');
  const requests: string[] = [];
  // Compared with the end of the request path, so "/referral_team_page" fails the list read and
  // lets the summary through.
  const failing = { path: null as string | null };
  const held = { text: null as string | null, release: () => {} };
  // `held.release` does nothing until a request is actually held, and each held request replaces
  // it. A test must therefore call it after the request has gone out, or the answer never comes.
  const released = () => new Promise<void>((resolve) => (held.release = resolve));
  const client: SupabaseClient = createClient(backend.url, backend.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    global: {
      fetch: (input, init) => {
        const url = new URL(input instanceof Request ? input.url : String(input));
        // Only database requests are recorded; sign-in traffic goes to other paths. RPC arguments
        // travel in the body, so those entries show the bare path.
        if (url.pathname.startsWith('/rest/')) requests.push(decodeURIComponent(url.pathname + url.search));
        if (failing.path && url.pathname.endsWith(failing.path)) {
          return Promise.resolve(Response.json({ message: 'profiles unavailable' }, { status: 400 }));
        }
        if (held.text && String(init?.body ?? '').includes(held.text)) {
          // The request leaves at once and only its answer waits, so the backend handles it before
          // any request sent later by the test.
          const answer = fetch(input, init);
          return released().then(() => answer);
        }
        return fetch(input, init);
      },
    },
  });
  const session = await member.client.auth.getSession();
  await client.auth.setSession(session.data.session!);
  // Emptied in place, because the `fetch` above keeps pushing to this same array.
  requests.length = 0;
  return { client, requests, failing, held };
}

async function activityRow(member: Member, referrerId: string, row: Record<string, unknown> = {}) {
  await ok(admin.from('referral_activity').insert({ user_id: member.id, referrer_id: referrerId, ...row }));
}

describe('the referral team', () => {
  let referrer: Member;
  let active: Member;
  let inactive: Member;
  let never: Member;

  beforeAll(async () => {
    referrer = await createMember();
    active = await createMember({ referrerId: referrer.id });
    inactive = await createMember({ referrerId: referrer.id });
    never = await createMember({ referrerId: referrer.id });
    // One minute inside the 24-hour window, which leaves the tests that long to run before this
    // member turns inactive.
    await activityRow(active, referrer.id, {
      last_farm_at: ago(23 * HOUR + 59 * 60_000),
      referral_bonus_paid: 2.5,
    });
    // Exactly 24 hours old when written, so already outside the window when read. `never` gets no
    // activity row at all and must still count as inactive: 3 members - 1 active = 2, with a bonus
    // of 2.5 + 1.25 = 3.75.
    await activityRow(inactive, referrer.id, { last_farm_at: ago(24 * HOUR), referral_bonus_paid: 1.25 });
  });

  it('reads the figures and the first page in two requests, the figures alone in one', async () => {
    const { client, requests } = await recordingClient(referrer);
    const holder = new ReferralProvider(client);
    const loading: boolean[] = [];
    holder.addListener(() => loading.push(holder.isLoading));
    await holder.fetchReferralTeam(referrer.id);

    // One notification when the read begins and one when figures and page are both in; a separate
    // redraw for either half would add an entry.
    expect(loading).toEqual([true, false]);
    expect(holder.currentUserId).toBe(referrer.id);
    expect(holder.figures).toEqual({ members: 3, active: 1, inactive: 2, totalBonus: 3.75 });
    expect(holder.totalReferralBonus).toBe(3.75);
    const byId = new Map(holder.team.map((m) => [m.id, m]));
    expect(holder.team).toHaveLength(3);
    expect(holder.hasMore).toBe(false);
    expect(byId.get(active.id)).toMatchObject({
      username: active.username,
      email: active.email,
      pingSent: false,
    });
    expect(byId.get(active.id)?.lastFarmAt).toBeInstanceOf(Date);
    expect(byId.get(never.id)).toMatchObject({ lastFarmAt: null, pingSent: false });
    // Sorted because the two reads run side by side and their order is not part of the contract.
    expect(requests.sort()).toEqual([
      '/rest/v1/rpc/referral_team_page',
      '/rest/v1/rpc/referral_team_summary',
    ]);

    requests.length = 0;
    const dashboard = new ReferralProvider(client);
    await dashboard.fetchTeamFigures(referrer.id);
    expect([dashboard.figures.members, dashboard.team, requests]).toEqual([
      3,
      [],
      ['/rest/v1/rpc/referral_team_summary'],
    ]);
  });

  it('a failed read reaches the caller and keeps the previous team, still loading', async () => {
    const { client, failing } = await recordingClient(referrer);
    const holder = new ReferralProvider(client);
    await holder.fetchReferralTeam(referrer.id);
    // The summary still succeeds here, but `Promise.all` rejects as a whole, so neither the
    // figures nor the loading flag is updated.
    failing.path = '/referral_team_page';
    await expect(holder.fetchReferralTeam(referrer.id)).rejects.toThrow('profiles unavailable');
    expect(holder.team).toHaveLength(3);
    expect(holder.isLoading).toBe(true);
  });

  it('a user without members has an empty team and no bonus', async () => {
    const lonely = await createMember();
    const holder = new ReferralProvider(lonely.client);
    await holder.fetchReferralTeam(lonely.id);
    expect([holder.team, holder.figures, holder.hasMore]).toEqual([
      [],
      { members: 0, active: 0, inactive: 0, totalBonus: 0 },
      false,
    ]);
  });

  it('finds the user’s referrer with a masked e-mail, none for a user without one, and the own code', async () => {
    const memberView = new ReferralProvider(active.client);
    let notified = 0;
    memberView.addListener(() => notified++);
    await memberView.fetchReferrer(active.id);
    // `lastFarmAt` is null because the referrer is built from the profile alone, without an
    // activity row. The member gets only the first letter of the referrer's address.
    expect(memberView.referrer).toMatchObject({
      id: referrer.id,
      username: referrer.username,
      email: `${referrer.email[0]}***@example.com`,
      lastFarmAt: null,
      pingSent: false,
    });
    expect(memberView.referralCode).toBe(active.referralCode);
    const referrerView = new ReferralProvider(referrer.client);
    await referrerView.fetchReferrer(referrer.id);
    // `notified` is 1 because `fetchReferrer` notifies once, after both the referrer and the code
    // are set; the second holder has no listener.
    expect([referrerView.referrer, referrerView.referralCode, notified]).toEqual([
      null,
      referrer.referralCode,
      1,
    ]);
  });
});

/** Members of the leader's team made with the service key, a profile each. */
async function bulkMembers(leaderId: string, names: string[]): Promise<void> {
  // The users are created in parallel, but `Promise.all` keeps the order of `names`, so `users[i]`
  // belongs to `names[i]` below.
  const users = await Promise.all(
    names.map(async () => {
      const { data, error } = await admin.auth.admin.createUser({
        email: uniqueEmail('member'),
        email_confirm: true,
      });
      if (error) throw error;
      return data.user;
    }),
  );
  await ok(
    admin.from('profiles').insert(
      users.map((user, i) => ({
        id: user.id,
        username: names[i],
        email: user.email!,
        referrer_id: leaderId,
      })),
    ),
  );
}

describe('a team larger than a page', () => {
  it('reads a page at a time, searches by the start of user names, and drops a page a newer read replaced', async () => {
    const leader = await createMember();
    // 56 names, M00 to M55. The padding makes alphabetical order equal numeric order, so `names`
    // can be compared directly with the pages.
    const names = Array.from({ length: TEAM_PAGE_SIZE + 6 }, (_, i) => `M${String(i).padStart(2, '0')}`);
    await bulkMembers(leader.id, names);
    const { client, held } = await recordingClient(leader);
    const holder = new ReferralProvider(client);
    const usernames = () => holder.team.map((m) => m.username);

    await holder.fetchReferralTeam(leader.id);
    // The provider asks for 51 rows and keeps 50; the extra row is what sets `hasMore`. The next
    // page starts after M49 and brings 6 rows, so `hasMore` becomes false.
    expect([holder.team.length, holder.hasMore, holder.figures.members]).toEqual([TEAM_PAGE_SIZE, true, 56]);
    await holder.loadMore();
    expect([usernames(), holder.hasMore]).toEqual([names, false]);

    await holder.searchTeam(leader.id, ' m0 ');
    // The text is trimmed but keeps its case, and matching ignores case: "m0" finds M00 to M09.
    expect([holder.search, usernames(), holder.hasMore]).toEqual(['m0', names.slice(0, 10), false]);

    // "Load more" answers after a newer search has: its page is not shown.
    await holder.fetchReferralTeam(leader.id, '');
    // Only a "load more" request carries `p_after`; first pages leave it out, so the search below
    // is not held.
    held.text = 'p_after';
    // Not awaited, so the newer search can start and finish while this page is still on its way.
    const more = holder.loadMore();
    await holder.searchTeam(leader.id, 'M5');
    held.release();
    await more;
    // The late page also holds M50 to M55, so appending it would show the six names twice. The
    // figures stay at 56 because a search reads only the list.
    expect([usernames(), holder.isLoadingMore, holder.figures.members]).toEqual([names.slice(50), false, 56]);
  });
});

describe('pings', () => {
  let referrer: Member;

  beforeAll(async () => {
    referrer = await createMember();
  });

  // The activity row is always made, since a ping needs one to be stored in; a null `lastPingAt`
  // leaves it without a ping.
  async function pingedMember(lastPingAt: string | null) {
    const member = await createMember({ referrerId: referrer.id });
    await activityRow(member, referrer.id);
    if (lastPingAt) {
      await ok(
        admin
          .from('referral_activity')
          .update({ ping_sent: true, last_ping_at: lastPingAt })
          .eq('user_id', member.id),
      );
    }
    return member;
  }

  const pingState = async (member: Member) =>
    ok(admin.from('referral_activity').select('ping_sent, last_ping_at').eq('user_id', member.id).single());

  it('records a ping, allows one per member per minute, and shows in the next team read', async () => {
    const member = await pingedMember(null);
    const holder = new ReferralProvider(referrer.client);
    await holder.fetchReferralTeam(referrer.id);
    expect(holder.team.find((m) => m.id === member.id)?.pingSent).toBe(false);

    expect(await holder.sendPing(member.id)).toBeNull();
    expect((await pingState(member))?.ping_sent).toBe(true);
    expect(await holder.sendPing(member.id)).toBe(PingMessages.tooSoon);
    // `sendPing` writes the row but leaves the loaded team alone, so the flag appears only after
    // the next read.
    expect(holder.team.find((m) => m.id === member.id)?.pingSent).toBe(false);

    await holder.fetchReferralTeam(referrer.id);
    expect(holder.team.find((m) => m.id === member.id)).toMatchObject({ pingSent: true });
  });

  // Each case has a skew, the age of an earlier ping (null to send one first) and the expected
  // answer. By the phone's clock both would go wrong: 10 minutes ahead, a fresh ping looks 10
  // minutes old and a second is let through; 2 minutes behind, a ping 65 seconds old seems 55
  // seconds in the future and blocks a permitted one.
  it.each([
    ['10 minutes ahead', 10 * 60_000, null, PingMessages.tooSoon],
    ['2 minutes behind', -2 * 60_000, 65_000, null],
  ])(
    'judges the minute on the server’s clock with the phone’s %s',
    async (_case, skew, lastPingAgo, second) => {
      const member = await pingedMember(null);
      const holder = new ReferralProvider(referrer.client);
      // Only `Date` is replaced; real timers keep the network requests working.
      vi.useFakeTimers({ toFake: ['Date'] });
      try {
        vi.setSystemTime(Date.now() + skew);
        if (lastPingAgo === null) {
          expect(await holder.sendPing(member.id)).toBeNull();
        } else {
          // Subtracting `skew` gives back the true time, so the stamp is 65 seconds old on the
          // server's clock.
          await ok(
            admin
              .from('referral_activity')
              .update({ last_ping_at: new Date(Date.now() - skew - lastPingAgo).toISOString() })
              .eq('user_id', member.id),
          );
        }
        expect(await holder.sendPing(member.id)).toBe(second);
      } finally {
        // Restored even when an expectation fails, or later tests would run with the shifted
        // clock.
        vi.useRealTimers();
      }
    },
  );

  it('a member without an activity row cannot be pinged, and is told so rather than "sent"', async () => {
    // Without `activityRow` the update matches no rows, which is how `sendPing` recognises this
    // case.
    const member = await createMember({ referrerId: referrer.id });
    expect(await new ReferralProvider(referrer.client).sendPing(member.id)).toBe(PingMessages.noActivity);
  });

  it('a ping sent 23 hours ago is consumed once; one sent 25 hours ago has expired and stays set', async () => {
    const recent = await pingedMember(ago(23 * HOUR));
    const recentView = new ReferralProvider(recent.client);
    expect(await recentView.checkAndConsumePing(recent.id)).toBe(true);
    expect((await pingState(recent))?.ping_sent).toBe(false);
    // The first check cleared `ping_sent`, so the same ping cannot be reported twice.
    expect(await recentView.checkAndConsumePing(recent.id)).toBe(false);

    const old = await pingedMember(ago(25 * HOUR));
    expect(await new ReferralProvider(old.client).checkAndConsumePing(old.id)).toBe(false);
    // An expired ping returns before the update, so the flag remains in the database.
    expect((await pingState(old))?.ping_sent).toBe(true);

    const none = await createMember();
    expect(await new ReferralProvider(none.client).checkAndConsumePing(none.id)).toBe(false);
  });
});
