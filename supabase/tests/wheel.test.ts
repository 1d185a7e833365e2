/*
 * Runs the spin_lucky_wheel database function as a signed-in member and compares its answers with
 * the stored balance, ledger and rows. Each test creates its own members, so no spin count or
 * balance carries over from one test to another. Spins go through the member's own call, while
 * serviceClient seeds, backdates and counts rows.
 */
import { describe, expect, it } from 'vitest';
import { serviceClient } from '../../server/testing/users';
import {
  balanceOf,
  call,
  createMember,
  grantExtraSpins,
  ledgerOf,
  ok,
  utcMidnight,
  type Member,
} from './support';

interface Spin {
  status: string;
  outcome?: string;
  amount?: number;
}

const spin = (member: Member) => call(member, 'spin_lucky_wheel', { p_user: member.id }) as Promise<Spin>;

/**
 * Awaits each spin before starting the next, so the answers stay in draw order and a test can tell
 * which spin met the limit.
 */
async function spins(member: Member, count: number): Promise<Spin[]> {
  const answers: Spin[] = [];
  for (let i = 0; i < count; i++) answers.push(await spin(member));
  return answers;
}

const yesterday = () => new Date(utcMidnight().getTime() - 1000);

describe('the lucky wheel draws on the server', () => {
  it(
    'draws "Try Again" 1/2 and each prize 1/6, paying each prize with its ledger row',
    { timeout: 120_000 },
    async () => {
      // 2,400 draws: eight members side by side, each with the day's limit lifted by extra spins
      const members = await Promise.all(Array.from({ length: 8 }, () => createMember()));
      const perMember = 300;
      // Five spins a day are free, so 300 need 295 extra; one fewer and the last answer would be
      // rate_limited, failing the status check below.
      await Promise.all(members.map((m) => grantExtraSpins(m, perMember - 5)));
      const answered = await Promise.all(members.map((m) => spins(m, perMember)));
      const answers = answered.flat();
      const draws = answers.length;

      expect(answers.filter((a) => a.status !== 'ok')).toEqual([]);
      const share = (outcome: string) => answers.filter((a) => a.outcome === outcome).length / draws;
      // four standard deviations around 1/2 and 1/6 for 2,400 draws
      expect(share('Try Again')).toBeGreaterThan(0.5 - 0.041);
      expect(share('Try Again')).toBeLessThan(0.5 + 0.041);
      // One standard deviation is sqrt(1/6 * 5/6 / 2400), about 0.0076, and four make about 0.031:
      // each prize may come up roughly 326 to 474 times.
      for (const prize of ['0.1', '0.3', '0.5']) {
        expect(share(prize)).toBeGreaterThan(1 / 6 - 0.031);
        expect(share(prize)).toBeLessThan(1 / 6 + 0.031);
      }
      for (const a of answers) expect(a.amount).toBe(a.outcome === 'Try Again' ? 0 : Number(a.outcome));

      for (const [i, member] of members.entries()) {
        const won = answered[i].reduce((sum, a) => sum + a.amount!, 0);
        // A new member starts with 25, so what lies above it must equal the winnings. Comparing to
        // 8 decimals absorbs the floating-point error of adding 0.1s and 0.3s.
        expect((await balanceOf(member.id)) - 25).toBeCloseTo(won, 8);
        expect(await ledgerOf(member.id)).toBeCloseTo(await balanceOf(member.id), 8);
        const { count } = await serviceClient()
          .from('reward_grants')
          .select('id', { count: 'exact', head: true })
          .eq('user_id', member.id)
          .eq('source', 'lucky_wheel');
        // Only paying spins leave a reward_grants row; "Try Again" has amount 0 and must add none.
        expect(count).toBe(answered[i].filter((a) => a.amount! > 0).length);
      }
    },
  );

  it('counts five spins a UTC day, "Try Again" included, plus one per extra spin from a chest today', async () => {
    const member = await createMember();
    const statuses = async (count: number) => (await spins(member, count)).map((a) => a.status);

    expect(await statuses(6)).toEqual(['ok', 'ok', 'ok', 'ok', 'ok', 'rate_limited']);
    const balance = await balanceOf(member.id);
    expect(await statuses(1)).toEqual(['rate_limited']);
    expect(await balanceOf(member.id)).toBe(balance);

    // an extra spin won yesterday is gone; one won today gives one more spin
    await grantExtraSpins(member, 1, yesterday());
    expect(await statuses(1)).toEqual(['rate_limited']);
    await grantExtraSpins(member, 1);
    // Five spins are used and today's allowance is now 5 + 1, so the sixth passes and the seventh
    // is refused.
    expect(await statuses(2)).toEqual(['ok', 'rate_limited']);

    // yesterday's spins do not count today
    await ok(
      serviceClient()
        .from('lucky_wheel_spins')
        .update({ created_at: yesterday().toISOString() })
        .eq('user_id', member.id),
    );
    // All six earlier spins now lie in yesterday, while today's extra spin still counts, so six
    // pass again.
    expect(await statuses(6)).toEqual(['ok', 'ok', 'ok', 'ok', 'ok', 'ok']);
    expect(await ledgerOf(member.id)).toBeCloseTo(await balanceOf(member.id), 8);
  });

  it('gives one more spin for an extra spin that an opened chest drew', async () => {
    const member = await createMember();
    await ok(serviceClient().from('chest_inventory').insert({ user_id: member.id, gold_keys: 60 }));
    // a gold chest draws an extra spin one time in five
    for (;;) {
      const opened = (await call(member, 'open_chest', { p_user: member.id, p_type: 'gold' })) as {
        type: string;
      };
      if (opened.type === 'spin') break;
    }
    // The loop stops at the first extra spin, so the allowance is exactly 5 + 1 and the seventh
    // spin is refused.
    expect((await spins(member, 7)).map((a) => a.status)).toEqual([
      ...Array<string>(6).fill('ok'),
      'rate_limited',
    ]);
  });

  it('spins only for the caller', async () => {
    const member = await createMember();
    const other = await createMember();
    // The session belongs to member but p_user names other; the checks below make sure neither of
    // them was paid or had a spin recorded.
    expect(await call(member, 'spin_lucky_wheel', { p_user: other.id })).toEqual({ status: 'rejected' });
    expect(await balanceOf(member.id)).toBe(25);
    expect(await balanceOf(other.id)).toBe(25);
    const { count } = await serviceClient()
      .from('lucky_wheel_spins')
      .select('id', { count: 'exact', head: true })
      .in('user_id', [member.id, other.id]);
    expect(count).toBe(0);
  });
});
