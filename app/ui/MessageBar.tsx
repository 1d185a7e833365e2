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

const legibleColours = (background: string) => {
  const surface = legibleOn(background);
  return { bgcolor: surface.background, color: surface.color };
};

/**
 * Hosts the message bar of `showMessage` at the bottom of the app's column. The live region stays
 * in place while messages come and go, so that each one is announced as it appears; the root puts
 * it beside the layer that dialogs hide from assistive technology, never inside it.
 */
export function MessageBar() {
  const message = useSyncExternalStore(subscribeMessages, currentMessage);
  return (
    <Box
      role="status"
      aria-live="polite"
      aria-atomic="true"
      data-testid="message-bar"
      sx={{
        position: 'fixed',
        bottom: 0,
        left: 0,
        right: 0,
        mx: 'auto',
        width: '100%',
        maxWidth: PHONE_WIDTH,
        zIndex: (theme) => theme.zIndex.snackbar,
        pointerEvents: message ? 'auto' : 'none',
      }}
    >
      {message && (
        <Box
          key={message.id}
          // English and translated messages alike keep their punctuation in place in either direction.
          dir="auto"
          sx={{
            boxSizing: 'border-box',
            // The tone's colour, in the shade (or with the text) that keeps the message readable.
            ...legibleColours(message.background),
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
      )}
    </Box>
  );
}
