/*
 * Runs the panel diagnostics and shows their output line by line as it arrives. A run starts on
 * opening, when the network returns or from a button, and all three go through one function that
 * lets a single run through at a time. The diagnostics receive a callback for their output, which
 * writes each line to the log and appends it to the text on screen.
 */
import RefreshIcon from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Tooltip from '@mui/material/Tooltip';
import { useCallback, useRef, useState } from 'react';
import { backend } from '../../backend/client';
import { log } from '../../log';
import { EMOJI_FONT_FAMILY } from '../../ui/emojiFont';
import { useAuth, usePanels } from '../../ui/holders';
import { useMounted } from '../../ui/useMounted';
import { useBackendLoad } from '../../ui/connectivity';
import { Screen } from '../../ui/Screen';
import { runPanelDiagnostics } from './panelDiagnostics';

/** Five checks of the backend and the panel store, with their output as selectable text. */
export function DebugInteractivePanelScreen() {
  const auth = useAuth();
  const store = usePanels();
  const mounted = useMounted();
  const [debugInfo, setDebugInfo] = useState('');
  // Drives the progress bar and the disabled button; it is not used to decide whether a run may
  // start.
  const [isRunning, setRunning] = useState(false);
  // Guards against overlapping runs. Unlike the state above, a ref changes at once, so a second
  // call made before the next render already sees it.
  const running = useRef(false);

  const addDebugInfo = useCallback(
    (line: string) => {
      // Logged before the mounted check, so lines of a run that outlives the screen still reach
      // the log.
      log('DEBUG_PANEL', line);
      // Appends through the updater because several lines can arrive between two renders, and each
      // must build on the one before. Pressing Clear during a run removes only the lines so far;
      // later ones are still added.
      if (mounted()) setDebugInfo((info) => `${info}${line}\n`);
    },
    [mounted],
  );

  const runDebugChecks = useCallback(async () => {
    // The refresh button stays enabled during a run, so a press on it ends here without touching
    // the output.
    if (running.current) return;
    running.current = true;
    setRunning(true);
    // Replaces the text instead of appending, so the output belongs to the latest run.
    setDebugInfo('Starting debug checks...\n');
    try {
      await runPanelDiagnostics({ client: backend(), store, user: auth.currentUser, add: addDebugInfo });
    } finally {
      // Reset in finally and without a mounted check, so a run that throws does not block the next
      // one. Only the state change below depends on the screen still being there.
      running.current = false;
      if (mounted()) setRunning(false);
    }
  }, [auth, store, addDebugInfo, mounted]);

  useBackendLoad(() => {
    void runDebugChecks();
    // The checks run when the screen opens and when the network returns.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <Screen
      title="Debug - Interactive Panel"
      actions={
        <Tooltip title="Refresh">
          <IconButton color="inherit" aria-label="Refresh" onClick={() => void runDebugChecks()}>
            <RefreshIcon />
          </IconButton>
        </Tooltip>
      }
      bodySx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}
    >
      {isRunning && <LinearProgress aria-label="Running checks" />}
      <Box
        component="pre"
        data-testid="debug-output"
        sx={{
          flex: 1,
          minHeight: 240,
          m: 0,
          p: 1.5,
          overflow: 'auto',
          border: '1px solid',
          borderColor: 'grey.700',
          borderRadius: 1,
          // the emoji family claims only emoji, so the text stays monospace
          fontFamily: `"${EMOJI_FONT_FAMILY}", monospace`,
          fontSize: 12,
          whiteSpace: 'pre-wrap',
          wordBreak: 'break-word',
          userSelect: 'text',
        }}
      >
        {debugInfo}
      </Box>
      <Box sx={{ display: 'flex', gap: 1 }}>
        <Button fullWidth variant="contained" disabled={isRunning} onClick={() => void runDebugChecks()}>
          Run Debug Checks
        </Button>
        <Button fullWidth variant="outlined" onClick={() => setDebugInfo('')}>
          Clear
        </Button>
      </Box>
    </Screen>
  );
}
