import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { legibleOn } from '../../ui/contrast';
import { miningButtonState } from './miningButtonState';

const looks = {
  start: '#F44336',
  ready: '#4CAF50',
  running: '#FF9800',
} as const;

interface Props {
  rewardPending: boolean;
  /** Milliseconds left in the session; null without a start time. */
  remainingMs: number | null;
  onPress: () => void;
}

/** The mining button; always enabled, whatever the state of the session. */
export function MiningButton({ rewardPending, remainingMs, onPress }: Props) {
  const state = miningButtonState(rewardPending, remainingMs);
  // The state's colour, in the shade (or with the text) that keeps the label readable.
  const look = legibleOn(looks[state.kind]);
  return (
    <Button
      fullWidth
      variant="contained"
      data-state={state.kind}
      onClick={onPress}
      sx={{
        minHeight: 64,
        borderRadius: 3,
        bgcolor: look.background,
        color: look.color,
        flexDirection: 'column',
        lineHeight: 1.3,
        '&:hover': { bgcolor: look.background },
      }}
    >
      {state.kind === 'start' && '⛏️ Start Mining'}
      {state.kind === 'ready' && '🎉 Reward Ready!'}
      {state.kind === 'running' && (
        <>
          <span>⛏️ Mining Active</span>
          <Box component="span" data-testid="mining-countdown" sx={{ fontFamily: 'monospace', fontSize: 16 }}>
            {state.countdown}
          </Box>
        </>
      )}
    </Button>
  );
}
