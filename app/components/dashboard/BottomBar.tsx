import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { memo } from 'react';
import { BannerSizes } from '../../services/AdService';
import { AdBanner } from '../AdBanner';
import { SocialLinks } from './SocialLinks';

export const LEGAL_NOTICE = '© Tavo Token. All rights reserved.';

/** The one-line legal notice under a screen, English read left to right on any page. */
export function LegalNotice({ sx }: { sx?: SxProps<Theme> }) {
  return (
    <Typography
      dir="ltr"
      noWrap
      sx={[
        { px: 2, fontSize: 11, color: 'grey.600', textAlign: 'center' },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {LEGAL_NOTICE}
    </Typography>
  );
}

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
      <LegalNotice />
    </Box>
  );
});
