import GroupIcon from '@mui/icons-material/Group';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import { useState, type FormEvent } from 'react';
import { AccountTextField, PasswordField } from '../components/accountFields';
import { LanguagePicker } from '../components/LanguagePicker';
import { errorText, log } from '../log';
import { SecurityService } from '../services/SecurityService';
import { useS } from '../ui/holders';
import { showMessage } from '../ui/messages';
import { navigatorKey, useScreenShown } from '../ui/navigator';
import { Screen } from '../ui/Screen';
import { hasErrors, validateSignUp, type SignUpFields } from '../models/accountValidation';

const TAG = 'TAVO_SIGNUP';
const ERROR_TAG = 'TAVO_SIGNUP_ERROR';

type Fields = SignUpFields & { referralCode: string };
const noErrors = { username: null, email: null, password: null, confirmPassword: null };

/** The registration form; the e-mail code is asked for on the next screen. */
export function SignUpScreen() {
  const s = useS();
  const shown = useScreenShown();
  const [fields, setFields] = useState<Fields>({
    username: '',
    email: '',
    password: '',
    confirmPassword: '',
    referralCode: '',
  });
  const [errors, setErrors] = useState<ReturnType<typeof validateSignUp>>(noErrors);
  const [isLoading, setIsLoading] = useState(false);
  const set = (key: keyof Fields) => (e: { target: { value: string } }) =>
    setFields((f) => ({ ...f, [key]: e.target.value }));

  async function signUp(event: FormEvent) {
    event.preventDefault();
    if (isLoading) return;
    log(TAG, 'Sign up process started');
    const found = validateSignUp(fields, s);
    setErrors(found);
    if (hasErrors(found)) {
      log(TAG, 'Form validation failed');
      return;
    }
    if (!(await SecurityService.instance.checkDeviceSecurity())) {
      if (shown()) showMessage('Registration blocked for security reasons', { tone: 'error' });
      return;
    }
    if (!shown()) return;
    setIsLoading(true);
    const username = fields.username.trim();
    const email = fields.email.trim();
    log(TAG, `Form data validated: Username=${username}, Email=${email}`);
    try {
      log(TAG, 'Navigating to VerifyWithGoogleScreen');
      try {
        void navigatorKey.replaceWith('verifyWithGoogle', {
          username,
          email,
          password: fields.password,
          referralCode: fields.referralCode.trim(),
        });
      } catch (err) {
        log(ERROR_TAG, `Navigation error: ${errorText(err)}`);
        throw new Error(`Navigation failed: ${errorText(err)}`, { cause: err });
      }
    } catch (err) {
      log(ERROR_TAG, `Sign up error: ${errorText(err)}`);
      log(ERROR_TAG, `Stack trace: ${err instanceof Error ? err.stack : ''}`);
      setIsLoading(false);
      showMessage(`Sign up error: ${errorText(err)}`, { tone: 'error', seconds: 5 });
    }
  }

  return (
    <Screen title={s.signUp} actions={<LanguagePicker />} bodySx={{ p: 3 }}>
      <Box
        component="form"
        noValidate
        onSubmit={signUp}
        sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}
      >
        <AccountTextField
          label={s.username}
          autoComplete="username"
          value={fields.username}
          onChange={set('username')}
          errorText={errors.username}
        />
        <AccountTextField
          label={s.email}
          type="email"
          autoComplete="email"
          value={fields.email}
          onChange={set('email')}
          errorText={errors.email}
        />
        <PasswordField
          label={s.password}
          autoComplete="new-password"
          value={fields.password}
          onChange={set('password')}
          errorText={errors.password}
        />
        <PasswordField
          label={s.confirmPassword}
          autoComplete="new-password"
          value={fields.confirmPassword}
          onChange={set('confirmPassword')}
          errorText={errors.confirmPassword}
        />
        <AccountTextField
          label={s.referralCode}
          value={fields.referralCode}
          onChange={set('referralCode')}
          slotProps={{
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <GroupIcon sx={{ color: 'grey.400' }} />
                </InputAdornment>
              ),
            },
          }}
        />
        <Button
          type="submit"
          variant="contained"
          size="large"
          fullWidth
          disabled={isLoading}
          aria-label={s.signUp}
          sx={{ minHeight: 52 }}
        >
          {isLoading ? <CircularProgress size={22} sx={{ color: '#fff' }} /> : s.signUp}
        </Button>
      </Box>
    </Screen>
  );
}
