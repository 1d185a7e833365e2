import { memo, useLayoutEffect, useReducer, useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { Banner, BannerSize } from '../platform';
import { AdService } from '../services/AdService';

/**
 * One banner advertisement in a box of exactly its size. Memoised and contained, so the
 * screens' frequent redraws (the mining countdown) leave it alone. A banner that failed to
 * load keeps its space, empty.
 */
export const AdBanner = memo(function AdBanner({ size }: { size: BannerSize }) {
  const { width, height } = size;
  const [banner, setBanner] = useState<Banner | null>(null);
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  // Before the first paint, so the box never jumps in after the screen is drawn.
  useLayoutEffect(() => {
    const created = AdService.instance.createBanner({ width, height }, redraw);
    setBanner(created);
    return () => created.dispose();
  }, [width, height]);

  if (!banner) return null;
  const showing = banner.loaded && !banner.disposed;
  return (
    <Box
      data-testid="ad-banner"
      aria-label={showing ? 'Sponsored' : undefined}
      sx={{
        width,
        height,
        flex: 'none',
        mx: 'auto',
        contain: 'strict',
        overflow: 'hidden',
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        borderRadius: 1,
        ...(showing && { border: '1px solid rgba(255, 255, 255, 0.12)', bgcolor: '#0d0d0d' }),
      }}
    >
      {showing && (
        <>
          <Typography variant="caption" sx={{ color: 'text.secondary', letterSpacing: 1.5, lineHeight: 1.4 }}>
            SPONSORED
          </Typography>
          {height >= 100 && (
            <Typography variant="body2" sx={{ color: 'text.disabled' }}>
              Supporting the TAVO community
            </Typography>
          )}
        </>
      )}
    </Box>
  );
});
