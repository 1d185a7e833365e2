import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import { showDialog } from '../ui/dialogs';

function EmailCodeForm({ close }: { close: (code?: string) => void }) {
  const [code, setCode] = useState('');
  return (
    <>
      <DialogTitle>Email Verification</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          variant="standard"
          placeholder="6-digit code"
          value={code}
          onChange={(e) => setCode(e.target.value.slice(0, 6))}
          slotProps={{
            htmlInput: { inputMode: 'numeric', maxLength: 6, 'aria-label': '6-digit code', dir: 'ltr' },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button color="inherit" onClick={() => close()}>
          Cancel
        </Button>
        <Button onClick={() => close(code)}>Confirm</Button>
      </DialogActions>
    </>
  );
}

/**
 * Asks for the code mailed to the user. "Confirm" gives the text as typed (perhaps shorter than
 * six characters), "Cancel" gives nothing; tapping outside does not close it.
 */
export function askForEmailCode(): Promise<string | undefined> {
  return showDialog<string>((close) => <EmailCodeForm close={close} />, { dismissible: false });
}
