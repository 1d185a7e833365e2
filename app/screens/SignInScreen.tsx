/*
 * Signs a user in by e-mail and password, with a mailed code as a second step when the provider
 * asks for one. The provider answers null for success or a text with the reason; one reason starts
 * the code step at once, another offers it through a button, and the rest end in the message bar.
 * Both routes finish in the same function, which settles the remembered credentials before it
 * opens the dashboard. After a wait the code asks again whether the screen is mounted before it
 * sets state, and whether it is still shown before it shows a message or navigates.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import Typography from '@mui/material/Typography';
import { useEffect, useState, type FormEvent } from 'react';
import { AccountTextField, PasswordField } from '../components/accountFields';
import { AnimatedLogo } from '../ui/AnimatedLogo';
import { askForEmailCode } from '../components/EmailCodeDialog';
import { errorText, log } from '../log';
import {
  EMAIL_VERIFICATION_REQUIRED,
  TWO_FACTOR_REQUIRED,
  type AuthProvider,
} from '../providers/AuthProvider';
import { useAuth } from '../ui/holders';
import { showMessage } from '../ui/messages';
import { navigatorKey, useScreenShown } from '../ui/navigator';
import { Screen } from '../ui/Screen';
import { useMounted } from '../ui/useMounted';
import { validateEmail, validateSignInPassword, type FieldError } from '../models/accountValidation';

const TAG = 'TAVO_SIGNIN';
/**
 * Compared with the text that verifyCodeAndSignIn returns, so it must match exactly. If the two
 * differed, the first mistyped code would end the retry loop.
 */
const INVALID_CODE = 'Invalid verification code';
const ERROR_TAG = 'TAVO_SIGNIN_ERROR';

/** The reason a sign-in failed, as the message bar names it. */
class SignInFailure extends Error {}

/**
 * Logs the bare reason but wraps it for the user: 'X' appears as 'Sign in error: Exception: Login
 * failed: Exception: X'.
 */
function showSignInError(err: unknown): void {
  const reason = errorText(err);
  log(ERROR_TAG, `AuthProvider login error: ${reason}`);
  log(ERROR_TAG, `Sign in error: ${reason}`);
  // Anything can be thrown in JavaScript, so a value that is not an Error is logged with an empty
  // trace.
  log(ERROR_TAG, `Stack trace: ${err instanceof Error ? err.stack : ''}`);
  showMessage(`Sign in error: Exception: Login failed: Exception: ${reason}`, { tone: 'error', seconds: 5 });
}

/**
 * After a successful sign-in: keep or forget the credentials as the box says, then the
 * dashboard, if this screen is still the one shown. True when it went there.
 */
async function finishSignIn(
  auth: AuthProvider,
  email: string,
  password: string,
  rememberMe: boolean,
  shown: () => boolean,
): Promise<boolean> {
  // Awaited before the navigation, so a storage error stops here and reaches the caller instead of
  // the dashboard opening.
  if (rememberMe) {
    await auth.saveRememberedCredentials(email, password);
    log(TAG, 'Credentials saved for remember me');
  } else {
    await auth.clearRememberedCredentials();
    log(TAG, 'Remembered credentials cleared');
  }
  // Asked after the storage step: if the user leaves during it, the choice of the box has still
  // been carried out, and only the navigation is dropped.
  if (!shown()) return false;
  log(TAG, 'Login successful, navigating to Dashboard');
  void navigatorKey.replaceWith('dashboard');
  log(TAG, 'Navigation to Dashboard completed');
  return true;
}

