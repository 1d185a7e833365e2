import { isAuthRetryableFetchError, type User as BackendUser } from '@supabase/supabase-js';
import { BackendError, must } from '../backend/call';
import { backend } from '../backend/client';
import { callFunction, table, Tables, type ProfileRow, type UserSettingsRow } from '../backend/contract';
import { errorText, log } from '../log';
import { USERNAME_MAX_LENGTH, userFromProfile, userToJson, type User } from '../models/User';
import { platform } from '../platform';
import { DeviceManager } from '../services/DeviceManager';
import { PushService } from '../services/PushService';
import { localIsoDateTime } from '../services/localDateTime';
import { SecurityLogger } from '../services/SecurityLogger';
import { SecurityService } from '../services/SecurityService';
import { TavoBlockchain, type TavoWallet } from '../services/TavoBlockchain';
import {
  codeSendFailureMessage,
  deviceVerificationFailureMessage,
  loginFailureMessage,
  NETWORK_FAILURE_MESSAGE,
  passwordResetFailureMessage,
  registrationCodeFailureMessage,
  signUpFailureMessage,
} from './authMessages';
import { ChangeNotifier } from './ChangeNotifier';
import { SettingsDefaults } from './SettingsProvider';
import { TrustedDeviceProvider } from './TrustedDeviceProvider';

/** The answer of a sign-in on a device the account does not trust. */
export const EMAIL_VERIFICATION_REQUIRED = 'EMAIL_VERIFICATION_REQUIRED';
/**
 * The answer of a sign-in typed by the user of an account with "Enable 2FA" on: the password was
 * right, and a code mailed to the account's address must confirm it (`verifyCodeAndSignIn`).
 */
export const TWO_FACTOR_REQUIRED = 'TWO_FACTOR_REQUIRED';
/** The answer of a sign-up the backend accepted (a code was mailed). */
export const OTP_SENT = 'OTP_SENT';
/**
 * The answer of a sign-up for a confirmed address whose registration never finished: the
 * password was right, the profile is written now and the user is signed in.
 */
export const REGISTRATION_COMPLETED = 'REGISTRATION_COMPLETED';

/** How long the automatic sign-in waits for the backend before it gives up. */
export const AUTO_LOGIN_DEADLINE_MS = 15_000;

const TAG = 'TAVO_AUTH';
const ERROR_TAG = 'TAVO_AUTH_ERROR';

/** Secure storage keys of the session store. */
const Keys = {
  rememberedEmail: 'remembered_email',
  rememberedPassword: 'remembered_password',
  user: 'user',
  lastActive: 'lastActive',
} as const;

export interface RememberedCredentials {
  email: string;
  /** Present when stored, even when empty. */
  password?: string;
}

/**
 * The text a failure is matched on. A request that never reached the backend carries the
 * browser's own words ("Failed to fetch"), so it is marked as the network failure it is.
 */
function failureText(err: unknown): string {
  const text = errorText(err);
  return isAuthRetryableFetchError(err) ? `Network error: ${text}` : text;
}

const storage = () => platform().secureStorage;
const auth = () => backend().auth;

/**
 * The session store: who is signed in. Sign-in works only on a device the account trusts; the
 * remembered credentials and the saved user live in the platform's encrypted secure storage.
 * No password digest is kept anywhere, and no password is ever logged.
 */
export class AuthProvider extends ChangeNotifier {
  private _currentUser: User | null = null;
  /** The local ledger that gives a new account its wallet. */
  readonly blockchain = new TavoBlockchain();
  /** Counts the operations that sign in, so a late answer can tell whether a newer one began. */
  private _signIns = 0;
  private _autoLogin: { failure: string | null; unanswered: boolean } = { failure: null, unanswered: false };
  /** A reset code already accepted whose new password was refused: its session is kept for a retry. */
  private _acceptedResetCode: { email: string; code: string } | null = null;

