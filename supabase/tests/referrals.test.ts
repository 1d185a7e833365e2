/**
 * Referral codes mean one account: the server chooses them, and what a new user types finds one
 * referrer or none, whatever other accounts named as their code or user name.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { createSignedInUser, serviceClient } from '../../server/testing/users';
import { createMember, ok, type Member } from './support';

const SYSTEM_CODE = /^[a-hjkmnp-z2-9]{8}$/;

let victim: Member;

beforeAll(async () => {
  victim = await createMember();
});

/** A new account writing its profile with the code and user name it likes. */
async function register(wanted: { code?: string; username?: string; referrerId?: string }) {
  const { client, user, email } = await createSignedInUser();
  const row = await ok(
    client
      .from('profiles')
      .insert({
        id: user.id,
        username: wanted.username ?? `new-${user.id.slice(0, 8)}`,
        email,
        wallet_address: 'w',
        device_id: 'd',
        ...(wanted.code === undefined ? {} : { referral_code: wanted.code }),
        ...(wanted.referrerId ? { referrer_id: wanted.referrerId } : {}),
      })
      .select('id, username, referral_code')
      .single(),
  );
  return { client, ...row } as { client: typeof client; id: string; username: string; referral_code: string };
}

const findReferrer = (client: Member['client'], code: string) =>
  ok(client.rpc('find_referrer', { p_code: code }));

describe('referral codes', () => {
  it("gives every new account a code of the server's, whatever code it names", async () => {
    const codes = await Promise.all(
      [undefined, victim.id, victim.username, victim.referralCode, 'my-own-code'].map(async (code) => {
        const fresh = await register({ code });
        expect(fresh.referral_code).toMatch(SYSTEM_CODE);
        expect([fresh.id, fresh.username]).not.toContain(fresh.referral_code);
        return fresh.referral_code;
      }),
    );
    expect(codes).not.toContain(victim.referralCode);
    expect(new Set(codes).size).toBe(codes.length);
  });

  it("cannot be taken over: an account naming the victim's id as code and the victim's user name credits nobody else", async () => {
    const attacker = await register({ code: victim.id, username: victim.username });
    const newcomer = await createMember();
    const cases: [string, string, string | null][] = [
      ['the code', victim.referralCode, victim.id],
      ['the code in capitals, with spaces around', `  ${victim.referralCode.toUpperCase()} `, victim.id],
      ['the user id the referral screen shared', victim.id, victim.id],
      ['the user id in capitals', victim.id.toUpperCase(), victim.id],
      ["the attacker's code", attacker.referral_code, attacker.id],
      ['a user name two accounts hold', victim.username, null],
      ['an unknown code', 'nobody-has-this', null],
      ['nothing', '   ', null],
      ["the caller's own code", newcomer.referralCode, null],
    ];
    const found: Record<string, unknown> = {};
    for (const [name, typed] of cases) found[name] = await findReferrer(newcomer.client, typed);
    expect(found).toEqual(Object.fromEntries(cases.map(([name, , id]) => [name, id])));
  });

  it('keeps a code made before working, and no profile may hold a code shaped like a user id', async () => {
    const { user, email } = await createSignedInUser();
    const legacy = `old-${user.id.slice(0, 8)}`;
    const service = serviceClient();
    await ok(
      service.from('profiles').insert({ id: user.id, username: 'legacy', email, referral_code: legacy }),
    );
    expect(await findReferrer(victim.client, legacy)).toBe(user.id);
    const shapedLikeAnId = await service
      .from('profiles')
      .update({ referral_code: victim.id.toUpperCase() })
      .eq('id', user.id);
    expect(shapedLikeAnId.error?.code).toBe('23514');
  });
});
