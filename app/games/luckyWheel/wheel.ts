/**
 * The lucky wheel's geometry: sixteen segments, angles in radians measured clockwise from
 * 3 o'clock, the pointer fixed at 12 o'clock. The outcome itself is drawn by the server; these
 * rules only choose a segment carrying it and the turn that brings that segment's middle under
 * the pointer.
 */
import type { Random } from '../types';

export type Outcome = 'Try Again' | '0.1' | '0.3' | '0.5';

/** The segment labels in drawing order, segment i starting at i · 2π/16. */
export const SEGMENTS: readonly Outcome[] = [
  'Try Again',
  '0.1',
  'Try Again',
  '0.3',
  '0.5',
  'Try Again',
  '0.1',
  'Try Again',
  '0.3',
  '0.5',
  'Try Again',
  '0.1',
  'Try Again',
  '0.3',
  '0.5',
  '0.1',
];

const TURN = 2 * Math.PI;
export const SEGMENT_ANGLE = TURN / SEGMENTS.length;
/** Where the pointer stands: 12 o'clock. */
const POINTER_ANGLE = -Math.PI / 2;
const MIN_TURNS = 10;
const EXTRA_TURNS = 5;

export const SPIN_MS = 6_000;

/** `a` brought into [0, 2π). */
export function normalizeAngle(a: number): number {
  const r = a % TURN;
  return r < 0 ? r + TURN : r;
}

/** The wheel's rotation at which the middle of segment `index` stands under the pointer. */
export function targetAngle(index: number): number {
  return normalizeAngle(POINTER_ANGLE - SEGMENT_ANGLE * (index + 0.5));
}

/** The segment under the pointer when the wheel is turned by `rotation` (clockwise). */
export function segmentUnderPointer(rotation: number): number {
  return Math.floor(normalizeAngle(POINTER_ANGLE - rotation) / SEGMENT_ANGLE) % SEGMENTS.length;
}

export interface SpinPlan {
  /** The segment that stops under the pointer. */
  index: number;
  /** The rotation at rest afterwards, in [0, 2π). */
  target: number;
  /** How far the wheel turns from `baseAngle`: 10 to 14 full turns plus the way to the target. */
  sweep: number;
}

/**
 * A spin from `baseAngle` to a segment carrying `outcome`, picked uniformly among those that
 * do, with 10 to 14 full turns on the way.
 */
export function planSpin(baseAngle: number, outcome: Outcome, random: Random): SpinPlan {
  const candidates = SEGMENTS.flatMap((label, i) => (label === outcome ? [i] : []));
  const index = candidates[Math.min(candidates.length - 1, Math.floor(random() * candidates.length))];
  const target = targetAngle(index);
  const extra = Math.min(EXTRA_TURNS - 1, Math.floor(random() * EXTRA_TURNS));
  const distance = normalizeAngle(target - baseAngle);
  return { index, target, sweep: distance + TURN * (extra + MIN_TURNS) };
}

/** The ease-out cubic curve, as CSS writes it (exact: 1 − (1 − t)³). */
export const EASE_OUT_CUBIC = 'cubic-bezier(0.3333333333, 1, 0.6666666667, 1)';

/** The prize of an outcome in TAVO; "Try Again" wins nothing. */
export function amountOf(outcome: Outcome): number {
  return outcome === 'Try Again' ? 0 : Number(outcome);
}

export function isOutcome(value: unknown): value is Outcome {
  return typeof value === 'string' && (SEGMENTS as readonly string[]).includes(value);
}

const fills: Record<Outcome, string> = {
  'Try Again': '#E53935',
  '0.1': '#00BCD4',
  '0.3': '#FFC107',
  '0.5': '#E040FB',
};

/** A segment's fill, by its label (grey for any other), drawn at 35 % opacity. */
export function colorForLabel(label: string): string {
  return isOutcome(label) ? fills[label] : '#9E9E9E';
}
