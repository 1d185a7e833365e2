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
  ] as const)('sign-up %j: %s → %j', (change, field, message) => {
    const errors = validateSignUp({ ...goodSignUp, ...change }, 'Kullanıcı Adı');
    expect(errors[field]).toBe(message);
  });

  it('passes a complete sign-up form', () => {
    expect(hasErrors(validateSignUp(goodSignUp, 'Username'))).toBe(false);
  });

  it.each([
    [{ code: ' ' }, 'code', 'Code is required'],
    [{ code: ' 123 ' }, 'code', 'Enter a valid code'],
    [{ code: '1234' }, 'code', null],
    [{ newPassword: '', confirmPassword: '' }, 'newPassword', 'New password is required'],
    [{ newPassword: 'abcde', confirmPassword: 'abcde' }, 'newPassword', 'At least 6 characters'],
    [{ confirmPassword: 'other1' }, 'confirmPassword', 'Passwords do not match'],
  ] as const)('reset %j: %s → %j', (change, field, message) => {
    const errors = validateReset({
      code: '123456',
      newPassword: 'secret1',
      confirmPassword: 'secret1',
      ...change,
    });
    expect(errors[field]).toBe(message);
  });
});