  get currentUser(): User | null {
    return this._currentUser;
  }

  /** Why the last automatic sign-in did not sign in (its message), or null. */
  get autoLoginFailure(): string | null {
    return this._autoLogin.failure;
  }

  /**
   * True, once, when the last automatic sign-in gave up waiting for the backend: the splash
   * screen right after start-up then shows the entry page at once instead of waiting again.
   */
  takeUnansweredAutoLogin(): boolean {
    const unanswered = this._autoLogin.unanswered;
    this._autoLogin = { ...this._autoLogin, unanswered: false };
    return unanswered;
  }

  // ---- Sign-in ----

  /**
   * A sign-in the user typed. Nothing on success; otherwise a message, EMAIL_VERIFICATION_REQUIRED
   * or TWO_FACTOR_REQUIRED. A confirmed account whose registration never wrote its profile
   * finishes it here, on this device.
   */
  loginWithTrustedDevice(email: string, password: string): Promise<string | null> {
    return this._signIn(email, password, 'typed');
  }

  /**
   * Signs in with the password, then applies the account's two security settings:
   * - a device the account does not trust answers EMAIL_VERIFICATION_REQUIRED while "Require
   *   verification on login" is on; with it off the device is trusted here and the event is
   *   recorded;
   * - "Enable 2FA" makes every typed sign-in answer TWO_FACTOR_REQUIRED; restoring the
   *   remembered credentials at start does not ask.
   * A sign-in whose mailed code was just accepted satisfies both, and trusts this device.
   */
  private async _signIn(email: string, password: string, way: SignInWay): Promise<string | null> {
    this._signIns++;
    this.notifyListeners();
    log(TAG, `Starting trusted device login: Email=${email}`);
    SecurityService.instance.logSecurityEvent('Trusted device login started', `Email: ${email}`);
    void DeviceManager.instance.logDeviceInfo();
    try {
      const { data, error } = await auth().signInWithPassword({ email, password });
      if (error) throw error;
      if (!data.user) {
        log(ERROR_TAG, 'Supabase auth failed');
        this.notifyListeners();
        return 'Invalid username or password';
      }
      const userId = data.user.id;
      log(TAG, `Supabase auth successful, user ID: ${userId}`);

      const deviceId = (await platform().deviceInfo.read()).id;
      const profile = await readProfile(userId);
      let user: User;
      if (profile) {
        const rules = await readSignInRules(userId);
        const trusted = new TrustedDeviceProvider();
        await trusted.fetchDevices(userId);
        const isTrusted = trusted.devices.some((d) => d.deviceId === deviceId);
        const refusal =
          !isTrusted && rules.requireVerification && way !== 'codeChecked'
            ? EMAIL_VERIFICATION_REQUIRED
            : rules.twoFactorEnabled && way === 'typed'
              ? TWO_FACTOR_REQUIRED
              : null;
        if (refusal !== null) {
          // No backend session may linger before the code has confirmed the sign-in.
          await this._signOutBackend();
          this._currentUser = null;
          this.notifyListeners();
          return refusal;
        }
        if (!isTrusted) await this._trustThisDevice(trusted, userId, email, deviceId, way);
        user = userFromProfile(profile);
        this._currentUser = user;
        await this.saveUserToSecureStorage(user);
      } else {
        log(TAG, `Account has no profile yet, completing its registration: ${userId}`);
        const pending = pendingRegistration(data.user, email);
        user = await this._finishRegistration(userId, email, pending.username, pending.referral, deviceId);
      }
      // Where notices are already allowed, this device's push token follows the signed-in user;
      // the sign-in does not wait for the push service.
      void PushService.instance.registerDevice(userId);
      await this._recordLoginAttempt(userId, deviceId);

      log(TAG, `Trusted device login successful: ${user.username}`);
      this.notifyListeners();
      return null;
    } catch (err) {
      log(ERROR_TAG, `Trusted device login error: ${errorText(err)}`);
      // A sign-in that reports a failure leaves nobody signed in.
      this._currentUser = null;
      this.notifyListeners();
      return loginFailureMessage(failureText(err));
    }
  }

