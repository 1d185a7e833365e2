/** Passwords: the reset with a mailed code, the change by the signed-in user, and the security codes. */
import { errorText, log } from '../../log';
import { SecurityLogger } from '../../services/SecurityLogger';
import { SecurityService } from '../../services/SecurityService';
import { passwordResetFailureMessage } from '../authMessages';
import {
  currentBackendUser,
  ERROR_TAG,
  failureText,
  mailCodeToExistingAccount,
  signOutBackend,
  TAG,
  updatePassword,
  verifyEmailCode,
  type SessionPort,
} from './common';

export class Passwords {
  /** A reset code already accepted whose new password was refused: its session is kept for a retry. */
  private _acceptedResetCode: { email: string; code: string } | null = null;

  constructor(private readonly session: SessionPort) {}

  /** Mails a reset code to an existing account. Nothing when sent; otherwise a message. */
  sendPasswordResetOtp(email: string): Promise<string | null> {
    return mailCodeToExistingAccount(email, 'Password reset OTP');
  }

  /**
   * Sets the new password with the mailed code, then signs out; remembered credentials stay.
   * When the code was accepted but the password refused (the current one, say), the code's
   * session is kept, so the same code can go with another password until the reset is left.
   */
  async verifyResetOtpAndUpdatePassword(
    email: string,
    newPassword: string,
    code: string,
  ): Promise<string | null> {
    log(TAG, `Verifying reset OTP for: ${email}`);
    const accepted = { email: email.trim().toLowerCase(), code: code.trim() };
    try {
      if (!(await this._holdsAcceptedResetCode(accepted))) {
        await this.abandonPasswordReset();
        const userId = (await verifyEmailCode(email.trim(), accepted.code))?.id;
        if (!userId) {
          log(ERROR_TAG, 'Reset OTP verification failed');
          return 'Invalid or expired code';
        }
        this._acceptedResetCode = accepted;
      }
      const updated = await updatePassword({ password: newPassword });
      if (updated.error) throw updated.error;
      this._acceptedResetCode = null;
      SecurityService.instance.logSecurityEvent('Password reset via OTP', `User: ${email}`);
      await signOutBackend();
      this.session.forget();
      await this.session.deleteSavedUser();
      this.session.changed();
      log(TAG, 'Password reset completed and session cleared');
      return null;
    } catch (err) {
      log(ERROR_TAG, `Reset OTP verify/update error: ${errorText(err)}`);
      return passwordResetFailureMessage(failureText(err));
    }
  }

  /** Ends a reset left before a new password was set: the accepted code's session goes too. */
  async abandonPasswordReset(): Promise<void> {
    if (!this._acceptedResetCode) return;
    this._acceptedResetCode = null;
    await signOutBackend();
  }

  /**
   * Mails a one-time code to the signed-in user, who proves with it that the account is theirs
   * before a change of its security. Nothing when sent; otherwise a message.
   */
  sendSecurityCode(): Promise<string | null> {
    const user = this.session.currentUser();
    if (!user) return Promise.resolve('User not authenticated');
    return mailCodeToExistingAccount(user.email, 'Security verification code');
  }

  /** True when the code is the one mailed to the signed-in user; a refused code is thrown. */
  async checkSecurityCode(code: string): Promise<boolean> {
    const user = this.session.currentUser();
    if (!user) return false;
    return (await verifyEmailCode(user.email, code.trim()))?.id === user.id;
  }

  /**
   * For the signed-in user, whose session the security code just proved; the backend checks the
   * old password with the new one. Nothing on success.
   */
  async changePassword(newPassword: string, oldPassword: string): Promise<string | null> {
    this.session.changed();
    const current = await currentBackendUser();
    if (!current) {
      this.session.changed();
      return 'User not authenticated';
    }
    const { id: userId, email } = current;
    log(TAG, `Changing password for user: ${email}`);

    try {
      const { error } = await updatePassword({ password: newPassword, current_password: oldPassword });
      if (error?.code === 'current_password_mismatch') {
        log(ERROR_TAG, `Old password verification failed: ${errorText(error)}`);
        this.session.changed();
        return 'Incorrect old password';
      }
      if (error) throw error;
      log(TAG, 'Password updated successfully in Supabase Auth');

      const remembered = await this.session.loadRememberedCredentials();
      // The backend keeps addresses in lower case; the remembered one is as typed. The new
      // password replaces the old one, so the next start signs in with it.
      if (remembered && remembered.email.toLowerCase() === email.toLowerCase()) {
        await this.session.saveRememberedCredentials(remembered.email, newPassword);
        log(TAG, 'Remember me updated with the new password');
      }
      SecurityService.instance.logSecurityEvent('Password changed', `User: ${email}`);
      await SecurityLogger.logPasswordChange(remembered !== null, userId);
      this.session.changed();
      return null;
    } catch (err) {
      log(ERROR_TAG, `Password change error: ${errorText(err)}`);
      this.session.changed();
      return `Failed to change password: ${errorText(err)}`;
    }
  }

  private async _holdsAcceptedResetCode(wanted: { email: string; code: string }): Promise<boolean> {
    const accepted = this._acceptedResetCode;
    if (!accepted || accepted.email !== wanted.email || accepted.code !== wanted.code) return false;
    const current = await currentBackendUser();
    return current?.email.toLowerCase() === wanted.email;
  }
}
