import {
  confirmWithCode,
  confirmWithPassword,
  deleteConfirmedAccount,
  mailDeletionCode,
  type DeletionStep,
} from './accounts/deletion';
import { Passwords } from './accounts/passwords';
import { Session } from './accounts/session';

export {
  AUTO_LOGIN_DEADLINE_MS,
  EMAIL_VERIFICATION_REQUIRED,
  TWO_FACTOR_REQUIRED,
  type RememberedCredentials,
} from './accounts/session';
export { OTP_SENT, REGISTRATION_COMPLETED } from './accounts/registration';
export type { DeletionStep } from './accounts/deletion';

/**
 * The accounts as the screens meet them: the session (sign-in, the automatic sign-in, the
 * remembered credentials, sign-out) with the registration and the password modules beside it.
 * One holder, so that a screen listens to one place for who is signed in.
 */
export class AuthProvider extends Session {
  private readonly passwords = new Passwords(this.port);

  /** The local ledger that gives a new account its wallet. */
  get blockchain() {
    return this.registration.blockchain;
  }

  // ---- Registration ----

  registerWithOtpFlow(
    email: string,
    password: string,
    username: string,
    referralInput: string | null = null,
  ) {
    return this.registration.registerWithOtpFlow(email, password, username, referralInput);
  }

  verifyOtpAndCreateProfile(
    deviceId: string,
    email: string,
    code: string,
    password: string,
    referralInput: string | null,
    username: string,
  ) {
    return this.registration.verifyOtpAndCreateProfile(
      deviceId,
      email,
      code,
      password,
      referralInput,
      username,
    );
  }

  // ---- Password reset and change ----

  sendPasswordResetOtp(email: string) {
    return this.passwords.sendPasswordResetOtp(email);
  }

  verifyResetOtpAndUpdatePassword(email: string, newPassword: string, code: string) {
    return this.passwords.verifyResetOtpAndUpdatePassword(email, newPassword, code);
  }

  abandonPasswordReset() {
    return this.passwords.abandonPasswordReset();
  }

  sendSecurityCode() {
    return this.passwords.sendSecurityCode();
  }

  checkSecurityCode(code: string) {
    return this.passwords.checkSecurityCode(code);
  }

  changePassword(newPassword: string, oldPassword: string) {
    return this.passwords.changePassword(newPassword, oldPassword);
  }

  // ---- Account deletion ----

  /** Mails the signed-in user the code that confirms a deletion. Nothing when sent; otherwise a message. */
  mailDeletionCode(): Promise<string | null> {
    const user = this.currentUser;
    return user ? mailDeletionCode(user.email) : Promise.resolve('User not authenticated');
  }

  /**
   * Deletes the signed-in user's account, confirmed with its password or the mailed code; once
   * deleted, the phone keeps nothing of it and the user is signed out.
   */
  async deleteAccount(confirmation: { password: string } | { code: string }): Promise<DeletionStep> {
    const user = this.currentUser;
    if (!user) return 'error';
    const confirmed =
      'password' in confirmation
        ? await confirmWithPassword(user.email, confirmation.password)
        : await confirmWithCode(user.email, confirmation.code);
    if (confirmed !== 'ok') return confirmed;
    const deleted = await deleteConfirmedAccount();
    if (deleted === 'ok') await this.logout();
    return deleted;
  }
}
