import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { Component, type ReactNode } from 'react';
import { errorText, log } from '../log';

interface State {
  failed: boolean;
}

/** Catches a screen that failed to draw and shows a plain message instead of the failure. */
export class ErrorBoundary extends Component<{ children: ReactNode }, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    log('TAVO_APP_ERROR', `A screen failed: ${errorText(error)}`);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <Box
        role="alert"
        sx={{
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 2,
          p: 3,
          textAlign: 'center',
        }}
      >
        <Typography variant="h6">Something went wrong</Typography>
        <Typography sx={{ color: 'grey.400' }}>Please restart the app.</Typography>
        <Button variant="contained" onClick={() => window.location.reload()}>
          Restart
        </Button>
      </Box>
    );
  }
}
