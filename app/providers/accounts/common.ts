/** What the session, the registration and the password modules share: the backend's account calls. */
import { isAuthRetryableFetchError, type User as BackendUser } from '@supabase/supabase-js';
import { must } from '../../backend/call';
import { backend } from '../../backend/client';
import { callFunction, table, Tables, type ProfileRow } from '../../backend/contract';
import { errorText, log } from '../../log';
import type { User } from '../../models/User';
import { codeSendFailureMessage } from '../authMessages';

export const TAG = 'TAVO_AUTH';
export const ERROR_TAG = 'TAVO_AUTH_ERROR';

export const auth = () => backend().auth;

/** What the registration and the password modules may do to the session they serve. */
export interface SessionPort {
  currentUser(): User | null;
  /** The user is signed in: kept as the current user and saved to secure storage. */
  adopt(user: User): Promise<void>;
  /** Nobody is signed in any more (listeners are not told yet). */
  forget(): void;
  /** A sign-in begins, so that a late answer of an older one can tell. */
  beginSignIn(): void;
  /** Tells the listeners. */
  changed(): void;
  deleteSavedUser(): Promise<void>;
  loadRememberedCredentials(): Promise<{ email: string; password?: string } | null>;
  saveRememberedCredentials(email: string, password: string): Promise<void>;
}

/**
 * The text a failure is matched on. A request that never reached the backend carries the
 * browser's own words ("Failed to fetch"), so it is marked as the network failure it is.
 */
export function failureText(err: unknown): string {
  const text = errorText(err);
  return isAuthRetryableFetchError(err) ? `Network error: ${text}` : text;
}

export async function readProfile(userId: string): Promise<ProfileRow | null> {
  return must(table(Tables.profiles).select('*').eq('id', userId).maybeSingle<ProfileRow>());
}

/**
 * Checks a mailed code; the client is then signed in as that user. The user, or null when the
 * answer carries no user or no session; a refused code is thrown.
 */
export async function verifyEmailCode(email: string, code: string): Promise<BackendUser | null> {
  const { data, error } = await auth().verifyOtp({ email, token: code, type: 'email' });
  if (error) throw error;
  return data.user && data.session ? data.user : null;
}

/**
 * Mails a one-time code to an existing account (never creating one). Nothing when sent;
 * otherwise the message for the failure. `what` names the code in the log lines.
 */
export async function mailCodeToExistingAccount(email: string, what: string): Promise<string | null> {
  log(TAG, `Sending ${what.charAt(0).toLowerCase()}${what.slice(1)} to: ${email}`);
  try {
    const { error } = await auth().signInWithOtp({
      email: email.trim(),
      options: { shouldCreateUser: false },
    });
    if (error) throw error;
    log(TAG, `${what} sent to: ${email}`);
    return null;
  } catch (err) {
    log(ERROR_TAG, `${what} send error: ${errorText(err)}`);
    return codeSendFailureMessage(failureText(err));
  }
}

/** Ends this device's backend session only; the account's other devices stay signed in. */
export async function signOutBackend(): Promise<void> {
  try {
    const { error } = await auth().signOut({ scope: 'local' });
    if (error) log(TAG, `Supabase sign-out error: ${errorText(error)}`);
  } catch (err) {
    log(TAG, `Supabase sign-out error: ${errorText(err)}`);
  }
}

export async function currentBackendUser(): Promise<{ id: string; email: string } | null> {
  try {
    const { data } = await auth().getSession();
    const user = data.session?.user;
    return user?.email ? { id: user.id, email: user.email } : null;
  } catch {
    return null;
  }
}

/**
 * What the backend still holds the session to before it lets it reach the account: "device" (a
 * device the account has not verified), "code" (a mailed code), or null.
 */
export async function signInRequirement(): Promise<'device' | 'code' | null> {
  const answer = await callFunction('sign_in_requirement', {});
  return answer === 'device' || answer === 'code' ? answer : null;
}

/**
 * Sets a new password. The backend takes it only when a proven session asked for it just before,
 * which this does first.
 */
export async function updatePassword(attributes: { password: string; current_password?: string }) {
  await callFunction('authorize_password_change', {});
  return auth().updateUser(attributes);
}
