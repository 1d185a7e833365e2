import Box from '@mui/material/Box';
import { AnimatedLogo } from './AnimatedLogo';

/** The pulsing logo in the middle of the available space, while something loads. */
export function BusyIndicator({ size = 64 }: { size?: number }) {
  return (
    <Box
      role="progressbar"
      aria-label="Loading"
      sx={{ flex: 1, minHeight: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <AnimatedLogo size={size} />
    </Box>
  );
}
