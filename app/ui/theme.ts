import { createTheme, type Theme } from '@mui/material/styles';
import { red } from '@mui/material/colors';
import { EMOJI_FONT_FAMILY } from './emojiFont';

/** Colours the message bars and screens share. */
export const colors = {
  background: '#000000',
  success: '#4CAF50',
  warning: '#FF9800',
  error: '#F44336',
  info: '#323232',
  dialog: '#212121',
  mutedText: '#BDBDBD',
} as const;

/**
 * The element dialogs, menus and drawers open in. While one is open, everything else in it is
 * hidden from assistive technology; the message bar lives beside it, so it is always heard.
 */
export const MODAL_LAYER_ID = 'tavo-modal-layer';

const modalLayer = () => (typeof document === 'undefined' ? null : document.getElementById(MODAL_LAYER_ID));

/** The phone-sized column the app fills; on a wide screen it stays this wide and centred. */
export const PHONE_WIDTH = 480;

/** Read by assistive technology, drawn nowhere. */
export const visuallyHidden = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;

/** Mirrors an arrow icon in a right-to-left layout, so that forward and back point the page's way. */
export const mirroredInRtl = {
  transform: (theme: Theme) => (theme.direction === 'rtl' ? 'scaleX(-1)' : undefined),
};

const containedRed = {
  backgroundColor: red[700],
  color: '#fff',
  '&:hover': { backgroundColor: red[800] },
} as const;

/** The app's dark look: red primary, black screens, black app bars with white text, no elevation. */
export function createTavoTheme(direction: 'ltr' | 'rtl' = 'ltr'): Theme {
  return createTheme({
    direction,
    palette: {
      mode: 'dark',
      // The swatch's lighter red reads on the dialogs' grey as text (4.62:1, the 500 gives 4.37:1).
      primary: { main: red[400], light: red[300], dark: red[700], contrastText: '#fff' },
      error: { main: red[400] },
      warning: { main: colors.warning },
      success: { main: colors.success },
      background: { default: colors.background, paper: colors.dialog },
    },
    shape: { borderRadius: 8 },
    typography: {
      fontFamily: `"${EMOJI_FONT_FAMILY}", "Roboto", "Helvetica", "Arial", sans-serif`,
      button: { textTransform: 'none', fontWeight: 600 },
    },
    components: {
      MuiCssBaseline: { styleOverrides: { body: { backgroundColor: colors.background } } },
      MuiAppBar: {
        defaultProps: { elevation: 0, position: 'sticky', color: 'inherit' },
        styleOverrides: { root: { backgroundColor: '#000', color: '#fff', backgroundImage: 'none' } },
      },
      MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
      MuiDialog: { styleOverrides: { paper: { backgroundColor: colors.dialog } } },
      // White labels need the swatch's darker red to read (4.98:1; the 500 gives 3.68:1).
      MuiButton: {
        styleOverrides: {
          root: {
            variants: [
              { props: { variant: 'contained', color: 'primary' }, style: containedRed },
              { props: { variant: 'contained', color: 'error' }, style: containedRed },
            ],
          },
        },
      },
      // Dialogs and drawers open in the modal layer (the body where there is none); so do menus,
      // which would otherwise pick the body themselves.
      MuiModal: { defaultProps: { container: modalLayer } },
      MuiPopover: { defaultProps: { container: modalLayer } },
    },
  });
}