  /**
   * True when the remembered credentials signed the user in. Never fails. When the backend
   * does not answer within AUTO_LOGIN_DEADLINE_MS it gives false; should the sign-in succeed
   * later, with no other sign-in begun meanwhile, that late session is dropped again.
   */
  async tryAutoLogin(): Promise<boolean> {
    this._autoLogin = { failure: null, unanswered: false };
    try {
      const remembered = await this.loadRememberedCredentials();
      if (!remembered) {
        log(TAG, 'No remembered credentials found');
        return false;
      }
      if (!remembered.email || remembered.password === undefined) {
        log(TAG, 'Remembered credentials incomplete');
        return false;
      }
      log(TAG, `Attempting auto login for ${remembered.email}`);
      const attempt = this._signIn(remembered.email, remembered.password, 'remembered');
      const signIn = this._signIns;
      const failure = await answerWithin(attempt, AUTO_LOGIN_DEADLINE_MS);
      if (failure === NO_ANSWER) {
        log(ERROR_TAG, 'Auto login failed: the backend did not answer in time');
        this._autoLogin = { failure: NETWORK_FAILURE_MESSAGE, unanswered: true };
        void attempt.then((late) => {
          if (late === null && this._signIns === signIn) void this._dropLateSignIn();
        });
        return false;
      }
      if (failure === null) {
        log(TAG, 'Auto login success');
        return true;
      }
      log(TAG, `Auto login failed: ${failure}`);
      this._autoLogin = { failure, unanswered: false };
      return false;
    } catch (err) {
      log(ERROR_TAG, `Auto login error: ${errorText(err)}`);
      return false;
    }
  }

  /**
   * A device the account does not trust yet proves itself with a one-time code mailed to the
   * account's address; no account is created for an unknown address.
   */
  sendDeviceVerificationCode(email: string): Promise<string | null> {
    return mailCodeToExistingAccount(email, 'Device verification code');
  }

  /**
   * Checks the mailed code, then signs in again with the password; the accepted code trusts this
   * device if the account does not yet, and stands for the second factor.
   */
  async verifyCodeAndSignIn(email: string, password: string, code: string): Promise<string | null> {
    log(TAG, `Verifying sign-in code for: ${email}`);
    try {
      const userId = await verifyEmailCode(email.trim(), code.trim());
      // The code's session only served to prove the address; the sign-in below makes its own.
      await this._signOutBackend();
      if (!userId) {
        log(ERROR_TAG, 'Device verification failed');
        return 'Invalid or expired code';
      }
    } catch (err) {
      log(ERROR_TAG, `Device verification error: ${errorText(err)}`);
      return deviceVerificationFailureMessage(failureText(err));
    }
    return this._signIn(email, password, 'codeChecked');
  }

  /**
   * Reads the signed-in user's balance again, so a screen shows what the backend holds after a
   * granted reward. The app never computes a balance; a failed read keeps the one it has.
   */
  async refreshBalance(): Promise<void> {
    const user = this._currentUser;
    if (!user) return;
    try {
      const row = await must(
        table(Tables.profiles).select('balance').eq('id', user.id).single<Pick<ProfileRow, 'balance'>>(),
      );
      const balance = Number(row?.balance);
      if (this._currentUser !== user || !Number.isFinite(balance) || balance === user.balance) return;
      this._currentUser = { ...user, balance };
      this.notifyListeners();
    } catch (err) {
      log(ERROR_TAG, `Balance refresh error: ${errorText(err)}`);
    }
  }

  // ---- Remembered credentials and the saved user ----

