/**
 * Deleting an account. The backend deletes only for a session that signed in within the last ten
 * minutes, so the owner proves it is them by signing in again: with the password, or with a code
 * mailed to the address (the web page for the app stores asks for both, one after the other).
 */
import { callFunction, type AccountDeletionAnswer } from '../../backend/contract';
import { errorText, log } from '../../log';
import { TrustedDeviceProvider } from '../TrustedDeviceProvider';
import { auth, ERROR_TAG, failureText, mailCodeToExistingAccount, TAG, verifyEmailCode } from './common';

/** How a step of a deletion went. */
export type DeletionStep =
  'ok' | 'wrong_password' | 'wrong_code' | 'last_admin' | 'reauthentication_needed' | 'offline' | 'error';

const offline = (err: unknown) => /network error|failed to fetch|you are offline/i.test(failureText(err));

/**
 * Signs in again with the password; the session it begins is the proof, once this phone's key
 * has proved it too where the account asks for that (a phone without one confirms by code).
 */
export async function confirmWithPassword(email: string, password: string): Promise<DeletionStep> {
  try {
    const { data, error } = await auth().signInWithPassword({ email: email.trim(), password });
    if (!error) {
      if (data.user) await TrustedDeviceProvider.proveThisDevice(data.user.id);
      return 'ok';
    }
    log(ERROR_TAG, `Deletion password refused: ${error.message}`);
    if (offline(error)) return 'offline';
    return error.status === 400 ? 'wrong_password' : 'error';
  } catch (err) {
    log(ERROR_TAG, `Deletion password check failed: ${errorText(err)}`);
    return offline(err) ? 'offline' : 'error';
  }
}

/** Mails the code that confirms a deletion. Nothing when sent; otherwise the message. */
export function mailDeletionCode(email: string): Promise<string | null> {
  return mailCodeToExistingAccount(email, 'Account deletion code');
}

/** Signs in with the mailed code; the session it begins is the proof. */
export async function confirmWithCode(email: string, code: string): Promise<DeletionStep> {
  try {
    return (await verifyEmailCode(email.trim(), code.trim())) ? 'ok' : 'wrong_code';
  } catch (err) {
    log(ERROR_TAG, `Deletion code refused: ${errorText(err)}`);
    return offline(err) ? 'offline' : 'wrong_code';
  }
}

/** Deletes the account of the session just confirmed. */
export async function deleteConfirmedAccount(): Promise<DeletionStep> {
  try {
    const answer = (await callFunction('delete_my_account', {})) as AccountDeletionAnswer;
    log(TAG, `Account deletion: ${answer}`);
    return answer === 'ok' || answer === 'last_admin' || answer === 'reauthentication_needed'
      ? answer
      : 'error';
  } catch (err) {
    log(ERROR_TAG, `Account deletion failed: ${errorText(err)}`);
    return offline(err) ? 'offline' : 'error';
  }
}
