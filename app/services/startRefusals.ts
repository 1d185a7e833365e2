import type { StatusWord } from '../backend/contract';
import type { S } from '../l10n';

/**
 * The text for a grant refused for its start (none recorded, too soon by the server's clock, or
 * still waiting for the advertising network), or null for any other word.
 */
export function startRefusalText(status: StatusWord, s: S): string | null {
  switch (status) {
    case 'not_started':
      return s.rewardNotStarted;
    case 'too_early':
      return s.rewardTooEarly;
    case 'pending':
      return s.rewardPending;
    default:
      return null;
  }
}