export function SignInScreen() {
  const auth = useAuth();
  // Guards state changes, while shown below guards messages and navigation. They differ when
  // another screen lies on top: this one is then mounted but not shown.
  const mounted = useMounted();
  const shown = useScreenShown();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [rememberMe, setRememberMe] = useState(false);
  const [isLoading, setIsLoading] = useState(false);
  // null means no error for that field. Both entries are replaced together at each attempt, so old
  // messages disappear once the input is valid.
  const [errors, setErrors] = useState<{ email: FieldError; password: FieldError }>({
    email: null,
    password: null,
  });
  /** The credentials that met an untrusted device, so that this device can verify itself. */
  const [unverified, setUnverified] = useState<{ email: string; password: string } | null>(null);

  useEffect(() => {
    log(TAG, 'SignInScreen initialized');
    // The second function handles only a failed load, which is logged and leaves the form empty
    // and usable.
    auth.loadRememberedCredentials().then(
      (remembered) => {
        // Nothing remembered, or the screen is gone: the fields keep what they have.
        if (!remembered || !mounted()) return;
        setEmail(remembered.email);
        // The stored password can be missing. An empty string then keeps the field controlled.
        setPassword(remembered.password ?? '');
        setRememberMe(true);
        log(TAG, 'Loaded remembered credentials');
      },
      (err) => log(ERROR_TAG, `Error loading remembered credentials: ${errorText(err)}`),
    );
  }, [auth, mounted]);

  async function signIn(event?: FormEvent) {
    // Keeps the browser from submitting the form itself, which would reload the page.
    event?.preventDefault();
    if (isLoading) return;
    log(TAG, 'Sign in process started');
    // Both fields are checked before either result is used, so two mistakes show up together.
    const found = { email: validateEmail(email), password: validateSignInPassword(password) };
    setErrors(found);
    if (found.email || found.password) {
      log(TAG, 'Form validation failed');
      return;
    }
    setIsLoading(true);
    // Takes away the device offer of an earlier attempt, which may belong to other credentials.
    setUnverified(null);
    const typedEmail = email.trim();
    log(TAG, `Form data validated: Email=${typedEmail}`);
    log(TAG, 'Attempting login with AuthProvider');
    try {
      const failure = await auth.loginWithTrustedDevice(typedEmail, password);
      // The user left during the login: no message, no navigation, and the remembered credentials
      // stay as they were. If the screen is still mounted under another one, its buttons must work
      // again on return.
      if (!shown()) {
        if (mounted()) setIsLoading(false);
        return;
      }
      if (failure === TWO_FACTOR_REQUIRED) {
        log(TAG, 'Two-factor code required');
        // Awaited inside the try, so an error in the code step is shown like any other sign-in
        // error.
        await confirmByMailedCode(
          { email: typedEmail, password },
          'Two-factor authentication: a verification code was sent to your email.',
        );
        return;
      }
      if (failure === EMAIL_VERIFICATION_REQUIRED) {
        log(TAG, 'Email verification required for new device');
        // Makes the 'Verify this device' button appear. The throw after it sends the reason
        // through the same catch as other failures, which also ends the loading state.
        if (mounted()) setUnverified({ email: typedEmail, password });
        throw new SignInFailure('Email verification required for new device');
      }
      if (failure !== null) {
        log(ERROR_TAG, `Login failed: ${failure}`);
        throw new SignInFailure(failure);
      }
      const left = await finishSignIn(auth, typedEmail, password, rememberMe, shown);
      // Loading stays on when the dashboard was opened, so the form does not become usable again
      // on its way out.
      if (!left && mounted()) setIsLoading(false);
    } catch (err) {
      // State is left alone on an unmounted screen. On a mounted one loading ends in any case, but
      // the error is shown only if the user is still looking at this screen.
      if (!mounted()) return;
      setIsLoading(false);
      if (shown()) showSignInError(err);
    }
  }

  /** Mails a code, asks for it until it is right or the user gives up, then finishes the sign-in. */
  async function confirmByMailedCode(
    credentials: { email: string; password: string },
    sentMessage = 'Verification code sent!',
  ) {
    // Already true when signIn calls this, but not when the button for an untrusted device does.
    setIsLoading(true);
    try {
      const sendFailure = await auth.sendDeviceVerificationCode(credentials.email);
      if (!shown()) return;
      // null means the code was sent. Otherwise the text is shown, and the finally below makes the
      // form usable again.
      if (sendFailure !== null) {
        showMessage(sendFailure, { tone: 'error' });
        return;
      }
      showMessage(sentMessage, { tone: 'success' });
      // A mistyped code may be typed again; the mailed one stays good until it expires.
      for (;;) {
        const code = await askForEmailCode();
        // No code means the user gave up in the dialog; this ends quietly, without a message.
        if (!shown() || !code) return;
        const failure = await auth.verifyCodeAndSignIn(credentials.email, code);
        if (!shown()) return;
        if (failure === null) break;
        showMessage(failure, { tone: 'error', seconds: 5 });
        // Only a wrong code leads to another round. With one typing mistake the loop shows the
        // message, asks again, gets null and breaks; any other reason ends the attempt.
        if (failure !== INVALID_CODE) return;
      }
      setUnverified(null);
      await finishSignIn(auth, credentials.email, credentials.password, rememberMe, shown);
    } finally {
      // Runs after the early returns as well as after the navigation, hence the question whether
      // the screen still exists.
      if (mounted()) setIsLoading(false);
    }
  }

  // Uses the pair saved at the refused login, not the fields, so editing the form afterwards does
  // not change which account gets the code.
  function verifyThisDevice() {
    if (unverified && !isLoading) void confirmByMailedCode(unverified);
  }

  // noValidate turns off the browser's own checks, which would otherwise block the submit before
  // the messages of this screen could appear. The logo box has a fixed size of 28, so the button
  // keeps its height while loading.
  return (
    <Screen title="Sign In" bodySx={{ p: 3 }}>
      <Box
        component="form"
        noValidate
        onSubmit={signIn}
        sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}
      >
        <AccountTextField
          label="Email"
          type="email"
          autoComplete="email"
          value={email}
          onChange={(e) => setEmail(e.target.value)}
          errorText={errors.email}
        />
        <PasswordField
          label="Password"
          value={password}
          onChange={(e) => setPassword(e.target.value)}
          errorText={errors.password}
        />
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          <FormControlLabel
            label="Remember Me"
            sx={{ color: '#fff' }}
            control={
              <Checkbox
                checked={rememberMe}
                onChange={(e) => setRememberMe(e.target.checked)}
                sx={{ color: 'grey.500', '&.Mui-checked': { color: 'primary.main' } }}
              />
            }
          />
          <Button
            variant="text"
            disabled={isLoading}
            onClick={() => void navigatorKey.open('forgotPassword')}
          >
            <span dir="ltr">Forgot password?</span>
          </Button>
        </Box>
        <Button
          type="submit"
          variant="contained"
          size="large"
          fullWidth
          disabled={isLoading}
          sx={{ borderRadius: 3, minHeight: 52 }}
        >
          {isLoading ? (
            <Box sx={{ width: 28, height: 28, display: 'grid', placeItems: 'center' }}>
              <AnimatedLogo size={28} />
            </Box>
          ) : (
            'Sign In'
          )}
        </Button>
        {unverified && (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, mt: 1 }}>
            <Typography dir="ltr" sx={{ color: 'grey.400', fontSize: 14 }}>
              This device is not yet trusted by your account. We can send a code to{' '}
              <Box component="span" sx={{ overflowWrap: 'anywhere' }}>
                {unverified.email}
              </Box>{' '}
              to confirm it is you.
            </Typography>
            <Button variant="outlined" fullWidth disabled={isLoading} onClick={verifyThisDevice}>
              Verify this device
            </Button>
          </Box>
        )}
      </Box>
    </Screen>
  );
}
