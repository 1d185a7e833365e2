/**
 * The field rules of the account forms. Each validator gives the message shown under its field,
 * or null when the value passes; rules are checked in order and the first failing one speaks.
 */

export type FieldError = string | null;

export function validateEmail(value: string | undefined): FieldError {
  if (!value || value.trim() === '') return 'Email is required';
  if (!value.includes('@')) return 'Enter a valid email';
  return null;
}

/** The sign-in form: any content counts, spaces included. */
export function validateSignInPassword(value: string | undefined): FieldError {
  return value ? null : 'Password is required';
}

export interface SignUpFields {
  username: string;
  email: string;
  password: string;
  confirmPassword: string;
}

/**
 * `usernameLabel` is the localized "Username": the sign-up form shows the label itself when the
 * name is missing.
 */
export function validateSignUp(
  fields: SignUpFields,
  usernameLabel: string,
): Record<keyof SignUpFields, FieldError> {
  return {
    username:
      fields.username.trim() === ''
        ? usernameLabel
        : fields.username.length <= 2
          ? 'At least 3 characters'
          : null,
    email: validateEmail(fields.email),
    password: validateNewPassword(fields.password, 'Password is required'),
    confirmPassword:
      fields.confirmPassword === ''
        ? 'Please confirm your password'
        : fields.confirmPassword !== fields.password
          ? 'Passwords do not match'
          : null,
  };
}

function validateNewPassword(value: string, missing: string): FieldError {
  if (value === '') return missing;
  if (value.length < 6) return 'At least 6 characters';
  return null;
}

export interface ResetFields {
  code: string;
  newPassword: string;
  confirmPassword: string;
}

export function validateReset(fields: ResetFields): Record<keyof ResetFields, FieldError> {
  const code = fields.code.trim();
  return {
    code: code === '' ? 'Code is required' : code.length < 4 ? 'Enter a valid code' : null,
    newPassword: validateNewPassword(fields.newPassword, 'New password is required'),
    confirmPassword: fields.confirmPassword !== fields.newPassword ? 'Passwords do not match' : null,
  };
}

export function hasErrors(errors: Record<string, FieldError>): boolean {
  return Object.values(errors).some((e) => e !== null);
}
