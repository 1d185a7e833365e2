/**
 * The field rules of the account forms. Each validator gives the message shown under its field,
 * or null when the value passes; rules are checked in order and the first failing one speaks.
 */

import { USERNAME_MAX_LENGTH } from './User';

export type FieldError = string | null;

/** bcrypt, which keeps the backend's passwords, reads only the first 72 bytes of their UTF-8. */
export const PASSWORD_MAX_BYTES = 72;

const utf8Bytes = (text: string) => new TextEncoder().encode(text).length;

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

/** The sign-up form's localized texts: it shows the label "Username" itself when the name is missing. */
export interface SignUpTexts {
  username: string;
  usernameTooLong: string;
  passwordTooLong: string;
}

export function validateSignUp(
  fields: SignUpFields,
  texts: SignUpTexts,
): Record<keyof SignUpFields, FieldError> {
  const name = fields.username.trim();
  return {
    username:
      name === ''
        ? texts.username
        : fields.username.length <= 2
          ? 'At least 3 characters'
          : [...name].length > USERNAME_MAX_LENGTH
            ? texts.usernameTooLong
            : null,
    email: validateEmail(fields.email),
    password: validateNewPassword(fields.password, 'Password is required', texts.passwordTooLong),
    confirmPassword:
      fields.confirmPassword === ''
        ? 'Please confirm your password'
        : fields.confirmPassword !== fields.password
          ? 'Passwords do not match'
          : null,
  };
}

/** A new password: present, at least 6 characters, and no more bytes than the backend keeps. */
export function validateNewPassword(value: string, missing: string, tooLong: string): FieldError {
  if (value === '') return missing;
  if (value.length < 6) return 'At least 6 characters';
  if (utf8Bytes(value) > PASSWORD_MAX_BYTES) return tooLong;
  return null;
}

export interface ResetFields {
  code: string;
  newPassword: string;
  confirmPassword: string;
}

/** `passwordTooLong` is the too-long message in the reset screen's language. */
export function validateReset(
  fields: ResetFields,
  passwordTooLong: string,
): Record<keyof ResetFields, FieldError> {
  const code = fields.code.trim();
  return {
    code: code === '' ? 'Code is required' : code.length < 4 ? 'Enter a valid code' : null,
    newPassword: validateNewPassword(fields.newPassword, 'New password is required', passwordTooLong),
    confirmPassword: fields.confirmPassword !== fields.newPassword ? 'Passwords do not match' : null,
  };
}

export function hasErrors(errors: Record<string, FieldError>): boolean {
  return Object.values(errors).some((e) => e !== null);
}
