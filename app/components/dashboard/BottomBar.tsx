import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { memo } from 'react';
import { BannerSizes } from '../../services/AdService';
import { AdBanner } from '../AdBanner';
import { SocialLinks } from './SocialLinks';

export const LEGAL_NOTICE = '© Tavo Token. All rights reserved.';

/** Always below the page: the banner, the social pages and the legal notice. */
export const BottomBar = memo(function BottomBar() {
  return (
    <Box
      component="footer"
      sx={{
        flex: 'none',
        display: 'flex',
        flexDirection: 'column',
        gap: 1,
        pt: 1,
        pb: 1,
        bgcolor: '#000',
        borderTop: '1px solid #1f1f1f',
      }}
    >
      <AdBanner size={BannerSizes.dashboard} />
      <SocialLinks />
      <Typography noWrap sx={{ fontSize: 11, color: 'grey.600', textAlign: 'center', px: 2 }}>
        {LEGAL_NOTICE}
      </Typography>
    </Box>
  );
});
