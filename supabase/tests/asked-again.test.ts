import crypto from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { serviceClient } from '../../server/testing/users';
import { balanceOf, call, createMember, grantExtraSpins, ledgerOf, ok } from './support';

const keysOf = async (userId: string) =>
  ok(serviceClient().from('chest_inventory').select('bronze_keys').eq('user_id', userId).single());

describe('a request asked again with its id answers what it did, once', () => {
  it('a spin, a chest and the daily chest act once per request id, and a new id acts anew', async () => {
    const member = await createMember();
    const other = await createMember();
    await grantExtraSpins(member, 2);
    const request = crypto.randomUUID();

    const spin = await call(member, 'spin_lucky_wheel', { p_user: member.id, p_request: request });
    expect(await call(member, 'spin_lucky_wheel', { p_user: member.id, p_request: request })).toEqual(spin);
    const spins = await ok(serviceClient().from('lucky_wheel_spins').select('id').eq('user_id', member.id));
    expect(spins).toHaveLength(1);
    // Another account's request of the same id is its own.
    expect(await call(other, 'spin_lucky_wheel', { p_user: other.id, p_request: request })).toMatchObject({
      status: 'ok',
    });

    const daily = crypto.randomUUID();
    expect(await call(member, 'grant_daily_chest', { p_user: member.id, p_request: daily })).toBe('ok');
    expect(await call(member, 'grant_daily_chest', { p_user: member.id, p_request: daily })).toBe('ok');
    expect(await call(member, 'grant_daily_chest', { p_user: member.id })).toBe('already_claimed');
    expect(await keysOf(member.id)).toEqual({ bronze_keys: 1 });

    const chest = crypto.randomUUID();
    const opened = await call(member, 'open_chest', {
      p_user: member.id,
      p_type: 'bronze',
      p_request: chest,
    });
    expect(opened).toMatchObject({ status: 'ok' });
    expect(
      await call(member, 'open_chest', { p_user: member.id, p_type: 'bronze', p_request: chest }),
    ).toEqual(opened);
    expect(await keysOf(member.id)).toEqual({ bronze_keys: 0 });
    expect(
      await call(member, 'open_chest', {
        p_user: member.id,
        p_type: 'bronze',
        p_request: crypto.randomUUID(),
      }),
    ).toEqual({
      status: 'no_key',
    });
    expect(await ledgerOf(member.id)).toBeCloseTo(await balanceOf(member.id), 8);
  });

  it('two calls of one request at once act once', async () => {
    const member = await createMember();
    await grantExtraSpins(member, 5);
    const request = crypto.randomUUID();
    const answers = await Promise.all(
      Array.from({ length: 4 }, () =>
        call(member, 'spin_lucky_wheel', { p_user: member.id, p_request: request }),
      ),
    );
    expect(new Set(answers.map((a) => JSON.stringify(a))).size).toBe(1);
    const spins = await ok(serviceClient().from('lucky_wheel_spins').select('id').eq('user_id', member.id));
    expect(spins).toHaveLength(1);
  });
});