  async loadRememberedCredentials(): Promise<RememberedCredentials | null> {
    try {
      const email = await storage().read(Keys.rememberedEmail);
      if (!email) return null;
      const password = await storage().read(Keys.rememberedPassword);
      log(TAG, `Loaded remembered credentials for: ${email}`);
      return password === null ? { email } : { email, password };
    } catch (err) {
      log(ERROR_TAG, `Error loading remembered credentials: ${errorText(err)}`);
      return null;
    }
  }

  async saveRememberedCredentials(email: string, password: string): Promise<void> {
    try {
      await storage().write(Keys.rememberedEmail, email);
      await storage().write(Keys.rememberedPassword, password);
      log(TAG, 'Remember me saved (email + password in secure storage)');
    } catch (err) {
      log(ERROR_TAG, `Error saving remembered credentials: ${errorText(err)}`);
    }
  }

  async clearRememberedCredentials(): Promise<void> {
    try {
      await storage().delete(Keys.rememberedEmail);
      await storage().delete(Keys.rememberedPassword);
      log(TAG, 'Remembered credentials cleared');
    } catch (err) {
      log(ERROR_TAG, `Error clearing remembered credentials: ${errorText(err)}`);
    }
  }

  /** Fails with "Failed to save user data: …". */
  async saveUserToSecureStorage(user: User): Promise<void> {
    try {
      log(TAG, 'Saving user to secure storage');
      await storage().write(Keys.user, JSON.stringify(userToJson(user)));
      await storage().write(Keys.lastActive, localIsoDateTime());
      log(TAG, 'User saved to secure storage successfully');
    } catch (err) {
      log(ERROR_TAG, `Error saving user to secure storage: ${errorText(err)}`);
      throw new Error(`Failed to save user data: ${errorText(err)}`, { cause: err });
    }
  }

  // ---- Sign-out ----

  /** Never fails; afterwards the phone keeps no credentials and no saved user. */
  async logout(): Promise<void> {
    try {
      log(TAG, 'Starting logout process');
      // Pushes for this account stop reaching this device; the session is still needed for it.
      await PushService.instance.forgetDevice();
      const { data } = await auth().getSession();
      if (data.session) {
        const { error } = await auth().signOut({ scope: 'local' });
        if (error) log(TAG, `Supabase logout error (session may be expired): ${errorText(error)}`);
        else log(TAG, 'Supabase logout completed');
      } else {
        log(TAG, 'No active session found for logout');
      }
      this._currentUser = null;
      await this._deleteSavedUser();
      await this.clearRememberedCredentials();
      log(TAG, 'Remembered credentials also cleared');
      log(TAG, 'Local data cleared successfully');
      this.notifyListeners();
    } catch (err) {
      log(ERROR_TAG, `Logout error: ${errorText(err)}`);
      this._currentUser = null;
      try {
        await this._deleteSavedUser();
        await this.clearRememberedCredentials();
      } catch (cleanupErr) {
        log(ERROR_TAG, `Storage cleanup error: ${errorText(cleanupErr)}`);
      }
      this.notifyListeners();
    }
  }

  // ---- Registration ----

  /**
   * OTP_SENT when the backend accepted the sign-up and mailed a code; REGISTRATION_COMPLETED
   * when the address was confirmed before, the password is right and its registration never
   * finished (the user is now signed in); otherwise a message. The user name and referral input
   * travel with the sign-up, so that a registration cut short can be finished at a later sign-in.
   */
  async registerWithOtpFlow(
    email: string,
    password: string,
    username: string,
    referralInput: string | null = null,
  ): Promise<string> {
    log(TAG, `Starting OTP registration flow: Username=${username}, Email=${email}`);
    SecurityService.instance.logSecurityEvent(
      'OTP registration started',
      `Username: ${username}, Email: ${email}`,
    );
    try {
      const { data, error } = await auth().signUp({
        email,
        password,
        options: { data: registrationData(username, referralInput) },
      });
      if (error) {
        if (error.message.includes('User already registered')) {
          if (await this._completeRegistrationWithPassword(email, password, username, referralInput)) {
            return REGISTRATION_COMPLETED;
          }
        }
        throw error;
      }
      if (!data.user) {
        log(ERROR_TAG, 'Sign up failed');
        return 'Registration failed, please try again.';
      }
      log(TAG, `OTP sent to email: ${email}`);
      return OTP_SENT;
    } catch (err) {
      log(ERROR_TAG, `OTP registration error: ${errorText(err)}`);
      return signUpFailureMessage(failureText(err));
    }
  }

