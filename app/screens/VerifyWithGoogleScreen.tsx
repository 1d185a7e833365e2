import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import EmailIcon from '@mui/icons-material/Email';
import InfoIcon from '@mui/icons-material/Info';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { askForEmailCode } from '../components/EmailCodeDialog';
import { errorText } from '../log';
import { DeviceManager } from '../services/DeviceManager';
import { OTP_SENT, REGISTRATION_COMPLETED } from '../providers/AuthProvider';
import { useAuth } from '../ui/holders';
import { showMessage } from '../ui/messages';
import { navigatorKey, useScreenShown } from '../ui/navigator';
import { Screen } from '../ui/Screen';
import { useMounted } from '../ui/useMounted';

/** A new code can be asked for no sooner than this after the previous attempt ended. */
const RETRY_LOCK_MS = 60_000;

interface Props {
  username: string;
  email: string;
  password: string;
  /** Empty when none was given. */
  referralCode: string;
}

/** Confirms the new account's address with a mailed code, then creates the account. */
export function VerifyWithGoogleScreen({ username, email, password, referralCode }: Props) {
  const auth = useAuth();
  const mounted = useMounted();
  const shown = useScreenShown();
  const [isLoading, setIsLoading] = useState(false);

  async function verify() {
    if (isLoading) return;
    setIsLoading(true);
    try {
      const deviceId = await DeviceManager.instance.deviceIdOrUnknown();
      const answer = await auth.registerWithOtpFlow(email, password, username, referralCode || null);
      if (!shown()) return;
      if (answer === REGISTRATION_COMPLETED) {
        showMessage('Registration successful! 25 TAVO gifted.', { tone: 'success' });
        navigatorKey.resetTo('dashboard');
        return;
      }
      if (answer !== OTP_SENT) {
        showMessage(`Registration error: ${answer}`, { tone: 'error' });
        return;
      }
      showMessage('Verification code sent!', { tone: 'success' });
      const code = await askForEmailCode();
      if (!shown() || !code) return;
      const failure = await auth.verifyOtpAndCreateProfile(
        deviceId,
        email,
        code,
        password,
        referralCode || null,
        username,
      );
      if (!shown()) return;
      if (failure === null) {
        showMessage('Registration successful! 25 TAVO gifted.', { tone: 'success' });
        navigatorKey.resetTo('dashboard');
      } else {
        showMessage(`Verification error: ${failure}`, { tone: 'error' });
      }
    } catch (err) {
      if (shown()) showMessage(`Error occurred: ${errorText(err)}`, { tone: 'error' });
    } finally {
      setTimeout(() => {
        if (mounted()) setIsLoading(false);
      }, RETRY_LOCK_MS);
    }
  }

  return (
    <Screen title="Verify Email" bodySx={{ p: 3 }}>
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          textAlign: 'center',
          gap: 2,
          pt: 4,
        }}
      >
        <EmailIcon sx={{ fontSize: 96, color: 'warning.main' }} />
        <Typography variant="h5" component="h2" sx={{ color: '#fff', fontWeight: 700 }}>
          Email Verification
        </Typography>
        <Typography dir="ltr" sx={{ color: 'grey.300', maxWidth: '100%', overflowWrap: 'anywhere' }}>
          Verification code sent to {email}.
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: 'grey.400' }}>
          <InfoIcon sx={{ color: 'warning.main' }} />
          <Typography dir="ltr" sx={{ fontSize: 14, textAlign: 'start' }}>
            If you don&apos;t see the email, please check your Spam/Junk folder.
          </Typography>
        </Box>
        <Button
          variant="contained"
          size="large"
          fullWidth
          startIcon={<EmailIcon />}
          disabled={isLoading}
          onClick={() => void verify()}
          sx={{ mt: 2, minHeight: 52 }}
        >
          <span dir="ltr">{isLoading ? 'Please wait...' : 'Verify with Email'}</span>
        </Button>
        <Button
          variant="outlined"
          size="large"
          fullWidth
          startIcon={<ArrowBackIcon />}
          onClick={() => navigatorKey.resetTo('splash')}
        >
          Go Back
        </Button>
      </Box>
    </Screen>
  );
}
