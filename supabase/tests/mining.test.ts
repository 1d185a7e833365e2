import type { RealtimeChannel } from '@supabase/supabase-js';
import { describe, expect, it } from 'vitest';
import { serviceClient } from '../../server/testing/users';
import { HOUR, ago, balanceOf, call, createMember, ok, utcMidnight, type Member } from './support';

const SESSION = 14_400_000;

/** The session row as the app writes it: an upsert without a conflict target. */
function start(member: Member, deviceId: string, at = new Date()) {
  return member.client
    .from('mining_activity')
    .upsert({
      user_id: member.id,
      mining_started_at: at.toISOString(),
      reward_pending: true,
      device_id: deviceId,
      created_at: at.toISOString(),
    })
    .select();
}

interface Row {
  user_id: string;
  device_id: string;
  created_at: Date;
  reward_pending: boolean;
}

async function arrange(rows: Row[]) {
  if (!rows.length) return;
  await ok(
    serviceClient()
      .from('mining_activity')
      .insert(
        rows.map((r) => ({
          ...r,
          created_at: r.created_at.toISOString(),
          mining_started_at: r.created_at.toISOString(),
        })),
      ),
  );
}

describe('mining session start rules on the server', () => {
  // each case on a device of its own, so that sessions of other cases stay out of the way
  let device = '';
  const cases: [string, (me: Member, other: Member) => Row[], string | null][] = [
    ['a first start', () => [], null],
    [
      'a start 59 s after the previous one',
      (me) => [{ user_id: me.id, device_id: device, created_at: ago(59_000), reward_pending: false }],
      'You can only start mining once per minute.',
    ],
    [
      'the seventh start of a UTC day, all six earlier ones closed',
      (me) =>
        Array.from({ length: 6 }, (_, i) => ({
          user_id: me.id,
          device_id: device,
          created_at: new Date(utcMidnight().getTime() + i * 1000),
          reward_pending: false,
        })),
      'Daily maximum 6 mining attempts reached.',
    ],
    [
      'five starts today and one yesterday',
      (me) => [
        ...Array.from({ length: 5 }, (_, i) => ({
          user_id: me.id,
          device_id: device,
          created_at: new Date(utcMidnight().getTime() + i * 1000),
          reward_pending: false,
        })),
        {
          user_id: me.id,
          device_id: device,
          created_at: new Date(utcMidnight().getTime() - 1000),
          reward_pending: false,
        },
      ],
      null,
    ],
    [
      "another account's open session on this device",
      (_me, other) => [{ user_id: other.id, device_id: device, created_at: ago(HOUR), reward_pending: true }],
      'Another account is actively mining on this device.',
    ],
    [
      "another account's session on this device, open but past its end",
      (_me, other) => [
        { user_id: other.id, device_id: device, created_at: ago(5 * HOUR), reward_pending: true },
      ],
      null,
    ],
    [
      "another account's closed session on this device",
      (_me, other) => [
        { user_id: other.id, device_id: device, created_at: ago(HOUR), reward_pending: false },
      ],
      null,
    ],
    [
      'an open session of my own on another device',
      (me) => [{ user_id: me.id, device_id: 'elsewhere', created_at: ago(HOUR), reward_pending: true }],
      'You already have an active mining process.',
    ],
  ];

  it.each(cases)('%s', async (_name, rows, refusal) => {
    const [me, other] = await Promise.all([createMember(), createMember()]);
    device = `build-${me.id}`;
    await arrange(rows(me, other));
    const { data, error } = await start(me, device, new Date('2020-01-01T00:00:00.000Z'));
    if (refusal === null) {
      expect(error).toBeNull();
      // the server's clock, whatever the client sent
      expect(Math.abs(Date.parse(data![0].created_at) - Date.now())).toBeLessThan(60_000);
      expect(data![0].mining_started_at).toBe(data![0].created_at);
    } else {
      expect(error?.message).toBe(refusal);
    }
  });

  it('refuses a session row for another account', async () => {
    const [me, other] = await Promise.all([createMember(), createMember()]);
    const { error } = await me.client.from('mining_activity').insert({ user_id: other.id, device_id: 'x' });
    expect(error?.code).toBe('42501');
  });
});