  /**
   * Confirms the mailed code, sets the password typed on this phone (whatever an earlier
   * sign-up of the address left), then creates the account's wallet, referral code and profile,
   * links the referrer, signs the user in and trusts this device. Nothing on success.
   */
  async verifyOtpAndCreateProfile(
    deviceId: string,
    email: string,
    code: string,
    password: string,
    referralInput: string | null,
    username: string,
  ): Promise<string | null> {
    this._signIns++;
    log(TAG, `Verifying OTP and creating profile: Username=${username}`);
    try {
      const userId = await verifyEmailCode(email, code);
      if (!userId) {
        log(ERROR_TAG, 'OTP verification failed');
        return 'Verification failed!';
      }
      log(TAG, `OTP verified successfully, user ID: ${userId}`);
      await setOwnPassword(password);
      await this._finishRegistration(userId, email, username, referralInput, deviceId);
      log(TAG, `OTP registration completed successfully: ${username}`);
      this.notifyListeners();
      return null;
    } catch (err) {
      log(ERROR_TAG, `OTP verification and profile creation error: ${errorText(err)}`);
      this._currentUser = null;
      if (err instanceof ProfileNotWritten) return err.message;
      return registrationCodeFailureMessage(failureText(err));
    }
  }

  // ---- Password reset and change ----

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
        const userId = await verifyEmailCode(email.trim(), accepted.code);
        if (!userId) {
          log(ERROR_TAG, 'Reset OTP verification failed');
          return 'Invalid or expired code';
        }
        this._acceptedResetCode = accepted;
      }
      const updated = await auth().updateUser({ password: newPassword });
      if (updated.error) throw updated.error;
      this._acceptedResetCode = null;
      SecurityService.instance.logSecurityEvent('Password reset via OTP', `User: ${email}`);
      await this._signOutBackend();
      this._currentUser = null;
      await this._deleteSavedUser();
      this.notifyListeners();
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
    await this._signOutBackend();
  }

  /**
   * Mails a one-time code to the signed-in user, who proves with it that the account is theirs
   * before a change of its security. Nothing when sent; otherwise a message.
   */
  sendSecurityCode(): Promise<string | null> {
    const user = this._currentUser;
    if (!user) return Promise.resolve('User not authenticated');
    return mailCodeToExistingAccount(user.email, 'Security verification code');
  }

  /** True when the code is the one mailed to the signed-in user; a refused code is thrown. */
  async checkSecurityCode(code: string): Promise<boolean> {
    const user = this._currentUser;
    if (!user) return false;
    return (await verifyEmailCode(user.email, code.trim())) === user.id;
  }

  /** For the signed-in user, after checking the old password. Nothing on success. */
  async changePassword(newPassword: string, oldPassword: string): Promise<string | null> {
    this.notifyListeners();
    const current = await this._currentBackendUser();
    if (!current) {
      this.notifyListeners();
      return 'User not authenticated';
    }
    const { id: userId, email } = current;
    log(TAG, `Changing password for user: ${email}`);

    try {
      const { error } = await auth().signInWithPassword({ email, password: oldPassword });
      if (error) throw error;
      log(TAG, 'Old password verified successfully');
    } catch (err) {
      log(ERROR_TAG, `Old password verification failed: ${errorText(err)}`);
      this.notifyListeners();
      return 'Incorrect old password';
    }

    try {
      const { error } = await auth().updateUser({ password: newPassword, current_password: oldPassword });
      if (error) throw error;
      log(TAG, 'Password updated successfully in Supabase Auth');

      const remembered = await this.loadRememberedCredentials();
      // The backend keeps addresses in lower case; the remembered one is as typed. The new
      // password replaces the old one, so the next start signs in with it.
      if (remembered && remembered.email.toLowerCase() === email.toLowerCase()) {
        await this.saveRememberedCredentials(remembered.email, newPassword);
        log(TAG, 'Remember me updated with the new password');
      }
      SecurityService.instance.logSecurityEvent('Password changed', `User: ${email}`);
      await SecurityLogger.logPasswordChange(remembered !== null, userId);
      this.notifyListeners();
      return null;
    } catch (err) {
      log(ERROR_TAG, `Password change error: ${errorText(err)}`);
      this.notifyListeners();
      return `Failed to change password: ${errorText(err)}`;
    }
  }

  // ---- Private steps ----

  /**
   * Writes the profile of a confirmed account (wallet with the gift, referrer; the server gives
   * the referral code),
   * signs the user in and trusts this device. The profile's id is the account's, so a second
   * attempt finds the first one's row and writes nothing more.
   */
  private async _finishRegistration(
    userId: string,
    email: string,
    username: string,
    referralInput: string | null,
    deviceId: string,
  ): Promise<User> {
    const wallet = this._createGiftedWallet();
    const referral = referralInput?.trim() ?? '';
    const referrerId = referral ? await findReferrer(referral) : null;

    const { data: row, error } = await table(Tables.profiles)
      .insert({
        id: userId,
        username,
        email,
        balance: wallet.balance,
        wallet_address: wallet.walletAddress,
        ...(referrerId ? { referrer_id: referrerId } : {}),
        device_id: deviceId,
      })
      .select()
      .single<ProfileRow>();
    let user: User;
    if (error?.code === UNIQUE_VIOLATION) {
      log(TAG, `Profile already written for user: ${userId}`);
      user = userFromProfile(await readProfile(userId));
    } else {
      if (error) throw new BackendError(error);
      if (!row?.id) {
        log(ERROR_TAG, 'Failed to insert user into profiles');
        throw new ProfileNotWritten();
      }
      if (referral) await recordReferral(row.id, referrerId ?? referral, referral);
      user = {
        id: row.id,
        username,
        email,
        balance: wallet.balance,
        walletAddress: wallet.walletAddress,
        isAdmin: row.is_admin === true,
      };
    }
    this._currentUser = user;
    await this.saveUserToSecureStorage(user);

    try {
      const trusted = new TrustedDeviceProvider();
      await trusted.fetchDevices(userId);
      if (!trusted.devices.some((d) => d.deviceId === deviceId)) await trusted.addCurrentDevice(userId);
      log(TAG, 'Device automatically added to trusted devices');
    } catch (err) {
      log(ERROR_TAG, `Error adding device to trusted devices: ${errorText(err)}`);
    }
    return user;
  }

  /**
   * A sign-up for a confirmed address: with the right password and no profile yet, the
   * registration is finished now. False (and no session left) otherwise.
   */
  private async _completeRegistrationWithPassword(
    email: string,
    password: string,
    username: string,
    referralInput: string | null,
  ): Promise<boolean> {
    this._signIns++;
    const { data, error } = await auth().signInWithPassword({ email, password });
    if (error || !data.user) return false;
    try {
      if (await readProfile(data.user.id)) {
        await this._signOutBackend();
        return false;
      }
      log(TAG, `Completing the registration of: ${email}`);
      const deviceId = await DeviceManager.instance.deviceIdOrUnknown();
      await this._finishRegistration(data.user.id, email, username, referralInput, deviceId);
      log(TAG, `OTP registration completed successfully: ${username}`);
      this.notifyListeners();
      return true;
    } catch (err) {
      this._currentUser = null;
      await this._signOutBackend();
      throw err;
    }
  }

  /** A timed-out automatic sign-in that succeeded after all: nobody asked for it any more. */
  private async _dropLateSignIn(): Promise<void> {
    log(TAG, 'Late auto login answer dropped');
    this._currentUser = null;
    await this._signOutBackend();
    try {
      await this._deleteSavedUser();
    } catch (err) {
      log(ERROR_TAG, `Storage cleanup error: ${errorText(err)}`);
    }
    this.notifyListeners();
  }

  private async _holdsAcceptedResetCode(wanted: { email: string; code: string }): Promise<boolean> {
    const accepted = this._acceptedResetCode;
    if (!accepted || accepted.email !== wanted.email || accepted.code !== wanted.code) return false;
    const current = await this._currentBackendUser();
    return current?.email.toLowerCase() === wanted.email;
  }

  private _createGiftedWallet(): TavoWallet {
    try {
      log(TAG, 'Creating blockchain wallet');
      const wallet = this.blockchain.createWallet();
      this.blockchain.mintToWallet(wallet.walletAddress);
      log(TAG, `Blockchain wallet created: ${wallet.walletAddress}`);
      return wallet;
    } catch (err) {
      log(ERROR_TAG, `Error creating blockchain wallet: ${errorText(err)}`);
      throw err;
    }
  }

  /** Adds this device to the account's trusted devices, after a mailed code or without one. */
  private async _trustThisDevice(
    trusted: TrustedDeviceProvider,
    userId: string,
    email: string,
    deviceId: string,
    way: SignInWay,
  ): Promise<void> {
    await trusted.addCurrentDevice(userId);
    log(TAG, 'Device added to trusted devices');
    if (way === 'codeChecked') {
      SecurityService.instance.logSecurityEvent('Device verified via OTP', `User: ${email}`);
      return;
    }
    SecurityService.instance.logSecurityEvent(
      'Device trusted without verification',
      `User: ${email}, Device: ${deviceId}`,
    );
    await SecurityLogger.logDeviceTrustedWithoutVerification(deviceId, userId);
  }

  private async _recordLoginAttempt(userId: string, deviceId: string): Promise<void> {
    try {
      await must(
        table(Tables.loginAttempts).insert({
          user_id: userId,
          device_id: deviceId,
          created_at: new Date().toISOString(),
        }),
      );
    } catch (err) {
      log(ERROR_TAG, `Error saving login attempt: ${errorText(err)}`);
    }
  }

  /** Ends this device's backend session only; the account's other devices stay signed in. */
  private async _signOutBackend(): Promise<void> {
    try {
      const { error } = await auth().signOut({ scope: 'local' });
      if (error) log(TAG, `Supabase sign-out error: ${errorText(error)}`);
    } catch (err) {
      log(TAG, `Supabase sign-out error: ${errorText(err)}`);
    }
  }

  private async _currentBackendUser(): Promise<{ id: string; email: string } | null> {
    try {
      const { data } = await auth().getSession();
      const user = data.session?.user;
      return user?.email ? { id: user.id, email: user.email } : null;
    } catch {
      return null;
    }
  }

  private async _deleteSavedUser(): Promise<void> {
    await storage().delete(Keys.user);
    await storage().delete(Keys.lastActive);
  }
}

