import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import type { SxProps, Theme } from '@mui/material/styles';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { navigatorKey } from './navigator';
import { mirroredInRtl } from './theme';

interface Props {
  /** The title bar's text; without a title (and without actions) the screen has no title bar. */
  title?: ReactNode;
  /** Buttons at the end of the title bar. */
  actions?: ReactNode;
  /** What the back button does; closing this screen by default. */
  onBack?: () => void;
  /** Hide the back button even when there is a screen to go back to. */
  hideBack?: boolean;
  /** Styles of the title bar, for a screen whose bar is not the usual black one. */
  titleBarSx?: SxProps<Theme>;
  /** Styles of the scrolling body (padding, alignment, ...). */
  bodySx?: SxProps<Theme>;
  /** The body takes keyboard focus, so that a page of text alone can be scrolled by keyboard. */
  focusableBody?: boolean;
  children?: ReactNode;
}

/** A screen: a black title bar with a back button over a black, scrolling body. */
export function Screen({
  title,
  actions,
  onBack,
  hideBack = false,
  titleBarSx,
  bodySx,
  focusableBody = false,
  children,
}: Props) {
  const showBack = !hideBack && (onBack !== undefined || navigatorKey.canPop());
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      {(title !== undefined || actions !== undefined) && (
        <AppBar position="static" sx={titleBarSx}>
          <Toolbar sx={{ gap: 1 }}>
            {showBack && (
              <IconButton
                edge="start"
                color="inherit"
                aria-label="Back"
                onClick={onBack ?? (() => navigatorKey.pop())}
              >
                <ArrowBackIcon sx={mirroredInRtl} />
              </IconButton>
            )}
            <Typography variant="h6" component="h1" sx={{ flex: 1, minWidth: 0, fontSize: 20 }} noWrap>
              {title}
            </Typography>
            {actions}
          </Toolbar>
        </AppBar>
      )}
      <Box
        component="main"
        tabIndex={focusableBody ? 0 : undefined}
        sx={[{ flex: 1, overflowY: 'auto', minHeight: 0 }, ...(Array.isArray(bodySx) ? bodySx : [bodySx])]}
      >
        {children}
      </Box>
    </Box>
  );
}
