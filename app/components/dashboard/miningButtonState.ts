/** The mining button's look, from the mining session at this moment. */
export type MiningButtonState =
  { kind: 'start' } | { kind: 'ready' } | { kind: 'running'; countdown: string };

const pad = (n: number) => String(n).padStart(2, '0');

/** "03:59:59": whole hours, the minutes within the hour, the seconds within the minute. */
export function formatCountdown(remainingMs: number): string {
  const seconds = Math.floor(remainingMs / 1000);
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor(seconds / 60) - 60 * hours;
  return `${pad(hours)}:${pad(minutes)}:${pad(seconds % 60)}`;
}

/** Start without an open session; ready once under one whole second is left; else running. */
export function miningButtonState(rewardPending: boolean, remainingMs: number | null): MiningButtonState {
  if (!rewardPending) return { kind: 'start' };
  if (remainingMs === null || remainingMs < 1000) return { kind: 'ready' };
  return { kind: 'running', countdown: formatCountdown(remainingMs) };
}