const UNIQUE_VIOLATION = '23505';

/** The insert gave no row back. */
class ProfileNotWritten extends Error {
  constructor() {
    super('Profil oluşturma başarısız!');
  }
}
const NO_ANSWER = Symbol('no answer');

/** The operation's answer, or NO_ANSWER when it takes longer than `ms`. */
function answerWithin<T>(operation: Promise<T>, ms: number): Promise<T | typeof NO_ANSWER> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<typeof NO_ANSWER>((resolve) => {
    timer = setTimeout(() => resolve(NO_ANSWER), ms);
  });
  return Promise.race([operation, deadline]).finally(() => clearTimeout(timer));
}

async function readProfile(userId: string): Promise<ProfileRow | null> {
  return must(table(Tables.profiles).select('*').eq('id', userId).maybeSingle<ProfileRow>());
}

/** How the sign-in came about: typed by the user, restored at start, or after a mailed code. */
type SignInWay = 'typed' | 'remembered' | 'codeChecked';

/**
 * The account's two sign-in settings; an account without a settings row has the defaults. A
 * failed read fails the sign-in rather than skip a check the user asked for.
 */
async function readSignInRules(
  userId: string,
): Promise<{ requireVerification: boolean; twoFactorEnabled: boolean }> {
  const row = await must(
    table(Tables.userSettings)
      .select('require_verification, two_factor_enabled')
      .eq('user_id', userId)
      .maybeSingle<Pick<UserSettingsRow, 'require_verification' | 'two_factor_enabled'>>(),
  );
  return {
    requireVerification: row?.require_verification ?? SettingsDefaults.requireVerification,
    twoFactorEnabled: row?.two_factor_enabled ?? SettingsDefaults.twoFactorEnabled,
  };
}

