import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../testing/seededRandom';
import {
  normalizeAngle,
  planSpin,
  SEGMENT_ANGLE,
  SEGMENTS,
  segmentUnderPointer,
  targetAngle,
  type Outcome,
} from './wheel';

const TURN = 2 * Math.PI;
/** The angle on the wheel (clockwise from 3 o'clock) that stands under the pointer at 12 o'clock. */
const underPointer = (rotation: number) => normalizeAngle(-Math.PI / 2 - rotation);

describe('the lucky wheel', () => {
  it('has six "Try Again", four 0.1, three 0.3 and three 0.5 segments', () => {
    const count = (label: Outcome) => SEGMENTS.filter((s) => s === label).length;
    expect([count('Try Again'), count('0.1'), count('0.3'), count('0.5')]).toEqual([6, 4, 3, 3]);
  });

  it.each(SEGMENTS.map((label, index) => [index, label] as const))(
    'turns segment %i (%s) so that its middle stands under the pointer',
    (index) => {
      const target = targetAngle(index);
      expect(target).toBeGreaterThanOrEqual(0);
      expect(target).toBeLessThan(TURN);
      expect(underPointer(target)).toBeCloseTo((index + 0.5) * SEGMENT_ANGLE, 9);
      expect(segmentUnderPointer(target)).toBe(index);
    },
  );

  it('stops each spin on a segment of the outcome, starting where the last one stopped', () => {
    const random = seededRandom(7);
    const outcomes: Outcome[] = ['0.5', 'Try Again', '0.1', '0.3', '0.5', '0.1', 'Try Again', '0.3'];
    let base = 0;
    for (const outcome of [...outcomes, ...outcomes, ...outcomes]) {
      const plan = planSpin(base, outcome, random);
      expect(SEGMENTS[plan.index]).toBe(outcome);
      const stop = base + plan.sweep;
      expect(normalizeAngle(stop)).toBeCloseTo(plan.target, 9);
      expect(segmentUnderPointer(stop)).toBe(plan.index);
      expect(plan.sweep).toBeGreaterThanOrEqual(10 * TURN);
      expect(plan.sweep).toBeLessThan(15 * TURN);
      base = plan.target;
    }
  });

  it('chooses uniformly among the segments of the outcome, and turns 10 to 14 times', () => {
    const random = seededRandom(11);
    const chosen = new Map<number, number>();
    const turns = new Set<number>();
    for (let i = 0; i < 3000; i++) {
      const plan = planSpin(0, '0.5', random);
      chosen.set(plan.index, (chosen.get(plan.index) ?? 0) + 1);
      turns.add(Math.floor(plan.sweep / TURN));
    }
    expect([...chosen.keys()].sort((a, b) => a - b)).toEqual([4, 9, 14]);
    for (const times of chosen.values()) expect(times).toBeGreaterThan(900);
    expect([...turns].sort((a, b) => a - b)).toEqual([10, 11, 12, 13, 14]);
  });
});
