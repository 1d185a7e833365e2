import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { deletionRefusal } from '../components/settings/DeleteAccountDialog';
import { PasswordField } from '../components/accountFields';
import { signOutBackend } from '../providers/accounts/common';
import {
  confirmWithCode,
  confirmWithPassword,
  deleteConfirmedAccount,
  mailDeletionCode,
} from '../providers/accounts/deletion';
import { useAuth, useS } from '../ui/holders';
import { showMessage } from '../ui/messages';
import { navigatorKey } from '../ui/navigator';
import { Screen } from '../ui/Screen';
import { useMounted } from '../ui/useMounted';

type Phase = 'credentials' | 'code' | 'done';

/**
 * The page that deletes an account outside the app (`#/delete-account`, which the app stores ask
 * for): the address and the password, then the code mailed to the address, then the deletion.
 */
export function DeleteAccountScreen() {
  const auth = useAuth();
  const s = useS();
  const mounted = useMounted();
  const [phase, setPhase] = useState<Phase>('credentials');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);
  const finished = useRef(false);

  // A sign-in this page made for a deletion that was left is not kept.
  useEffect(
    () => () => {
      if (!finished.current && !auth.currentUser) void signOutBackend();
    },
    [auth],
  );

  const refuse = (step: Parameters<typeof deletionRefusal>[0]) =>
    showMessage(deletionRefusal(step, s).text, { tone: step === 'last_admin' ? 'warning' : 'error' });

  const signIn = async () => {
    setBusy(true);
    try {
      // Another account signed in on this browser makes way for the one being deleted.
      const signedIn = auth.currentUser;
      if (signedIn && signedIn.email.toLowerCase() !== email.trim().toLowerCase()) await auth.logout();
      const step = await confirmWithPassword(email, password);
      if (!mounted()) return;
      if (step !== 'ok') return refuse(step);
      const failure = await mailDeletionCode(email);
      if (!mounted()) return;
      if (failure !== null) return void showMessage(failure, { tone: 'error' });
      setPhase('code');
    } finally {
      if (mounted()) setBusy(false);
    }
  };

  const deleteAccount = async () => {
    setBusy(true);
    try {
      const confirmed = await confirmWithCode(email, code);
      if (!mounted()) return;
      if (confirmed !== 'ok') return refuse(confirmed);
      const deleted = await deleteConfirmedAccount();
      if (deleted !== 'ok') return refuse(deleted);
      finished.current = true;
      // The phone keeps nothing of the account: no session, no remembered credentials.
      await auth.logout();
      if (mounted()) setPhase('done');
    } finally {
      if (mounted()) setBusy(false);
    }
  };

  return (
    <Screen title={s.deleteAccountPageTitle} onBack={() => navigatorKey.resetTo('splash')}>
      <Box sx={{ p: 3, overflowY: 'auto' }}>
        {phase === 'done' ? (
          <Typography role="status">{s.accountDeleted}</Typography>
        ) : (
          <Stack spacing={2.5}>
            <Typography>{phase === 'code' ? s.deleteAccountCodeSent : s.deleteAccountPageIntro}</Typography>
            <Typography color="error.light">{s.deleteAccountWarning}</Typography>
            {phase === 'credentials' ? (
              <>
                <TextField
                  label={s.email}
                  type="email"
                  autoComplete="email"
                  value={email}
                  onChange={(event) => setEmail(event.target.value)}
                />
                <PasswordField
                  label={s.password}
                  value={password}
                  onChange={(event) => setPassword(event.target.value)}
                />
                <Button
                  variant="contained"
                  disabled={busy || email.trim() === '' || password === ''}
                  onClick={() => void signIn()}
                >
                  {s.continueLabel}
                </Button>
              </>
            ) : (
              <>
                <TextField
                  autoFocus
                  label={s.emailCode}
                  value={code}
                  onChange={(event) => setCode(event.target.value)}
                  slotProps={{
                    htmlInput: { inputMode: 'numeric', autoComplete: 'one-time-code', maxLength: 6 },
                  }}
                />
                <Button
                  variant="contained"
                  color="error"
                  disabled={busy || code.trim() === ''}
                  onClick={() => void deleteAccount()}
                >
                  {s.deleteAccountConfirm}
                </Button>
              </>
            )}
          </Stack>
        )}
      </Box>
    </Screen>
  );
}
