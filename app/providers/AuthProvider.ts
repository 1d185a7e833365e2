import type { User } from '../models/User';
import { ChangeNotifier } from './ChangeNotifier';

/** The session store: who is signed in. (Its operations arrive with the accounts work.) */
export class AuthProvider extends ChangeNotifier {
  private _currentUser: User | null = null;

  get currentUser(): User | null {
    return this._currentUser;
  }

  /** True when the remembered credentials signed the user in. Never fails. */
  async tryAutoLogin(): Promise<boolean> {
    return false;
  }

  /** Nothing on success; otherwise a message, or "EMAIL_VERIFICATION_REQUIRED". */
  async loginWithTrustedDevice(_email: string, _password: string): Promise<string | null> {
    return 'Login failed. Please try again';
  }

  async logout(): Promise<void> {
    this._currentUser = null;
    this.notifyListeners();
  }
}
