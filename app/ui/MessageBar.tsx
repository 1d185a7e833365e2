import { keyframes } from '@emotion/react';
import Box from '@mui/material/Box';
import { useSyncExternalStore } from 'react';
import { legibleOn } from './contrast';
import { currentMessage, subscribeMessages } from './messages';
import { PHONE_WIDTH } from './theme';

const rise = keyframes`
  from { transform: translateY(100%); opacity: 0; }
  to { transform: none; opacity: 1; }
`;

/** Hosts the message bar of `showMessage` at the bottom of the app's column. */
export function MessageBar() {
  const message = useSyncExternalStore(subscribeMessages, currentMessage);
  if (!message) return null;
  const surface = legibleOn(message.background);
  return (
    <Box
      key={message.id}
      role="status"
      aria-live="polite"
      // English and translated messages alike keep their punctuation in place in either direction.
      dir="auto"
      sx={{
        position: 'fixed',
        bottom: 0,
        left: 0,
        right: 0,
        mx: 'auto',
        width: '100%',
        maxWidth: PHONE_WIDTH,
        boxSizing: 'border-box',
        zIndex: (theme) => theme.zIndex.snackbar,
        bgcolor: surface.background,
        color: surface.color,
        px: 2,
        py: 1.75,
        fontSize: 14,
        lineHeight: 1.4,
        boxShadow: 6,
        whiteSpace: 'pre-line',
        wordBreak: 'break-word',
        animation: `${rise} 200ms ease-out`,
      }}
    >
      {message.text}
    </Box>
  );
}