/** What a sign-up carries for finishing its registration later. */
function registrationData(username: string, referralInput: string | null): Record<string, string> {
  const referral = referralInput?.trim() ?? '';
  return referral ? { username, referral_input: referral } : { username };
}

/**
 * The user name and referral input a registration left in the account's data; without a
 * usable name, the address's local part stands in.
 */
function pendingRegistration(
  user: BackendUser,
  email: string,
): { username: string; referral: string | null } {
  const data = (user.user_metadata ?? {}) as Record<string, unknown>;
  const named = typeof data.username === 'string' ? data.username.trim() : '';
  const fallback = [...(user.email ?? email).split('@')[0]].slice(0, USERNAME_MAX_LENGTH).join('') || 'user';
  const usable = named !== '' && [...named].length <= USERNAME_MAX_LENGTH;
  const referral = typeof data.referral_input === 'string' ? data.referral_input.trim() : '';
  return { username: usable ? named : fallback, referral: referral || null };
}

/**
 * Makes the password typed on this phone the account's own, right after its code was
 * accepted. The backend refusing it as the current one means it already is.
 */
async function setOwnPassword(password: string): Promise<void> {
  const { error } = await auth().updateUser({ password });
  if (error && error.code !== 'same_password') throw error;
}

/**
 * Checks a mailed code; the client is then signed in as that user. The user's id, or null when
 * the answer carries no user or no session; a refused code is thrown.
 */