describe('closing and paying a session', () => {
  /** A session of the member that started `startedAgo` ms ago, closed by the app now. */
  async function closedSession(member: Member, startedAgo: number) {
    await arrange([
      { user_id: member.id, device_id: 'd', created_at: ago(startedAgo), reward_pending: true },
    ]);
    await ok(
      member.client
        .from('mining_activity')
        .update({ reward_pending: false, last_reward_at: new Date('2020-01-01').toISOString() })
        .eq('user_id', member.id),
    );
  }

  it.each([
    ['four hours after the start', SESSION + 1000, 0, 'ok', 0.5],
    ['3 h 59 min after the start', SESSION - 60_000, 0, 'nothing_due', 0],
    ['closed 11 minutes before the call', SESSION + HOUR, 11 * 60_000, 'nothing_due', 0],
  ])('pays a session closed %s', async (_name, startedAgo, closedAgo, answer, gain) => {
    const member = await createMember();
    await closedSession(member, startedAgo);
    if (closedAgo) {
      await ok(
        serviceClient()
          .from('mining_activity')
          .update({ last_reward_at: ago(closedAgo).toISOString() })
          .eq('user_id', member.id),
      );
    }
    expect(await call(member, 'increment_user_balance', { user_id: member.id, amount: 0.5 })).toBe(answer);
    expect(await balanceOf(member.id)).toBeCloseTo(25 + gain, 8);
  });

  it('pays 0.5 once per session, whatever amount is sent, and only to the caller', async () => {
    const [member, other] = await Promise.all([createMember(), createMember()]);
    await closedSession(member, SESSION + 1000);
    expect(await call(other, 'increment_user_balance', { user_id: member.id, amount: 0.5 })).toBe('rejected');
    expect(await call(member, 'increment_user_balance', { user_id: member.id, amount: 1000 })).toBe('ok');
    expect(await call(member, 'increment_user_balance', { user_id: member.id, amount: 0.5 })).toBe(
      'nothing_due',
    );
    expect(await balanceOf(member.id)).toBeCloseTo(25.5, 8);
    expect(await balanceOf(other.id)).toBe(25);
  });

  it('lets the app only close a session: the closing time is the server’s, nothing else changes', async () => {
    const member = await createMember();
    await arrange([{ user_id: member.id, device_id: 'd', created_at: ago(HOUR), reward_pending: true }]);
    const read = () =>
      ok(member.client.from('mining_activity').select('*').eq('user_id', member.id).single());
    const before = await read();

    await ok(
      member.client
        .from('mining_activity')
        .update({ mining_started_at: ago(10 * HOUR).toISOString(), device_id: 'other' })
        .eq('user_id', member.id),
    );
    expect(await read()).toEqual(before);

    await ok(
      member.client
        .from('mining_activity')
        .update({ reward_pending: false, last_reward_at: '2099-01-01T00:00:00.000Z' })
        .eq('user_id', member.id),
    );
    const closed = await read();
    expect(closed.reward_pending).toBe(false);
    expect(Math.abs(Date.parse(closed.last_reward_at) - Date.now())).toBeLessThan(60_000);
    expect(closed.mining_started_at).toBe(before.mining_started_at);

    await ok(member.client.from('mining_activity').update({ reward_pending: true }).eq('user_id', member.id));
    expect(await read()).toEqual(closed);
    const deleted = await member.client.from('mining_activity').delete().eq('user_id', member.id);
    expect(deleted.error?.code).toBe('42501');
    expect(await read()).toEqual(closed);
  });

  it("never shows a user another account's sessions, not even on a device both trust", async () => {
    const [me, other] = await Promise.all([createMember(), createMember()]);
    // a device of this test's own: sessions left on a shared name by earlier runs would show too
    const shared = `shared-build-${me.id}`;
    await arrange([{ user_id: other.id, device_id: shared, created_at: ago(HOUR), reward_pending: true }]);
    await ok(
      me.client.from('trusted_devices').insert({ user_id: me.id, device_id: shared, device_name: 'Pixel 7' }),
    );
    expect(
      await ok(
        me.client
          .from('mining_activity')
          .select('id')
          .eq('device_id', shared)
          .eq('reward_pending', true)
          .neq('user_id', me.id),
      ),
    ).toHaveLength(0);
  });
});

describe('two accounts mining on phones of one build', () => {
  it('an ended session of one account does not block the other, and is still paid to its own', async () => {
    const [first, second] = await Promise.all([createMember(), createMember()]);
    const build = `TQ3A.230805.001-${first.id}`;
    // the first account's session ended an hour ago and nobody has looked since
    await arrange([{ user_id: first.id, device_id: build, created_at: ago(5 * HOUR), reward_pending: true }]);
    const { error } = await start(second, build);
    expect(error).toBeNull();
    expect((await call(first, 'claim_mining_reward', { p_user: first.id })) as object).toMatchObject({
      status: 'ok',
      amount: 0.5,
    });
    // while the second account's session runs, the first cannot start on that build
    expect((await start(first, build)).error?.message).toBe(
      'Another account is actively mining on this device.',
    );
    expect(await balanceOf(first.id)).toBe(25.5);
  });
});

