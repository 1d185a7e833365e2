/**
 * The session: who is signed in. Sign-in with the account's sign-in rules, the automatic sign-in
 * with the remembered credentials, the saved user, and sign-out.
 */
import { must } from '../../backend/call';
import { table, Tables, type ProfileRow, type UserSettingsRow } from '../../backend/contract';
import { errorText, log } from '../../log';
import { userFromProfile, userToJson, type User } from '../../models/User';
import { platform } from '../../platform';
import { DeviceManager } from '../../services/DeviceManager';
import { PushService } from '../../services/PushService';
import { localIsoDateTime } from '../../services/localDateTime';
import { SecurityLogger } from '../../services/SecurityLogger';
import { SecurityService } from '../../services/SecurityService';
import {
  deviceVerificationFailureMessage,
  loginFailureMessage,
  NETWORK_FAILURE_MESSAGE,
} from '../authMessages';
import { ChangeNotifier } from '../ChangeNotifier';
import { SettingsDefaults } from '../SettingsProvider';
import { TrustedDeviceProvider } from '../TrustedDeviceProvider';
import {
  auth,
  ERROR_TAG,
  failureText,
  mailCodeToExistingAccount,
  readProfile,
  signOutBackend,
  TAG,
  verifyEmailCode,
  type SessionPort,
} from './common';
import { Registration } from './registration';

/** The answer of a sign-in on a device the account does not trust. */
export const EMAIL_VERIFICATION_REQUIRED = 'EMAIL_VERIFICATION_REQUIRED';
/**
 * The answer of a sign-in typed by the user of an account with "Enable 2FA" on: the password was
 * right, and a code mailed to the account's address must confirm it (`verifyCodeAndSignIn`).
 */
export const TWO_FACTOR_REQUIRED = 'TWO_FACTOR_REQUIRED';

/** How long the automatic sign-in waits for the backend before it gives up. */
export const AUTO_LOGIN_DEADLINE_MS = 15_000;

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

const storage = () => platform().secureStorage;

/**
 * The session store. Sign-in works only on a device the account trusts; the remembered
 * credentials and the saved user live in the platform's encrypted secure storage. No password
 * digest is kept anywhere, and no password is ever logged.
 */
export class Session extends ChangeNotifier {
  private _currentUser: User | null = null;
  /** Counts the operations that sign in, so a late answer can tell whether a newer one began. */
  private _signIns = 0;
  private _autoLogin: { failure: string | null; unanswered: boolean } = { failure: null, unanswered: false };

  /** What the registration and the password modules may do to this session. */
  protected readonly port: SessionPort = {
    currentUser: () => this._currentUser,
    adopt: async (user) => {
      this._currentUser = user;
      await this.saveUserToSecureStorage(user);
    },
    forget: () => {
      this._currentUser = null;
    },
    beginSignIn: () => {
      this._signIns++;
    },
    changed: () => this.notifyListeners(),
    deleteSavedUser: () => this._deleteSavedUser(),
    loadRememberedCredentials: () => this.loadRememberedCredentials(),
    saveRememberedCredentials: (email, password) => this.saveRememberedCredentials(email, password),
  };

  protected readonly registration = new Registration(this.port);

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
          await signOutBackend();
          this._currentUser = null;
          this.notifyListeners();
          return refusal;
        }
        if (!isTrusted) await this._trustThisDevice(trusted, userId, email, deviceId, way);
        user = userFromProfile(profile);
        this._currentUser = user;
        await this.saveUserToSecureStorage(user);
      } else {
        user = await this.registration.completeAtSignIn(data.user, email, deviceId);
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
      await signOutBackend();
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

  // ---- Private steps ----

  /** A timed-out automatic sign-in that succeeded after all: nobody asked for it any more. */
  private async _dropLateSignIn(): Promise<void> {
    log(TAG, 'Late auto login answer dropped');
    this._currentUser = null;
    await signOutBackend();
    try {
      await this._deleteSavedUser();
    } catch (err) {
      log(ERROR_TAG, `Storage cleanup error: ${errorText(err)}`);
    }
    this.notifyListeners();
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

  private async _deleteSavedUser(): Promise<void> {
    await storage().delete(Keys.user);
    await storage().delete(Keys.lastActive);
  }
}

// ---- The sign-in rules ----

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

const NO_ANSWER = Symbol('no answer');

/** The operation's answer, or NO_ANSWER when it takes longer than `ms`. */
function answerWithin<T>(operation: Promise<T>, ms: number): Promise<T | typeof NO_ANSWER> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<typeof NO_ANSWER>((resolve) => {
    timer = setTimeout(() => resolve(NO_ANSWER), ms);
  });
  return Promise.race([operation, deadline]).finally(() => clearTimeout(timer));
}
