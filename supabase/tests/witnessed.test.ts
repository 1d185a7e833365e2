import crypto from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { anonClient, serviceClient } from '../../server/testing/users';
import { ageStart, balanceOf, call, createMember, ledgerOf, ok, startReward, type Member } from './support';

/** Each grant, the start it takes (reward, detail) and its pay. */
const grants: [
  fn: string,
  args: Record<string, unknown>,
  reward: string,
  detail: string | null,
  gain: number,
][] = [
  ['grant_dashboard_reward', {}, 'dashboard', null, 0.5],
  ['grant_watch_ad_reward', {}, 'watch_to_earn', null, 0.2],
  ['grant_farm_start_reward', {}, 'farm_start', null, 0.05],
  ['grant_chest_key', { p_type: 'gold' }, 'chest_key', 'gold', 0],
  ['grant_social_task_reward', { p_task: 'youtube' }, 'social_task', 'youtube', 2.5],
  ['grant_mini_game_reward', { p_game: 'maze', p_difficulty: 'expert', p_score: 225 }, 'maze', null, 0.3],
  [
    'grant_mini_game_reward',
    { p_game: 'mahjong', p_difficulty: 'beginner', p_score: 30 },
    'mahjong',
    null,
    0.1,
  ],
  [
    'grant_minesweeper_reward',
    { p_rows: 16, p_cols: 30, p_mines: 99, p_seconds: 95, p_won: true },
    'minesweeper',
    null,
    1,
  ],
];

const grant = (member: Member, fn: string, args: Record<string, unknown>, start: string | null) =>
  call(member, fn, { p_user: member.id, ...args, p_start: start });

async function grantsOf(member: Member): Promise<number> {
  const rows = await ok(serviceClient().from('reward_grants').select('id').eq('user_id', member.id));
  return rows.length;
}

describe('a grant pays only for a start the server recorded', () => {
  it.each(grants)(
    '%s %j: nothing without a start, once for a start',
    async (fn, args, reward, detail, gain) => {
      const member = await createMember();
      const stranger = await createMember();
      const before = await grantsOf(member);

      // no start, an unknown one, another account's, another reward's, a start older than a day
      const theirs = (await startReward(stranger, reward, detail))!;
      await ageStart(theirs, 3600);
      const otherReward = (await startReward(member, reward === 'maze' ? 'mahjong' : 'maze'))!;
      await ageStart(otherReward, 3600);
      const stale = (await startReward(member, reward, detail))!;
      await ageStart(stale, 24 * 3600 + 60);
      for (const start of [null, crypto.randomUUID(), theirs, otherReward, stale]) {
        expect(await grant(member, fn, args, start)).toBe('not_started');
      }
      // An old app's call without the parameter reaches the same refusal.
      expect(await call(member, fn, { p_user: member.id, ...args })).toBe('not_started');
      expect(await grantsOf(member)).toBe(before);

      const start = (await startReward(member, reward, detail))!;
      await ageStart(start, 3600);
      expect(await grant(member, fn, args, start)).toBe('ok');
      expect(await grant(member, fn, args, start)).toBe('already_claimed');
      expect(await balanceOf(member.id)).toBeCloseTo(25 + gain, 8);
      expect(await grantsOf(member)).toBe(before + 1);
    },
  );

  it('a chest key or a task is started for its type or key, not another', async () => {
    const member = await createMember();
    const gold = (await startReward(member, 'chest_key', 'gold'))!;
    const telegram = (await startReward(member, 'social_task', 'telegram'))!;
    await Promise.all([ageStart(gold, 60), ageStart(telegram, 60)]);
    expect(await grant(member, 'grant_chest_key', { p_type: 'bronze' }, gold)).toBe('not_started');
    expect(await grant(member, 'grant_social_task_reward', { p_task: 'twitter' }, telegram)).toBe(
      'not_started',
    );
    expect(await grant(member, 'grant_chest_key', { p_type: 'gold' }, gold)).toBe('ok');
    expect(await grant(member, 'grant_social_task_reward', { p_task: 'telegram' }, telegram)).toBe('ok');
  });

  it('20 concurrent grants of one start pay once', async () => {
    const member = await createMember();
    const start = (await startReward(member, 'minesweeper'))!;
    await ageStart(start, 3600);
    const args = { p_rows: 9, p_cols: 9, p_mines: 10, p_seconds: 30, p_won: true };
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => grant(member, 'grant_minesweeper_reward', args, start)),
    );
    expect(answers.filter((a) => a === 'ok')).toHaveLength(1);
    expect(answers.filter((a) => a === 'already_claimed')).toHaveLength(19);
    expect(await balanceOf(member.id)).toBeCloseTo(25.2, 8);
    expect(await ledgerOf(member.id)).toBeCloseTo(25.2, 8);
  });
});