describe('claim_mining_reward: the server closes and pays a finished session by its own clock', () => {
  const claim = (member: Member, user = member.id) =>
    call(member, 'claim_mining_reward', { p_user: user }) as Promise<Record<string, unknown>>;
  const rows = (member: Member) =>
    ok(serviceClient().from('mining_activity').select('*').eq('user_id', member.id));

  it.each([
    ['60 s short of four hours', SESSION - 60_000, false],
    ['four hours and a second', SESSION + 1000, true],
    ['a day ago, never paid', 24 * HOUR, true],
  ])('a session started %s', async (_name, startedAgo, pays) => {
    const member = await createMember();
    await arrange([
      { user_id: member.id, device_id: 'd', created_at: ago(startedAgo), reward_pending: true },
    ]);
    const answer = await claim(member);
    expect(answer).toMatchObject(
      pays ? { status: 'ok', paid: true, amount: 0.5 } : { status: 'nothing_due', paid: false, amount: 0 },
    );
    expect(Math.abs(Date.parse(answer.server_time as string) - Date.now())).toBeLessThan(60_000);
    const [row] = await rows(member);
    expect(row.reward_pending).toBe(!pays);
    expect(row.paid_at !== null).toBe(pays);
    expect(await balanceOf(member.id)).toBeCloseTo(pays ? 25.5 : 25, 8);
  });

  it('pays each session once, also against concurrent claims and the older payout function', async () => {
    const member = await createMember();
    await arrange([
      { user_id: member.id, device_id: 'd', created_at: ago(SESSION + 1000), reward_pending: true },
    ]);
    const answers = await Promise.all([claim(member), claim(member), claim(member)]);
    expect(answers.map((a) => a.paid).sort()).toEqual([false, false, true]);
    expect(await claim(member)).toMatchObject({ paid: false, status: 'nothing_due' });
    expect(await call(member, 'increment_user_balance', { user_id: member.id, amount: 0.5 })).toBe(
      'nothing_due',
    );
    expect(await balanceOf(member.id)).toBeCloseTo(25.5, 8);
    const grants = await ok(
      serviceClient().from('reward_grants').select('amount').eq('user_id', member.id).eq('source', 'mining'),
    );
    expect(grants).toHaveLength(1);
  });

  it('acts only for the caller: another account’s id is rejected and pays nothing; anyone reads the time', async () => {
    const [member, other] = await Promise.all([createMember(), createMember()]);
    await arrange([
      { user_id: member.id, device_id: 'd', created_at: ago(SESSION + 1000), reward_pending: true },
    ]);
    expect(await claim(other, member.id)).toMatchObject({ status: 'rejected', paid: false });
    expect((await rows(member))[0].reward_pending).toBe(true);
    const time = await call(other, 'server_time');
    expect(Math.abs(Date.parse(time as string) - Date.now())).toBeLessThan(60_000);
  });
});

describe('realtime', () => {
  function subscribe(member: Member, seen: string[]): Promise<RealtimeChannel> {
    return new Promise((resolve, reject) => {
      const channel = member.client
        .channel(`mining-activity-${member.id}`)
        .on('postgres_changes', { event: '*', schema: 'public', table: 'mining_activity' }, (change) => {
          // a deletion (other tests clear rows) carries only the primary key, to every subscriber
          const userId =
            (change.new as { user_id?: string })?.user_id ?? (change.old as { user_id?: string })?.user_id;
          if (userId) seen.push(userId);
        })
        .subscribe((status, err) => {
          if (status === 'SUBSCRIBED') resolve(channel);
          if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') reject(err ?? new Error(status));
        });
    });
  }

  it("never delivers another user's mining rows", async () => {
    const [a, b] = await Promise.all([createMember(), createMember()]);
    const seenByA: string[] = [];
    const seenByB: string[] = [];
    const channels = await Promise.all([subscribe(a, seenByA), subscribe(b, seenByB)]);
    try {
      // devices of their own: an open session left on a shared name (an earlier run on the same
      // database) would refuse the start
      expect((await start(a, `device-${a.id}`)).error).toBeNull();
      await ok(a.client.from('mining_activity').update({ reward_pending: false }).eq('user_id', a.id));
      expect((await start(b, `device-${b.id}`)).error).toBeNull();
      await expect.poll(() => seenByA.length, { timeout: 10_000 }).toBeGreaterThanOrEqual(2);
      await expect.poll(() => seenByB.length, { timeout: 10_000 }).toBeGreaterThanOrEqual(1);
      // give a stray delivery time to arrive
      await new Promise((resolve) => setTimeout(resolve, 500));
      expect(new Set(seenByA)).toEqual(new Set([a.id]));
      expect(new Set(seenByB)).toEqual(new Set([b.id]));
    } finally {
      await Promise.all([a.client.removeChannel(channels[0]), b.client.removeChannel(channels[1])]);
    }
  });
});
