import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { miningButtonState } from './miningButtonState';

const looks = {
  start: { color: '#F44336', hover: '#D32F2F' },
  ready: { color: '#4CAF50', hover: '#388E3C' },
  running: { color: '#FF9800', hover: '#F57C00' },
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
  const look = looks[state.kind];
  return (
    <Button
      fullWidth
      variant="contained"
      data-state={state.kind}
      onClick={onPress}
      sx={{
        minHeight: 64,
        borderRadius: 3,
        bgcolor: look.color,
        color: '#fff',
        flexDirection: 'column',
        lineHeight: 1.3,
        '&:hover': { bgcolor: look.hover },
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
