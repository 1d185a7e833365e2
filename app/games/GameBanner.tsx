import Box from '@mui/material/Box';
import { memo } from 'react';
import { AdBanner } from '../components/AdBanner';
import { BannerSizes } from '../services/AdService';

/** The game screens' bottom bar: the large banner. */
export const GameBanner = memo(function GameBanner() {
  return (
    <Box component="footer" sx={{ flex: 'none', py: 1, bgcolor: '#000', borderTop: '1px solid #1f1f1f' }}>
      <AdBanner size={BannerSizes.games} />
    </Box>
  );
});

/** The light grey title bar with black text of the Minesweeper and maze screens. */
export const lightTitleBar = { bgcolor: '#E0E0E0', color: '#000' } as const;
