import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { beforeAll, describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import { serviceClient } from '../../server/testing/users';
import { createMember, ok, type Member } from '../../supabase/tests/support';
import { ACTIVITY_IDS_PER_REQUEST, PingMessages, ReferralProvider } from './ReferralProvider';

const HOUR = 3_600_000;
const admin = serviceClient();
const ago = (ms: number) => new Date(Date.now() - ms).toISOString();

/** A client signed in as the member whose requests are recorded, and can be made to fail. */
async function recordingClient(member: Member) {
  const backend = inject('backend');
  const requests: string[] = [];
  const failing = { path: null as string | null };
  const client: SupabaseClient = createClient(backend.url, backend.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    global: {
      fetch: (input, init) => {
        const url = new URL(input instanceof Request ? input.url : String(input));
        if (url.pathname.startsWith('/rest/')) requests.push(decodeURIComponent(url.pathname + url.search));
        if (failing.path && url.pathname.endsWith(failing.path)) {
          return Promise.resolve(Response.json({ message: 'profiles unavailable' }, { status: 400 }));
        }
        return fetch(input, init);
      },
    },
  });
  const session = await member.client.auth.getSession();
  await client.auth.setSession(session.data.session!);
  requests.length = 0;
  return { client, requests, failing };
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
    await activityRow(active, referrer.id, {
      last_farm_at: ago(23 * HOUR + 59 * 60_000),
      referral_bonus_paid: 2.5,
    });
    await activityRow(inactive, referrer.id, { last_farm_at: ago(24 * HOUR), referral_bonus_paid: 1.25 });
  });

  it('reads every member with their activity, the activity of all of them in one request', async () => {
    const { client, requests } = await recordingClient(referrer);
    const holder = new ReferralProvider(client);
    const loading: boolean[] = [];
    holder.addListener(() => loading.push(holder.isLoading));
    await holder.fetchReferralTeam(referrer.id);

    expect(loading).toEqual([true, false]);
    expect(holder.currentUserId).toBe(referrer.id);
    const byId = new Map(holder.team.map((m) => [m.id, m]));
    expect(holder.team).toHaveLength(3);
    expect(byId.get(active.id)).toMatchObject({
      username: active.username,
      email: active.email,
      pingSent: false,
    });
    expect(byId.get(active.id)?.lastFarmAt).toBeInstanceOf(Date);
    expect(byId.get(never.id)).toMatchObject({ lastFarmAt: null, pingSent: false });
    expect(holder.totalReferralBonus).toBe(3.75);

    expect(requests).toHaveLength(3);
    const activityReads = requests.filter((r) => r.includes('/referral_activity?select=*'));
    expect(activityReads).toHaveLength(1);
    expect(activityReads[0]).toContain(`user_id=in.(`);
  });

  it('reads a team larger than one request carries in requests sent side by side', async () => {
    const { client, requests } = await recordingClient(referrer);
    const holder = new ReferralProvider(client);
    // Stand-in profiles of a large team: the real members plus ids without any rows.
    const ids = Array.from({ length: ACTIVITY_IDS_PER_REQUEST * 2 + 1 }, (_, i) =>
      i < 3 ? [active.id, inactive.id, never.id][i] : crypto.randomUUID(),
    );
    const activity = await (
      holder as unknown as { _activityOf(ids: string[]): Promise<Map<string, unknown>> }
    )._activityOf(ids);
    expect([...activity.keys()].sort()).toEqual([active.id, inactive.id].sort());
    expect(requests).toHaveLength(3);
  });

  it('a failed team read reaches the caller and keeps the previous team, still loading', async () => {
    const { client, failing } = await recordingClient(referrer);
    const holder = new ReferralProvider(client);
    await holder.fetchReferralTeam(referrer.id);
    failing.path = '/profiles';
    await expect(holder.fetchReferralTeam(referrer.id)).rejects.toThrow('profiles unavailable');
    expect(holder.team).toHaveLength(3);
    expect(holder.isLoading).toBe(true);
  });

  it('a user without members has an empty team, no bonus, and one request less', async () => {
    const lonely = await createMember();
    const { client, requests } = await recordingClient(lonely);
    const holder = new ReferralProvider(client);
    await holder.fetchReferralTeam(lonely.id);
    expect([holder.team, holder.totalReferralBonus, requests.length]).toEqual([[], 0, 2]);
  });

  it('finds the user’s referrer with a masked e-mail, none for a user without one, and the own code', async () => {
    const memberView = new ReferralProvider(active.client);
    let notified = 0;
    memberView.addListener(() => notified++);
    await memberView.fetchReferrer(active.id);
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
    expect([referrerView.referrer, referrerView.referralCode, notified]).toEqual([
      null,
      referrer.referralCode,
      1,
    ]);
  });
});

describe('pings', () => {
  let referrer: Member;

  beforeAll(async () => {
    referrer = await createMember();
  });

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
    expect(holder.team.find((m) => m.id === member.id)?.pingSent).toBe(false);

    await holder.fetchReferralTeam(referrer.id);
    expect(holder.team.find((m) => m.id === member.id)).toMatchObject({ pingSent: true });
  });

  it('a member without an activity row cannot be pinged, and is told so rather than "sent"', async () => {
    const member = await createMember({ referrerId: referrer.id });
    expect(await new ReferralProvider(referrer.client).sendPing(member.id)).toBe(PingMessages.noActivity);
  });

  it('a ping sent 23 hours ago is consumed once; one sent 25 hours ago has expired and stays set', async () => {
    const recent = await pingedMember(ago(23 * HOUR));
    const recentView = new ReferralProvider(recent.client);
    expect(await recentView.checkAndConsumePing(recent.id)).toBe(true);
    expect((await pingState(recent))?.ping_sent).toBe(false);
    expect(await recentView.checkAndConsumePing(recent.id)).toBe(false);

    const old = await pingedMember(ago(25 * HOUR));
    expect(await new ReferralProvider(old.client).checkAndConsumePing(old.id)).toBe(false);
    expect((await pingState(old))?.ping_sent).toBe(true);

    const none = await createMember();
    expect(await new ReferralProvider(none.client).checkAndConsumePing(none.id)).toBe(false);
  });
});
