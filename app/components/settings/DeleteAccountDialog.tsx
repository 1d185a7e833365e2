import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import type { S } from '../../l10n';
import type { AuthProvider, DeletionStep } from '../../providers/AuthProvider';
import { showDialog } from '../../ui/dialogs';
import { showMessage } from '../../ui/messages';
import { PasswordField } from '../accountFields';

type Way = 'code' | 'password';

/** The message of a step that did not delete, and whether the form stays open for another try. */
export function deletionRefusal(step: Exclude<DeletionStep, 'ok'>, s: S): { text: string; retry: boolean } {
  switch (step) {
    case 'wrong_code':
      return { text: s.wrongCode, retry: true };
    case 'wrong_password':
      return { text: s.wrongPassword, retry: true };
    case 'offline':
      return { text: s.offlineAction, retry: true };
    case 'last_admin':
      return { text: s.deleteAccountLastAdmin, retry: false };
    default:
      return { text: s.deleteAccountFailed, retry: false };
  }
}

/**
 * "Delete account": a warning with the two ways to confirm (a code mailed to the address, or
 * the password), then the form for the one chosen. Once deleted, the session store has signed
 * the user out, which brings the entry page.
 */
export async function showDeleteAccountDialog(auth: AuthProvider, s: S): Promise<void> {
  const way = await showDialog<Way>((close) => <ChooseWay s={s} choose={close} />);
  if (!way) return;
  if (way === 'code') {
    const failure = await auth.mailDeletionCode();
    if (failure !== null) {
      showMessage(failure, { tone: 'error' });
      return;
    }
  }
  const deleted = await showDialog<boolean>(
    (close) => <ConfirmDeletion way={way} auth={auth} s={s} close={close} />,
    {
      dismissible: false,
    },
  );
  if (deleted) showMessage(s.accountDeleted, { tone: 'success' });
}

function ChooseWay({ s, choose }: { s: S; choose: (way?: Way) => void }) {
  return (
    <>
      <DialogTitle>{s.deleteAccount}</DialogTitle>
      <DialogContent>
        <DialogContentText>{s.deleteAccountWarning}</DialogContentText>
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap', gap: 1 }}>
        <Button color="inherit" onClick={() => choose()}>
          {s.cancel}
        </Button>
        <Button variant="outlined" color="error" onClick={() => choose('password')}>
          {s.deleteWithPassword}
        </Button>
        <Button variant="contained" color="error" onClick={() => choose('code')}>
          {s.deleteWithCode}
        </Button>
      </DialogActions>
    </>
  );
}

function ConfirmDeletion({
  way,
  auth,
  s,
  close,
}: {
  way: Way;
  auth: AuthProvider;
  s: S;
  close: (deleted?: boolean) => void;
}) {
  const [value, setValue] = useState('');
  const [deleting, setDeleting] = useState(false);

  const confirm = async () => {
    setDeleting(true);
    const step = await auth.deleteAccount(way === 'code' ? { code: value } : { password: value });
    if (step === 'ok') {
      close(true);
      return;
    }
    const refusal = deletionRefusal(step, s);
    showMessage(refusal.text, { tone: step === 'last_admin' ? 'warning' : 'error' });
    if (refusal.retry) setDeleting(false);
    else close(false);
  };

  return (
    <>
      <DialogTitle>{s.deleteAccount}</DialogTitle>
      <DialogContent>
        <Stack spacing={2}>
          <DialogContentText>
            {way === 'code' ? s.deleteAccountCodeSent : s.deleteAccountWarning}
          </DialogContentText>
          {way === 'code' ? (
            <TextField
              autoFocus
              fullWidth
              variant="standard"
              label={s.emailCode}
              value={value}
              onChange={(event) => setValue(event.target.value)}
              slotProps={{ htmlInput: { inputMode: 'numeric', autoComplete: 'one-time-code', maxLength: 6 } }}
            />
          ) : (
            <PasswordField
              autoFocus
              label={s.password}
              value={value}
              onChange={(event) => setValue(event.target.value)}
            />
          )}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button color="inherit" disabled={deleting} onClick={() => close(false)}>
          {s.cancel}
        </Button>
        <Button
          variant="contained"
          color="error"
          disabled={deleting || value.trim() === ''}
          onClick={() => void confirm()}
        >
          {s.deleteAccountConfirm}
        </Button>
      </DialogActions>
    </>
  );
}