async function verifyEmailCode(email: string, code: string): Promise<string | null> {
  const { data, error } = await auth().verifyOtp({ email, token: code, type: 'email' });
  if (error) throw error;
  return data.user && data.session ? data.user.id : null;
}

/**
 * Mails a one-time code to an existing account (never creating one). Nothing when sent;
 * otherwise the message for the failure. `what` names the code in the log lines.
 */
async function mailCodeToExistingAccount(email: string, what: string): Promise<string | null> {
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

/**
 * The referrer's profile id for what was typed, as the server resolves it (a referral code, or
 * the user id that earlier versions of the referral team screen shared). A failed look-up means
 * no referrer.
 */
async function findReferrer(input: string): Promise<string | null> {
  try {
    const id = await callFunction('find_referrer', { p_code: input });
    return typeof id === 'string' && id ? id : null;
  } catch {
    return null;
  }
}

async function recordReferral(userId: string, referrerId: string, input: string): Promise<void> {
  try {
    await must(
      table(Tables.referralActivity).insert({
        user_id: userId,
        referrer_id: referrerId,
        created_at: new Date().toISOString(),
      }),
    );
    log(TAG, `Referral activity created for user: ${userId}, referrer: ${input}`);
  } catch (err) {
    log(ERROR_TAG, `Error creating referral activity: ${errorText(err)}`);
  }
}
