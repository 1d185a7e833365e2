const MAX_EMAIL_LENGTH = 255;
// The address syntax browsers check for an e-mail field (WHATWG HTML "valid e-mail address").
const EMAIL_SYNTAX =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

/** The address as it is stored and looked up (lower case), or undefined when it is not one. */
export function normaliseEmail(value: unknown): string | undefined {
  if (typeof value !== 'string' || value.length > MAX_EMAIL_LENGTH) return undefined;
  return EMAIL_SYNTAX.test(value) ? value.toLowerCase() : undefined;
}

/**
 * Whether a new account may be opened for the (normalised) address: mail to a domain without a
 * dot (`a@b`, `root@localhost`) cannot reach anyone outside this machine.
 */
export function canOpenAccount(email: string): boolean {
  return email.slice(email.lastIndexOf('@') + 1).includes('.');
}
