import SecurityIcon from '@mui/icons-material/Security';
import WarningIcon from '@mui/icons-material/Warning';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';

const RISKS =
  'This situation may create security risks:\n• Your account information may be compromised\n' +
  '• App security may be reduced\n• Your personal data may not be protected';

/** The rooted-device warning; answers true for "Continue", false for "Not Safe". */
export function SecurityWarningDialog({ close }: { close: (answer: boolean) => void }) {
  return (
    <>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <SecurityIcon sx={{ color: 'error.main' }} />
        <Typography component="span" sx={{ fontWeight: 700, color: '#fff', fontSize: 20 }}>
          Security Warning
        </Typography>
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ fontWeight: 600, color: '#fff', mb: 1.5 }}>
          Root access detected on this device.
        </Typography>
        <Typography sx={{ color: 'grey.500', whiteSpace: 'pre-line', mb: 2 }}>{RISKS}</Typography>
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            p: 1.5,
            borderRadius: 1,
            bgcolor: 'rgba(244, 67, 54, 0.1)',
            border: '1px solid rgba(244, 67, 54, 0.3)',
          }}
        >
          <WarningIcon sx={{ color: 'error.main' }} />
          <Typography sx={{ color: 'error.main' }}>Continuing is at your own risk.</Typography>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button sx={{ color: 'grey.500' }} onClick={() => close(false)}>
          Not Safe
        </Button>
        <Button variant="contained" color="error" onClick={() => close(true)}>
          Continue
        </Button>
      </DialogActions>
    </>
  );
}
