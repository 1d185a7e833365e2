/**
 * Registration: the sign-up with its mailed code, the account's wallet, referral code, referrer
 * and profile, and the completion at a later sign-in of a registration cut short.
 */
import type { User as BackendUser } from '@supabase/supabase-js';
import { BackendError, must } from '../../backend/call';
import { callFunction, table, Tables, type ProfileRow } from '../../backend/contract';
import { errorText, log } from '../../log';
import { USERNAME_MAX_LENGTH, userFromProfile, type User } from '../../models/User';
import { DeviceManager } from '../../services/DeviceManager';
import { SecurityService } from '../../services/SecurityService';
import { TavoBlockchain, type TavoWallet } from '../../services/TavoBlockchain';
import { registrationCodeFailureMessage, signUpFailureMessage } from '../authMessages';
import { TrustedDeviceProvider } from '../TrustedDeviceProvider';
import {
  auth,
  ERROR_TAG,
  failureText,
  readProfile,
  signInRequirement,
  signOutBackend,
  TAG,
  updatePassword,
  verifyEmailCode,
  type SessionPort,
} from './common';

/** The answer of a sign-up the backend accepted (a code was mailed). */
export const OTP_SENT = 'OTP_SENT';
/**
 * The answer of a sign-up for a confirmed address whose registration never finished: the
 * password was right, the profile is written now and the user is signed in.
 */
export const REGISTRATION_COMPLETED = 'REGISTRATION_COMPLETED';

export class Registration {
  /** The local ledger that gives a new account its wallet. */
  readonly blockchain = new TavoBlockchain();

  /**
   * This phone's last sign-up that opened a new account, with the time its code was mailed: while
   * no later sign-up of the address has mailed another, the backend holds that password already.
   */
  private openedBySignUp: { email: string; password: string; mailedAt: string } | null = null;

  constructor(private readonly session: SessionPort) {}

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
      const mailedAt = newAccountMailedAt(data.user);
      this.openedBySignUp = mailedAt ? { email, password, mailedAt } : null;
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
    this.session.beginSignIn();
    log(TAG, `Verifying OTP and creating profile: Username=${username}`);
    try {
      const user = await verifyEmailCode(email, code);
      if (!user) {
        log(ERROR_TAG, 'OTP verification failed');
        return 'Verification failed!';
      }
      log(TAG, `OTP verified successfully, user ID: ${user.id}`);
      // A sign-up from elsewhere since this one may have left its own password: set ours then.
      const opened = this.openedBySignUp;
      const held =
        opened?.email === email &&
        opened.password === password &&
        opened.mailedAt === user.confirmation_sent_at;
      if (!held) await setOwnPassword(password);
      await this._finishRegistration(user.id, email, username, referralInput, deviceId);
      log(TAG, `OTP registration completed successfully: ${username}`);
      this.session.changed();
      return null;
    } catch (err) {
      log(ERROR_TAG, `OTP verification and profile creation error: ${errorText(err)}`);
      this.session.forget();
      if (err instanceof ProfileNotWritten) return err.message;
      return registrationCodeFailureMessage(failureText(err));
    }
  }

  /**
   * A sign-in of a confirmed account that has no profile yet: its registration is finished with
   * what the sign-up left in the account's data, on this device.
   */
  completeAtSignIn(user: BackendUser, email: string, deviceId: string): Promise<User> {
    log(TAG, `Account has no profile yet, completing its registration: ${user.id}`);
    const pending = pendingRegistration(user, email);
    return this._finishRegistration(user.id, email, pending.username, pending.referral, deviceId);
  }

  /**
   * Trusts this device, then writes the profile of a confirmed account (wallet with the gift,
   * referrer; the server gives the referral code) and signs the user in. The profile's id is the account's, so a second
   * attempt finds the first one's row and writes nothing more.
   */
  private async _finishRegistration(
    userId: string,
    email: string,
    username: string,
    referralInput: string | null,
    deviceId: string,
  ): Promise<User> {
    // The device first, while the session that the code began is fresh: a registration cut short
    // after it still finds this phone trusted (its key kept) at the next sign-in. Trusted anew if
    // it was already: the phone gets its key either way.
    try {
      await TrustedDeviceProvider.trustThisDevice(userId);
      log(TAG, 'Device automatically added to trusted devices');
    } catch (err) {
      log(ERROR_TAG, `Error adding device to trusted devices: ${errorText(err)}`);
    }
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
    await this.session.adopt(user);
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
    this.session.beginSignIn();
    const { data, error } = await auth().signInWithPassword({ email, password });
    if (error || !data.user) return false;
    try {
      // Where the account asks more than the password and this phone has no key of it, the next
      // sign-in verifies the device and finishes the registration there.
      await TrustedDeviceProvider.proveThisDevice(data.user.id);
      if ((await signInRequirement()) !== null || (await readProfile(data.user.id))) {
        await signOutBackend();
        return false;
      }
      log(TAG, `Completing the registration of: ${email}`);
      const deviceId = await DeviceManager.instance.deviceIdOrUnknown();
      await this._finishRegistration(data.user.id, email, username, referralInput, deviceId);
      log(TAG, `OTP registration completed successfully: ${username}`);
      this.session.changed();
      return true;
    } catch (err) {
      this.session.forget();
      await signOutBackend();
      throw err;
    }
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
}

const UNIQUE_VIOLATION = '23505';

/** The insert gave no row back. */
class ProfileNotWritten extends Error {
  constructor() {
    super('Profil oluşturma başarısız!');
  }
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

/** Most a new account's mail waits after its creation; a sign-up again waits a minute at least. */
const NEW_ACCOUNT_MAIL_MS = 10_000;

/**
 * When a sign-up's code was mailed, if its answer is an account it just opened, by the server's
 * own time stamps; null otherwise: a sign-up again of an address nobody confirmed answers the
 * account opened earlier, whose stored password a backend may keep.
 */
function newAccountMailedAt(user: BackendUser): string | null {
  const created = Date.parse(user.created_at);
  const mailed = Date.parse(user.confirmation_sent_at ?? '');
  const opened =
    Number.isFinite(created) && Number.isFinite(mailed) && Math.abs(mailed - created) < NEW_ACCOUNT_MAIL_MS;
  return opened ? (user.confirmation_sent_at ?? null) : null;
}

/**
 * Makes the password typed on this phone the account's own, right after its code was
 * accepted. The backend refusing it as the current one means it already is.
 */
async function setOwnPassword(password: string): Promise<void> {
  const { error } = await updatePassword({ password });
  if (error && error.code !== 'same_password') throw error;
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
