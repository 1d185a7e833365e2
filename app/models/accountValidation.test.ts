// @vitest-environment node
import { describe, expect, it } from 'vitest';
import {
  hasErrors,
  validateEmail,
  validateReset,
  validateSignInPassword,
  validateSignUp,
} from './accountValidation';

const goodSignUp = { username: 'tavo', email: 'a@b.c', password: 'secret1', confirmPassword: 'secret1' };
const turkish = { username: 'Kullanıcı Adı', usernameTooLong: 'uzun ad', passwordTooLong: 'uzun şifre' };
// 72 bytes of UTF-8 either way: 36 two-byte letters, or 18 four-byte emoji.
const twoByte = 'ş'.repeat(36);
const emoji = '\u{1F600}'.repeat(18);

describe('account form rules', () => {
  it.each([
    ['', 'Email is required'],
    ['   ', 'Email is required'],
    ['person.example.com', 'Enter a valid email'],
    [' a@b ', null],
  ])('e-mail %j → %j', (value, message) => expect(validateEmail(value)).toBe(message));

  it.each([
    ['', 'Password is required'],
    ['   ', null],
    ['x', null],
  ])('sign-in password %j → %j', (value, message) => expect(validateSignInPassword(value)).toBe(message));

  it.each([
    [{ username: '  ' }, 'username', 'Kullanıcı Adı'],
    [{ username: 'ab' }, 'username', 'At least 3 characters'],
    [{ username: ' ab' }, 'username', null], // the length rule counts the untrimmed text
    [{ password: '', confirmPassword: '' }, 'password', 'Password is required'],
    [{ password: '12345', confirmPassword: '12345' }, 'password', 'At least 6 characters'],
    [{ password: '      ', confirmPassword: '      ' }, 'password', null],
    [{ confirmPassword: '' }, 'confirmPassword', 'Please confirm your password'],
    [{ confirmPassword: 'secret2' }, 'confirmPassword', 'Passwords do not match'],
    // The profile keeps 200 characters of the trimmed name, counted by code point.
    [{ username: 'n'.repeat(201) }, 'username', 'uzun ad'],
    [{ username: ` ${'n'.repeat(200)} ` }, 'username', null],
    [{ username: emoji.repeat(11) + 'ab' }, 'username', null],
    [{ username: emoji.repeat(11) + 'abc' }, 'username', 'uzun ad'],
    [{ password: 'p'.repeat(72), confirmPassword: 'p'.repeat(72) }, 'password', null],
    [{ password: 'p'.repeat(73), confirmPassword: 'p'.repeat(73) }, 'password', 'uzun şifre'],
    [{ password: twoByte, confirmPassword: twoByte }, 'password', null],
    [{ password: `${twoByte}x`, confirmPassword: `${twoByte}x` }, 'password', 'uzun şifre'],
    [{ password: `${emoji}x`, confirmPassword: `${emoji}x` }, 'password', 'uzun şifre'],
  ] as const)('sign-up %j: %s → %j', (change, field, message) => {
    const errors = validateSignUp({ ...goodSignUp, ...change }, turkish);
    expect(errors[field]).toBe(message);
  });

  it('passes a complete sign-up form', () => {
    expect(hasErrors(validateSignUp(goodSignUp, turkish))).toBe(false);
  });

  it.each([
    [{ code: ' ' }, 'code', 'Code is required'],
    [{ code: ' 123 ' }, 'code', 'Enter a valid code'],
    [{ code: '1234' }, 'code', null],
    [{ newPassword: '', confirmPassword: '' }, 'newPassword', 'New password is required'],
    [{ newPassword: 'abcde', confirmPassword: 'abcde' }, 'newPassword', 'At least 6 characters'],
    [{ confirmPassword: 'other1' }, 'confirmPassword', 'Passwords do not match'],
    [{ newPassword: `${twoByte}x`, confirmPassword: `${twoByte}x` }, 'newPassword', 'too long'],
  ] as const)('reset %j: %s → %j', (change, field, message) => {
    const errors = validateReset(
      { code: '123456', newPassword: 'secret1', confirmPassword: 'secret1', ...change },
      'too long',
    );
    expect(errors[field]).toBe(message);
  });
});
