import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import { errorText, log } from '../../log';
import type { AuthProvider } from '../../providers/AuthProvider';
import { showDialog } from '../../ui/dialogs';
import { showMessage } from '../../ui/messages';
import { PASSWORD_MAX_BYTES } from '../../models/accountValidation';
import { PasswordField } from '../accountFields';

const TAG = 'TAVO_SETTINGS';
const MIN_PASSWORD_LENGTH = 6;
const CHANGING_BLUE = '#2196F3';

/** The change-password form's fields and eye buttons; they keep what was typed until a change succeeds. */
export interface PasswordDraft {
  old: string;
  new: string;
  confirm: string;
  obscureOld: boolean;
  obscureNew: boolean;
  obscureConfirm: boolean;
}

export const newPasswordDraft = (): PasswordDraft => ({
  old: '',
  new: '',
  confirm: '',
  obscureOld: true,
  obscureNew: true,
  obscureConfirm: true,
});

/** The first rule the typed passwords break, as its message; null when they pass. */
export function passwordChangeProblem(draft: Pick<PasswordDraft, 'old' | 'new' | 'confirm'>): string | null {
  if (draft.old === '') return 'Please enter your old password';
  if (draft.new === '') return 'Please enter a new password';
  if (draft.new.length < MIN_PASSWORD_LENGTH) return 'New password must be at least 6 characters long';
  // The backend keeps 72 bytes of a password; a longer one is refused rather than cut.
  if (new TextEncoder().encode(draft.new).length > PASSWORD_MAX_BYTES)
    return 'Password must be at most 72 bytes long';
  if (draft.new !== draft.confirm) return 'Passwords do not match';
  return null;
}

/**
 * Mails a code to the signed-in user and asks for it: true once the right code was typed. A
 * wrong or expired code keeps the dialog open; "Cancel" gives false.
 */
export async function requireEmailCode(auth: AuthProvider): Promise<boolean> {
  if (!auth.currentUser) return false;
  try {
    const failure = await auth.sendSecurityCode();
    if (failure !== null) {
      showMessage(failure, { tone: 'error' });
      return false;
    }
    showMessage('Verification code sent to your email!', { tone: 'success' });
    const verified = await showDialog<boolean>(
      (close) => <SecurityVerification auth={auth} close={close} />,
      {
        dismissible: false,
      },
    );
    return verified === true;
  } catch (err) {
    log(`${TAG}_ERROR`, `Security code check failed: ${errorText(err)}`);
    return false;
  }
}

function SecurityVerification({ auth, close }: { auth: AuthProvider; close: (verified: boolean) => void }) {
  const [code, setCode] = useState('');
  const [checking, setChecking] = useState(false);

  const verify = async () => {
    setChecking(true);
    try {
      if (await auth.checkSecurityCode(code)) {
        close(true);
        return;
      }
      showMessage('Invalid verification code', { tone: 'error' });
    } catch (err) {
      log(`${TAG}_ERROR`, `Security code refused: ${errorText(err)}`);
      showMessage('Verification error', { tone: 'error' });
    }
    setChecking(false);
  };

  return (
    <>
      <DialogTitle>Security Verification</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          variant="standard"
          label="Verification Code"
          value={code}
          onChange={(event) => setCode(event.target.value)}
          slotProps={{ htmlInput: { inputMode: 'numeric', autoComplete: 'one-time-code', maxLength: 6 } }}
        />
      </DialogContent>
      <DialogActions>
        <Button color="inherit" onClick={() => close(false)}>
          Cancel
        </Button>
        <Button variant="contained" color="error" disabled={checking} onClick={() => void verify()}>
          Verify
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * The change-password form. "Save" checks the fields, asks the session store for the change and
 * closes the form whatever the outcome; the fields stay as typed unless the change succeeded.
 */
export async function showChangePasswordDialog(auth: AuthProvider, draft: PasswordDraft): Promise<void> {
  await showDialog<void>((close) => (
    <ChangePasswordForm draft={draft} save={() => changePassword(auth, draft)} close={close} />
  ));
}

async function changePassword(auth: AuthProvider, draft: PasswordDraft): Promise<void> {
  const problem = passwordChangeProblem(draft);
  if (problem !== null) {
    showMessage(problem, { tone: 'error', seconds: 4 });
    return;
  }
  showMessage('🔄 Changing password...', { tone: { background: CHANGING_BLUE }, seconds: 2 });
  try {
    const failure = await auth.changePassword(draft.new, draft.old);
    if (failure !== null) {
      showMessage(`❌ ${failure}`, { tone: 'error' });
      return;
    }
    showMessage('✅ Password updated successfully! "Remember Me" also updated automatically.', {
      tone: 'success',
      seconds: 4,
    });
    Object.assign(draft, newPasswordDraft());
  } catch (err) {
    showMessage(`❌ Unexpected error: ${errorText(err)}`, { tone: 'error' });
  }
}

const passwordFields = [
  { label: 'Old Password', text: 'old', obscure: 'obscureOld', autoComplete: 'current-password' },
  { label: 'New Password', text: 'new', obscure: 'obscureNew', autoComplete: 'new-password' },
  { label: 'Confirm New Password', text: 'confirm', obscure: 'obscureConfirm', autoComplete: 'new-password' },
] as const;

function ChangePasswordForm({
  draft,
  save,
  close,
}: {
  draft: PasswordDraft;
  save: () => Promise<void>;
  close: () => void;
}) {
  const [fields, setFields] = useState(() => ({ ...draft }));
  const [saving, setSaving] = useState(false);
  const edit = (change: Partial<PasswordDraft>) => {
    Object.assign(draft, change);
    setFields({ ...draft });
  };

  const onSave = async () => {
    setSaving(true);
    try {
      await save();
    } finally {
      close();
    }
  };

  return (
    <>
      <DialogTitle>Change Password</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        {passwordFields.map(({ label, text, obscure, autoComplete }) => (
          <PasswordField
            key={text}
            label={label}
            autoComplete={autoComplete}
            value={fields[text]}
            onChange={(event) => edit({ [text]: event.target.value })}
            obscured={fields[obscure]}
            onObscuredChange={(hidden) => edit({ [obscure]: hidden })}
          />
        ))}
      </DialogContent>
      <DialogActions>
        <Button color="inherit" onClick={() => close()}>
          Cancel
        </Button>
        <Button variant="contained" color="error" disabled={saving} onClick={() => void onSave()}>
          Save
        </Button>
      </DialogActions>
    </>
  );
}
