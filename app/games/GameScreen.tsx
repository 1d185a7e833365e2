import Box from '@mui/material/Box';
import type { ComponentProps } from 'react';
import { AdBanner } from '../components/AdBanner';
import { BannerSizes } from '../services/AdService';
import { Screen } from '../ui/Screen';

/**
 * The frame of the games hub and of every game: a screen with its title bar over the content,
 * and the large banner in the bottom bar, outside the scrolling body.
 */
export function GameScreen(props: ComponentProps<typeof Screen>) {
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <Screen {...props} />
      </Box>
      <Box component="footer" sx={{ flex: 'none', py: 1 }}>
        <AdBanner size={BannerSizes.games} />
      </Box>
    </Box>
  );
}

/** The light grey title bar with black text of the Minesweeper and maze screens. */
export const lightTitleBar = { bgcolor: '#E0E0E0', color: '#000' } as const;
