import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useEffect, useState, type FormEvent } from 'react';
import { AccountTextField, PasswordField } from '../components/accountFields';
import { SEn } from '../l10n';
import { useAuth } from '../ui/holders';
import { showMessage } from '../ui/messages';
import { isFirst, navigatorKey, useScreenShown } from '../ui/navigator';
import { Screen } from '../ui/Screen';
import { useMounted } from '../ui/useMounted';
import { hasErrors, validateReset, type ResetFields } from '../models/accountValidation';

const noErrors = { code: null, newPassword: null, confirmPassword: null };
// The reset screens speak English whatever the app's language.
const english = new SEn();

/** Takes the mailed code and the new password; on success the user is back on the entry page. */
export function ForgotPasswordVerifyScreen({ email }: { email: string }) {
  const auth = useAuth();
  const mounted = useMounted();
  const shown = useScreenShown();
  const [fields, setFields] = useState<ResetFields>({ code: '', newPassword: '', confirmPassword: '' });
  const [errors, setErrors] = useState<ReturnType<typeof validateReset>>(noErrors);
  const [isLoading, setIsLoading] = useState(false);
  // A code accepted with a refused password keeps its session for another try, until the user leaves.
  useEffect(() => () => void auth.abandonPasswordReset(), [auth]);
  const set = (key: keyof ResetFields) => (e: { target: { value: string } }) =>
    setFields((f) => ({ ...f, [key]: e.target.value }));

  async function setNewPassword(event: FormEvent) {
    event.preventDefault();
    if (isLoading) return;
    const found = validateReset(fields, english.passwordTooLong);
    setErrors(found);
    if (hasErrors(found)) return;
    setIsLoading(true);
    const failure = await auth.verifyResetOtpAndUpdatePassword(email, fields.newPassword, fields.code.trim());
    if (!mounted()) {
      // Left while the code was being checked: nothing may keep its session.
      void auth.abandonPasswordReset();
      return;
    }
    setIsLoading(false);
    if (!shown()) return;
    if (failure === null) {
      showMessage('Password reset successful. Please sign in.', { tone: 'success' });
      navigatorKey.popUntil(isFirst);
    } else {
      showMessage(failure, { tone: 'error' });
    }
  }

  return (
    <Screen title="Verify Code" bodySx={{ p: 3 }}>
      <Box
        component="form"
        noValidate
        onSubmit={setNewPassword}
        sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}
      >
        <Typography dir="ltr" sx={{ color: 'grey.300', overflowWrap: 'anywhere' }}>
          We sent a 6-digit code to {email}.
        </Typography>
        <AccountTextField
          label="Verification Code"
          value={fields.code}
          onChange={set('code')}
          errorText={errors.code}
          autoComplete="one-time-code"
          slotProps={{ htmlInput: { inputMode: 'numeric' } }}
        />
        <PasswordField
          label="New Password"
          autoComplete="new-password"
          value={fields.newPassword}
          onChange={set('newPassword')}
          errorText={errors.newPassword}
        />
        <PasswordField
          label="Confirm Password"
          autoComplete="new-password"
          value={fields.confirmPassword}
          onChange={set('confirmPassword')}
          errorText={errors.confirmPassword}
        />
        <Button type="submit" variant="contained" size="large" fullWidth disabled={isLoading}>
          <span dir="ltr">{isLoading ? 'Verifying...' : 'Set New Password'}</span>
        </Button>
      </Box>
    </Screen>
  );
}
