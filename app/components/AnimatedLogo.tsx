import { keyframes } from '@emotion/react';
import Box from '@mui/material/Box';
import appIcon from '../../assets/icon/app_icon.png';

// Forward then in reverse, 1200 ms each way: one full pulse takes 2400 ms.
const pulse = keyframes`
  from { transform: scale(0.85); }
  to { transform: scale(1.15); }
`;

/**
 * The app icon pulsing between 0.85 and 1.15 of its size; the busy indicator of the screens.
 * The animation ends with the element when the logo leaves the screen.
 */
export function AnimatedLogo({ size = 64 }: { size?: number }) {
  return (
    <Box
      component="img"
      src={appIcon}
      alt="TAVO"
      width={size}
      height={size}
      draggable={false}
      sx={{
        display: 'block',
        width: size,
        height: size,
        animation: `${pulse} 1200ms ease-in-out infinite alternate`,
      }}
    />
  );
}