describe('a grant waits for its time by the server clock', () => {
  // [name, grant, args, the start's reward, too early (s), enough (s)]
  const cases: [string, string, Record<string, unknown>, string, number, number][] = [
    ['an advertisement: its length', 'grant_watch_ad_reward', {}, 'watch_to_earn', 14, 15],
    [
      'a social task: the confirmation wait',
      'grant_social_task_reward',
      { p_task: 'instagram' },
      'social_task',
      4,
      5,
    ],
    [
      'an expert Minesweeper win: 40 s',
      'grant_minesweeper_reward',
      { p_rows: 16, p_cols: 30, p_mines: 99, p_seconds: 40, p_won: true },
      'minesweeper',
      39,
      40,
    ],
    [
      'a Minesweeper game: the seconds it reports',
      'grant_minesweeper_reward',
      { p_rows: 9, p_cols: 9, p_mines: 10, p_seconds: 120, p_won: false },
      'minesweeper',
      110,
      120,
    ],
    [
      'a beginner maze: 5 s',
      'grant_mini_game_reward',
      { p_game: 'maze', p_difficulty: 'beginner', p_score: 49 },
      'maze',
      4,
      5,
    ],
    [
      'an expert maze: 15 s',
      'grant_mini_game_reward',
      { p_game: 'maze', p_difficulty: 'expert', p_score: 225 },
      'maze',
      14,
      15,
    ],
    [
      'Mahjong with all the time left: half a second a pair',
      'grant_mini_game_reward',
      { p_game: 'mahjong', p_difficulty: 'beginner', p_score: 60 },
      'mahjong',
      8,
      9,
    ],
    [
      'Mahjong with 12 s of 60 left: the 48 s used, less the last tick',
      'grant_mini_game_reward',
      { p_game: 'mahjong', p_difficulty: 'beginner', p_score: 12 },
      'mahjong',
      45,
      47,
    ],
  ];

  it.each(cases)('%s', async (_name, fn, args, reward, early, enough) => {
    const member = await createMember();
    const detail = reward === 'social_task' ? (args.p_task as string) : null;
    const start = (await startReward(member, reward, detail))!;
    await ageStart(start, early);
    expect(await grant(member, fn, args, start)).toBe('too_early');
    expect(await balanceOf(member.id)).toBe(25);
    // the start stays usable once its time has come
    await ageStart(start, enough);
    expect(await grant(member, fn, args, start)).toBe('ok');
  });

  it('20 grants claimed at once from 20 fresh starts pay nothing', async () => {
    const member = await createMember();
    const starts = await Promise.all(Array.from({ length: 20 }, () => startReward(member, 'minesweeper')));
    const args = { p_rows: 16, p_cols: 30, p_mines: 99, p_seconds: 40, p_won: true };
    const answers = await Promise.all(
      starts.map((start) => grant(member, 'grant_minesweeper_reward', args, start)),
    );
    expect(new Set(answers)).toEqual(new Set(['too_early']));
    expect(await balanceOf(member.id)).toBe(25);
  });
});

describe('start_reward', () => {
  it.each([
    ['an unknown reward', 'lottery', null],
    ['a chest key without its type', 'chest_key', null],
    ['a chest key of an unknown type', 'chest_key', 'wood'],
    ['a task without its key', 'social_task', null],
    ['nothing', null, null],
  ])('refuses %s', async (_name, reward, detail) => {
    const member = await createMember();
    expect(await startReward(member, reward, detail)).toBeNull();
  });

  it('acts for the caller only, and only for a signed-in caller', async () => {
    const member = await createMember();
    const victim = await createMember();
    expect(await call(member, 'start_reward', { p_user: victim.id, p_reward: 'dashboard' })).toEqual({
      status: 'rejected',
    });
    const { error } = await anonClient().rpc('start_reward', { p_user: victim.id, p_reward: 'dashboard' });
    expect(error?.code).toBe('42501');
    // the starts are the server's own record: readable by their owner, written by nobody else
    const start = (await startReward(member, 'dashboard'))!;
    expect(await ok(member.client.from('reward_starts').select('id'))).toEqual([{ id: start }]);
    expect(await ok(victim.client.from('reward_starts').select('id'))).toEqual([]);
    const moved = await member.client
      .from('reward_starts')
      .update({ started_at: '2020-01-01T00:00:00Z' })
      .eq('id', start);
    expect(moved.error?.code).toBe('42501');
  });

  it("keeps the 50 newest unpaid starts of an account, and clears other accounts' stale ones", async () => {
    const member = await createMember();
    const gone = await createMember();
    const stale = (await startReward(gone, 'maze'))!;
    await ageStart(stale, 30 * 24 * 3600);
    const first = (await startReward(member, 'maze'))!;
    for (let i = 0; i < 50; i++) await startReward(member, 'maze');
    const rows = await ok(serviceClient().from('reward_starts').select('id').eq('user_id', member.id));
    expect(rows).toHaveLength(50);
    expect(rows.map((r) => r.id)).not.toContain(first);
    expect(await ok(serviceClient().from('reward_starts').select('id').eq('id', stale))).toEqual([]);
  });
});
