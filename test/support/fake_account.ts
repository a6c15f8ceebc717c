import { ChangeNotifier } from '../../src/utils/change_notifier';

/** The account as the user-data services see it: a token and the two ways to sign out, with calls recorded. */
export class FakeAccount extends ChangeNotifier {
  isLoggedIn: boolean;
  /** Who is signed in, when a test says so (a sign-out forgets it, as the account service does). */
  currentUser: { id: number } | null = null;
  calls: ('handleUnauthorized' | 'logout')[] = [];

  constructor(public token: string | null) {
    super();
    this.isLoggedIn = token !== null;
  }

  /** Signs `userId` in with `token`, and tells the listeners. */
  signIn(token: string, userId: number): void {
    this.token = token;
    this.isLoggedIn = true;
    this.currentUser = { id: userId };
    this.notifyListeners();
  }

  async logout(): Promise<void> {
    this.calls.push('logout');
    this.isLoggedIn = false;
    this.token = null;
    this.currentUser = null;
    this.notifyListeners();
  }

  async handleUnauthorized(): Promise<void> {
    this.calls.push('handleUnauthorized');
    this.isLoggedIn = false;
    this.token = null;
    this.currentUser = null;
    this.notifyListeners();
  }
}
