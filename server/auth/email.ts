const MAX_EMAIL_LENGTH = 255;
// One at-sign, no spaces, a dot in the domain: what mail servers will accept at all.
const EMAIL_SYNTAX = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

/** The address as it is stored and looked up (lower case), or undefined when it is not one. */
export function normaliseEmail(value: unknown): string | undefined {
  if (typeof value !== 'string' || value.length > MAX_EMAIL_LENGTH) return undefined;
  return EMAIL_SYNTAX.test(value) ? value.toLowerCase() : undefined;
}
