import AddIcon from '@mui/icons-material/Add';
import DeleteIcon from '@mui/icons-material/Delete';
import PhoneAndroidIcon from '@mui/icons-material/PhoneAndroid';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useState } from 'react';
import { errorText, log } from '../../log';
import { TrustedDeviceProvider } from '../../providers/TrustedDeviceProvider';
import { useNotifier } from '../../providers/useNotifier';
import { useBackendLoad } from '../../ui/connectivity';
import { showDialog } from '../../ui/dialogs';
import { showMessage } from '../../ui/messages';
import { useMounted } from '../../ui/useMounted';
import { AnimatedLogo } from '../../ui/AnimatedLogo';

const TAG = 'TAVO_SETTINGS';

/** The devices the account trusts for sign-in, with delete and "Add This Device"; a holder of its own. */
export function showTrustedDevicesDialog(userId: string): Promise<void> {
  return showDialog<void>((close) => <TrustedDevices userId={userId} close={close} />).then(() => undefined);
}

function TrustedDevices({ userId, close }: { userId: string; close: () => void }) {
  const [holder] = useState(() => new TrustedDeviceProvider());
  const devices = useNotifier(holder);
  const mounted = useMounted();
  const [loadFailed, setLoadFailed] = useState(false);
  const [working, setWorking] = useState(false);

  const load = useCallback(() => {
    setLoadFailed(false);
    holder.fetchDevices(userId).catch((err: unknown) => {
      log(`${TAG}_ERROR`, `Trusted devices could not be loaded: ${errorText(err)}`);
      if (mounted()) setLoadFailed(true);
    });
  }, [holder, userId, mounted]);

  useBackendLoad(() => load(), [load]);
  useEffect(() => () => holder.dispose(), [holder]);

  /** Runs a change of the list; a failure shows a red message, a failed reload the retry. */
  const change = async (what: string, run: () => Promise<void>) => {
    setWorking(true);
    try {
      await run();
    } catch (err) {
      log(`${TAG}_ERROR`, `${what}: ${errorText(err)}`);
      if (!mounted()) return;
      showMessage(`${what}: ${errorText(err)}`, { tone: 'error' });
      if (holder.isLoading) setLoadFailed(true);
    } finally {
      if (mounted()) setWorking(false);
    }
  };

  let body;
  if (loadFailed) {
    body = (
      <Box sx={{ textAlign: 'center', py: 2 }}>
        <Typography dir="ltr" sx={{ color: 'grey.400', mb: 1.5 }}>
          Could not load your trusted devices.
        </Typography>
        <Button variant="outlined" onClick={load}>
          Retry
        </Button>
      </Box>
    );
  } else if (devices.isLoading) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 3 }}>
        <AnimatedLogo size={64} />
      </Box>
    );
  } else {
    body = (
      <>
        <List dense disablePadding>
          {devices.devices.map((device) => (
            <ListItem
              key={device.id}
              disableGutters
              secondaryAction={
                <IconButton
                  edge="end"
                  aria-label={`Remove ${device.deviceName ?? device.deviceId}`}
                  disabled={working}
                  sx={{ color: 'error.main' }}
                  onClick={() =>
                    void change('Could not remove the device', () =>
                      holder.removeDevice(device.deviceId, userId),
                    )
                  }
                >
                  <DeleteIcon />
                </IconButton>
              }
            >
              <ListItemIcon sx={{ minWidth: 40, color: 'grey.300' }}>
                <PhoneAndroidIcon />
              </ListItemIcon>
              <ListItemText
                primary={device.deviceName ?? device.deviceId}
                secondary={device.deviceId}
                slotProps={{ secondary: { sx: { fontSize: 11, color: 'grey.500', wordBreak: 'break-all' } } }}
              />
            </ListItem>
          ))}
        </List>
        <Button
          fullWidth
          variant="contained"
          color="error"
          startIcon={<AddIcon />}
          disabled={working}
          sx={{ mt: 1.5 }}
          onClick={() => void change('Could not add this device', () => holder.addCurrentDevice(userId))}
        >
          Add This Device
        </Button>
      </>
    );
  }

  return (
    <>
      <DialogTitle>Trusted Devices</DialogTitle>
      <DialogContent sx={{ width: 350, maxWidth: '100%', boxSizing: 'border-box' }}>{body}</DialogContent>
      <DialogActions>
        <Button color="inherit" onClick={() => close()}>
          Close
        </Button>
      </DialogActions>
    </>
  );
}
