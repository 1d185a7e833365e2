/**
 * The signed-in user's record, built from the profile row at sign-in (or registration) and not
 * refreshed afterwards. It carries no password and no password digest.
 */
export interface User {
  readonly id: string;
  readonly username: string;
  readonly email: string;
  readonly balance: number;
  readonly walletAddress: string;
  readonly isAdmin: boolean;
}

/** The longest user name a profile keeps, in characters as the database counts them (code points). */
export const USERNAME_MAX_LENGTH = 200;

/** The JSON form kept in secure storage under "user". */
export interface UserJson {
  id: string;
  username: string;
  email: string;
  balance: number;
  walletAddress: string;
  is_admin: boolean;
}

function requireText(row: Record<string, unknown>, key: string): string {
  const value = row[key];
  if (typeof value !== 'string') throw new Error(`Profile field "${key}" is not a text`);
  return value;
}

/** Reads a `profiles` row; a missing or mistyped field is a failure, not a half-filled user. */
export function userFromProfile(row: unknown): User {
  if (typeof row !== 'object' || row === null) throw new Error('Profile row is missing');
  const fields = row as Record<string, unknown>;
  const balance = fields.balance;
  if (typeof balance !== 'number' || !Number.isFinite(balance)) {
    throw new Error('Profile field "balance" is not a number');
  }
  return {
    id: requireText(fields, 'id'),
    username: requireText(fields, 'username'),
    email: requireText(fields, 'email'),
    balance,
    walletAddress: requireText(fields, 'wallet_address'),
    isAdmin: fields.is_admin === true,
  };
}

export function userToJson(user: User): UserJson {
  return {
    id: user.id,
    username: user.username,
    email: user.email,
    balance: user.balance,
    walletAddress: user.walletAddress,
    is_admin: user.isAdmin,
  };
}
