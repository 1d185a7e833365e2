import OndemandVideoIcon from '@mui/icons-material/OndemandVideo';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { remainingLine } from '../../services/dashboardActions';
import { useS } from '../../ui/holders';

interface Props {
  /** Rewarded advertisements still allowed today; null until loaded. */
  remaining: number | null;
  onPress: () => void;
}

/** Watch-to-earn with the day's remaining count below it; always enabled. */
export function WatchAdButton({ remaining, onPress }: Props) {
  const s = useS();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.75 }}>
      <Button
        fullWidth
        variant="contained"
        startIcon={<OndemandVideoIcon />}
        onClick={onPress}
        sx={{
          minHeight: 64,
          borderRadius: 3,
          bgcolor: '#7B1FA2',
          color: '#fff',
          '&:hover': { bgcolor: '#6A1B9A' },
        }}
      >
        {s.watchAd}
      </Button>
      <Typography data-testid="remaining-today" sx={{ fontSize: 12, color: 'grey.400', textAlign: 'center' }}>
        {remainingLine(remaining)}
      </Typography>
    </Box>
  );
}
