import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField, { type TextFieldProps } from '@mui/material/TextField';
import { useState } from 'react';

type FieldProps = Omit<TextFieldProps, 'variant' | 'error' | 'helperText'> & {
  /** The rule's message under the field, or null when it passes. */
  errorText?: string | null;
};

/** The account forms' text field: white text on a faint filled box with an outline. */
export function AccountTextField({ errorText, sx, ...props }: FieldProps) {
  return (
    <TextField
      variant="outlined"
      fullWidth
      error={Boolean(errorText)}
      // The rules' English messages keep their punctuation in place in a right-to-left form.
      helperText={errorText ? <span dir="auto">{errorText}</span> : undefined}
      sx={[
        { '& .MuiOutlinedInput-root': { bgcolor: 'rgba(255, 255, 255, 0.06)', color: '#fff' } },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
      {...props}
    />
  );
}

type PasswordFieldProps = FieldProps & {
  /** Whether the text is hidden, when the caller keeps that itself (with `onObscuredChange`). */
  obscured?: boolean;
  onObscuredChange?: (obscured: boolean) => void;
};

/** A password field hidden at first, with an eye button that toggles its hiding. */
export function PasswordField({
  slotProps,
  obscured: given,
  onObscuredChange,
  ...props
}: PasswordFieldProps) {
  const [own, setOwn] = useState(true);
  const obscured = given ?? own;
  const setObscured = (next: boolean) => (onObscuredChange ?? setOwn)(next);
  return (
    <AccountTextField
      type={obscured ? 'password' : 'text'}
      autoComplete="current-password"
      {...props}
      slotProps={{
        ...slotProps,
        input: {
          endAdornment: (
            <InputAdornment position="end">
              <IconButton
                edge="end"
                aria-label={obscured ? 'Show password' : 'Hide password'}
                onClick={() => setObscured(!obscured)}
                sx={{ color: 'grey.400' }}
              >
                {obscured ? <VisibilityOffIcon /> : <VisibilityIcon />}
              </IconButton>
            </InputAdornment>
          ),
        },
      }}
    />
  );
}
