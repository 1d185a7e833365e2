/**
 * The user-facing texts for account failures. The backend's failure text is matched by
 * case-sensitive substring, rule by rule in the order given; the first match wins.
 */

type Rule = readonly [contains: string, message: string];

function firstMatch(text: string, rules: readonly Rule[], otherwise: string): string {
  return rules.find(([contains]) => text.includes(contains))?.[1] ?? otherwise;
}

export const NETWORK_FAILURE_MESSAGE = 'Network error. Please check your connection';
const NETWORK: Rule = ['Network', NETWORK_FAILURE_MESSAGE];
/** The backend's "one code a minute" limit, as every account flow words it. */
const CODE_RATE_LIMIT: Rule = ['Rate limit', 'Too many requests. Please try again later'];

export function loginFailureMessage(text: string): string {
  return firstMatch(
    text,
    [
      ['Invalid login credentials', 'Invalid username or password'],
      ['Email not confirmed', 'Please verify your email address'],
      ['Too many requests', 'Too many login attempts. Please try again later'],
      NETWORK,
    ],
    'Login failed. Please try again',
  );
}

export function signUpFailureMessage(text: string): string {
  return firstMatch(
    text,
    [
      ['User already registered', 'User already exists with this email'],
      ['Invalid email', 'Please enter a valid email address'],
      CODE_RATE_LIMIT,
      ['longer than', 'Password must be at most 72 bytes long'],
      ['Password', 'Password must be at least 6 characters long'],
      NETWORK,
    ],
    'Registration failed. Please try again',
  );
}

export function registrationCodeFailureMessage(text: string): string {
  return firstMatch(
    text,
    [
      ['Invalid OTP', 'Invalid verification code. Please try again'],
      ['OTP expired', 'Verification code expired. Please request a new one'],
      ['User already registered', 'User already exists with this email'],
      NETWORK,
    ],
    'Verification failed. Please try again',
  );
}

/** Sending a one-time code to an existing account (password reset, device verification). */
export function codeSendFailureMessage(text: string): string {
  return firstMatch(
    text,
    [['User not found', 'No account found for this email'], CODE_RATE_LIMIT],
    `Failed to send verification code: ${text}`,
  );
}

const CODE_RULES: readonly Rule[] = [
  ['Invalid OTP', 'Invalid verification code'],
  ['expired', 'Verification code expired'],
];

export function passwordResetFailureMessage(text: string): string {
  return firstMatch(text, CODE_RULES, `Failed to reset password: ${text}`);
}

export function deviceVerificationFailureMessage(text: string): string {
  return firstMatch(text, CODE_RULES, `Failed to verify device: ${text}`);
}
