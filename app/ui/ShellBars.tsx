import CloseIcon from '@mui/icons-material/Close';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { useNotifier } from '../providers/useNotifier';
import { appUpdate } from '../pwa/appUpdate';
import { useOnline } from './connectivity';
import { useS } from './holders';

/** "You are offline", above the screens while the phone has no network. */
export function OfflineBar() {
  const online = useOnline();
  const s = useS();
  if (online) return null;
  return (
    <Box
      role="status"
      data-testid="offline-bar"
      sx={{
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1,
        px: 2,
        py: 0.75,
        bgcolor: '#424242',
        color: '#fff',
        fontSize: 14,
      }}
    >
      <CloudOffIcon sx={{ fontSize: 18 }} aria-hidden />
      <span>{s.youAreOffline}</span>
    </Box>
  );
}

/**
 * The offer of a new version, below the screens: it waits for the user, who may also put it
 * away for this run.
 */
export function UpdateBar() {
  const { waiting } = useNotifier(appUpdate);
  const [hidden, setHidden] = useState(false);
  const [reloading, setReloading] = useState(false);
  const s = useS();
  if (!waiting || hidden) return null;
  return (
    <Box
      role="region"
      aria-label={s.newVersionAvailable}
      data-testid="update-bar"
      sx={{
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        pl: 2,
        pr: 1,
        py: 0.75,
        bgcolor: '#1a1a1a',
        borderTop: '1px solid #333',
      }}
    >
      <Typography sx={{ flex: 1, fontSize: 14 }}>{s.newVersionAvailable}</Typography>
      <Button
        variant="contained"
        size="small"
        disabled={reloading}
        onClick={() => {
          setReloading(true);
          void appUpdate.reloadToUpdate();
        }}
      >
        {s.reloadToUpdate}
      </Button>
      <IconButton size="small" color="inherit" aria-label={s.close} onClick={() => setHidden(true)}>
        <CloseIcon fontSize="small" />
      </IconButton>
    </Box>
  );
}
