// @vitest-environment node
import { describe, expect, it } from 'vitest';
import {
  codeSendFailureMessage,
  deviceVerificationFailureMessage,
  loginFailureMessage,
  passwordResetFailureMessage,
  registrationCodeFailureMessage,
  signUpFailureMessage,
} from './authMessages';

describe('account failure messages', () => {
  it.each([
    ['Invalid login credentials', 'Invalid username or password'],
    ['Email not confirmed', 'Please verify your email address'],
    ['Too many requests', 'Too many login attempts. Please try again later'],
    ['Network request failed', 'Network error. Please check your connection'],
    ['Network error: Too many requests', 'Too many login attempts. Please try again later'],
    ['Invalid login credentials; Email not confirmed', 'Invalid username or password'],
    ['invalid login credentials', 'Login failed. Please try again'],
    ['Profile field "wallet_address" is not a text', 'Login failed. Please try again'],
  ])('sign-in: %j → %j', (text, message) => expect(loginFailureMessage(text)).toBe(message));

  it.each([
    ['User already registered', 'User already exists with this email'],
    ['Invalid email address: x', 'Please enter a valid email address'],
    ['Password should be at least 6 characters', 'Password must be at least 6 characters long'],
    ['Invalid email; Password too short', 'Please enter a valid email address'],
    [
      'Rate limit exceeded: a new code can be sent after 42 seconds',
      'Too many requests. Please try again later',
    ],
    ['Password cannot be longer than 72 characters', 'Password must be at most 72 bytes long'],
    ['Network down', 'Network error. Please check your connection'],
    ['password weak', 'Registration failed. Please try again'],
  ])('sign-up: %j → %j', (text, message) => expect(signUpFailureMessage(text)).toBe(message));

  it.each([
    ['Invalid OTP: token is invalid', 'Invalid verification code. Please try again'],
    ['OTP expired: token has expired', 'Verification code expired. Please request a new one'],
    ['Token has expired', 'Verification failed. Please try again'],
    ['User already registered', 'User already exists with this email'],
    ['Network', 'Network error. Please check your connection'],
    ['new row violates row-level security policy', 'Verification failed. Please try again'],
  ])('registration code: %j → %j', (text, message) =>
    expect(registrationCodeFailureMessage(text)).toBe(message),
  );

  it.each([
    ['User not found', 'No account found for this email'],
    ['Rate limit exceeded: wait 60 seconds', 'Too many requests. Please try again later'],
    ['User not found; Rate limit', 'No account found for this email'],
    ['boom', 'Failed to send verification code: boom'],
  ])('code send: %j → %j', (text, message) => expect(codeSendFailureMessage(text)).toBe(message));

  it.each([
    ['Invalid OTP: token is invalid', 'Invalid verification code', 'Invalid verification code'],
    ['OTP expired: token has expired', 'Verification code expired', 'Verification code expired'],
    ['Invalid OTP (expired)', 'Invalid verification code', 'Invalid verification code'],
    [
      'Token has Expired',
      'Failed to reset password: Token has Expired',
      'Failed to verify device: Token has Expired',
    ],
  ])('reset and device code: %j', (text, reset, device) => {
    expect(passwordResetFailureMessage(text)).toBe(reset);
    expect(deviceVerificationFailureMessage(text)).toBe(device);
  });
});
