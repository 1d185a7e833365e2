import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useState, type FormEvent } from 'react';
import { AccountTextField } from '../components/accountFields';
import { useAuth } from '../ui/holders';
import { showMessage } from '../ui/messages';
import { navigatorKey, useScreenShown } from '../ui/navigator';
import { Screen } from '../ui/Screen';
import { useMounted } from '../ui/useMounted';
import { validateEmail, type FieldError } from '../models/accountValidation';

/** Asks for the account's address and has a reset code mailed to it. */
export function ForgotPasswordRequestScreen() {
  const auth = useAuth();
  const mounted = useMounted();
  const shown = useScreenShown();
  const [email, setEmail] = useState('');
  const [error, setError] = useState<FieldError>(null);
  const [isLoading, setIsLoading] = useState(false);

  async function sendCode(event: FormEvent) {
    event.preventDefault();
    if (isLoading) return;
    const invalid = validateEmail(email);
    setError(invalid);
    if (invalid) return;
    setIsLoading(true);
    const address = email.trim();
    const failure = await auth.sendPasswordResetOtp(address);
    if (!mounted()) return;
    setIsLoading(false);
    if (!shown()) return;
    if (failure === null) void navigatorKey.open('forgotPasswordVerify', { email: address });
    else showMessage(failure, { tone: 'error' });
  }

  return (
    <Screen title="Forgot Password" bodySx={{ p: 3 }}>
      <Box
        component="form"
        noValidate
        onSubmit={sendCode}
        sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}
      >
        <Typography dir="ltr" sx={{ color: 'grey.300' }}>
          Enter your email to receive a verification code.
        </Typography>
        <AccountTextField
          label="Email"
          type="email"
          autoComplete="email"
          value={email}
          onChange={(e) => setEmail(e.target.value)}
          errorText={error}
        />
        <Button type="submit" variant="contained" size="large" fullWidth disabled={isLoading}>
          <span dir="ltr">{isLoading ? 'Sending...' : 'Send Code'}</span>
        </Button>
      </Box>
    </Screen>
  );
}
