import { Passwords } from './accounts/passwords';
import { Session } from './accounts/session';

export {
  AUTO_LOGIN_DEADLINE_MS,
  EMAIL_VERIFICATION_REQUIRED,
  TWO_FACTOR_REQUIRED,
  type RememberedCredentials,
} from './accounts/session';
export { OTP_SENT, REGISTRATION_COMPLETED } from './accounts/registration';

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
}
