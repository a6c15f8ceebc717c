import { ChangeNotifier } from '../../src/utils/change_notifier';

/** The account as the user-data services see it: a token and the two ways to sign out, with calls recorded. */
export class FakeAccount extends ChangeNotifier {
  isLoggedIn: boolean;
  calls: ('handleUnauthorized' | 'logout')[] = [];

  constructor(public token: string | null) {
    super();
    this.isLoggedIn = token !== null;
  }

  async logout(): Promise<void> {
    this.calls.push('logout');
    this.isLoggedIn = false;
    this.token = null;
    this.notifyListeners();
  }

  async handleUnauthorized(): Promise<void> {
    this.calls.push('handleUnauthorized');
    this.isLoggedIn = false;
    this.token = null;
    this.notifyListeners();
  }
}
