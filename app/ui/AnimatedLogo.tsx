import { keyframes } from '@emotion/react';
import { styled } from '@mui/material/styles';
import appIcon from '../../assets/icon/app_icon.png';

// Forward then in reverse, 1200 ms each way: one full pulse takes 2400 ms.
const pulse = keyframes`
  from { transform: scale(0.85); }
  to { transform: scale(1.15); }
`;

// Forwards every attribute to the image, the Element Timing one included.
const PulsingImage = styled('img', {
  shouldForwardProp: (prop) => prop !== 'ownerState' && prop !== 'theme',
})({
  display: 'block',
  animation: `${pulse} 1200ms ease-in-out infinite alternate`,
});

// Lets the paint benchmark see when the logo is first on screen (Element Timing).
const timing = { elementtiming: 'tavo-logo' } as object;

/**
 * The app icon pulsing between 0.85 and 1.15 of its size; the busy indicator of the screens.
 * The animation ends with the element when the logo leaves the screen.
 */
export function AnimatedLogo({ size = 64 }: { size?: number }) {
  return (
    <PulsingImage
      src={appIcon}
      alt="TAVO"
      width={size}
      height={size}
      style={{ width: size, height: size }}
      draggable={false}
      {...timing}
    />
  );
}
