/**
 * The session: who is signed in. Sign-in with the account's sign-in rules, the automatic sign-in
 * with the remembered credentials, the saved user, and sign-out.
 */
import type { User as BackendUser } from '@supabase/supabase-js';
import { must, onSignInRefused } from '../../backend/call';
import { table, Tables, type ProfileRow, type UserSettingsRow } from '../../backend/contract';
import { errorText, log } from '../../log';
import { userFromProfile, userToJson, type User } from '../../models/User';
import { platform } from '../../platform';
import { withinTime } from '../../platform/timeLimits';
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
  signInRequirement,
  signOutBackend,
  TAG,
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

/** How long signing out waits for this device's push token to be removed. */
const SIGN_OUT_PUSH_WAIT_MS = 3_000;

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

  constructor() {
    super();
    // The backend stopped taking this session (its device was removed, or a switch turned on
    // elsewhere asks for more): nobody is signed in here any more.
    onSignInRefused(() => void this._signedOutByBackend());
  }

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
   * Signs in with the password, then proves the session to the backend, which holds a password
   * session back while the account asks for more:
   * - with this phone's key (given when the account trusted it): a trusted phone needs nothing
   *   else, unless "Enable 2FA" is on and its key was not given after a mailed code;
   * - otherwise the answer is EMAIL_VERIFICATION_REQUIRED (a device the account has not verified,
   *   while "Require verification on login" is on) or TWO_FACTOR_REQUIRED (a mailed code).
   * "Enable 2FA" also makes every typed sign-in answer TWO_FACTOR_REQUIRED; restoring the
   * remembered credentials at start does not ask. With verification off, an unknown device is
   * trusted here and the event recorded.
   */
  private _signIn(email: string, password: string, way: 'typed' | 'remembered'): Promise<string | null> {
    return this._signInBy(email, way, async () => {
      const { data, error } = await auth().signInWithPassword({ email, password });
      if (error) throw error;
      return data.user ?? null;
    });
  }

  /**
   * One sign-in: `begin` signs in to the backend (with the password, or it is the code just
   * accepted) and gives the user; then the session proves itself and the user is read.
   */
  private async _signInBy(
    email: string,
    way: SignInWay,
    begin: () => Promise<BackendUser | null>,
  ): Promise<string | null> {
    this._signIns++;
    this.notifyListeners();
    log(TAG, `Starting trusted device login: Email=${email}`);
    SecurityService.instance.logSecurityEvent('Trusted device login started', `Email: ${email}`);
    void DeviceManager.instance.logDeviceInfo();
    try {
      const backendUser = await begin();
      if (!backendUser) {
        log(ERROR_TAG, 'Supabase auth failed');
        this.notifyListeners();
        return 'Invalid username or password';
      }
      const userId = backendUser.id;
      log(TAG, `Supabase auth successful, user ID: ${userId}`);

      const deviceId = (await platform().deviceInfo.read()).id;
      // A session that a code began is proven; a password session proves itself with the key.
      const provedByKey = way !== 'codeChecked' && (await TrustedDeviceProvider.proveThisDevice(userId));
      const requirement = await signInRequirement();
      if (requirement !== null)
        return await this._refuse(requirement === 'code' ? TWO_FACTOR_REQUIRED : EMAIL_VERIFICATION_REQUIRED);

      const profile = await readProfile(userId);
      let user: User;
      if (profile) {
        const rules = await readSignInRules(userId);
        if (rules.twoFactorEnabled && way === 'typed') return await this._refuse(TWO_FACTOR_REQUIRED);
        if (!provedByKey) await this._trustThisDevice(userId, email, deviceId, way);
        user = userFromProfile(profile);
        this._currentUser = user;
        await this.saveUserToSecureStorage(user);
      } else {
        user = await this.registration.completeAtSignIn(backendUser, email, deviceId);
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

  /** A sign-in the account's rules do not let in yet: no backend session may linger. */
  private async _refuse(answer: string): Promise<string> {
    await signOutBackend();
    this._currentUser = null;
    this.notifyListeners();
    return answer;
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
   * Checks the mailed code, which signs in (a session that a code began is proven); this device
   * is trusted if the account does not trust it yet, and the code stands for the second factor.
   * The password was checked by the sign-in that asked for the code.
   */
  async verifyCodeAndSignIn(email: string, code: string): Promise<string | null> {
    log(TAG, `Verifying sign-in code for: ${email}`);
    let codeUser: BackendUser;
    try {
      const { data, error } = await auth().verifyOtp({
        email: email.trim(),
        token: code.trim(),
        type: 'email',
      });
      if (error) throw error;
      if (!data.user || !data.session) {
        log(ERROR_TAG, 'Device verification failed');
        await signOutBackend();
        return 'Invalid or expired code';
      }
      codeUser = data.user;
    } catch (err) {
      log(ERROR_TAG, `Device verification error: ${errorText(err)}`);
      return deviceVerificationFailureMessage(failureText(err));
    }
    return this._signInBy(email, 'codeChecked', async () => codeUser);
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
      // A push service that does not answer must not hold the sign-out up: the token left behind
      // is replaced at the next sign-in on this device.
      await withinTime(
        PushService.instance.forgetDevice(),
        SIGN_OUT_PUSH_WAIT_MS,
        'push token removal',
      ).catch((err: unknown) => log(TAG, `Signing out without the push token removed: ${errorText(err)}`));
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

  private async _signedOutByBackend(): Promise<void> {
    if (!this._currentUser) return;
    log(TAG, 'The backend no longer takes this session: signed out');
    this._currentUser = null;
    this.notifyListeners();
    await signOutBackend();
    try {
      await this._deleteSavedUser();
    } catch (err) {
      log(ERROR_TAG, `Storage cleanup error: ${errorText(err)}`);
    }
  }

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
    userId: string,
    email: string,
    deviceId: string,
    way: SignInWay,
  ): Promise<void> {
    await TrustedDeviceProvider.trustThisDevice(userId);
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
