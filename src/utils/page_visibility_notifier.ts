import { ChangeNotifier } from './change_notifier';
import { sharedInstance } from './shared_instance';

/** The index of the main page that is shown; pages listen to learn when they are visible. */
export class PageVisibilityNotifier extends ChangeNotifier {
  static get instance(): PageVisibilityNotifier {
    return sharedInstance(this);
  }

  private _currentPage = 0;

  get currentPage(): number {
    return this._currentPage;
  }

  setCurrentPage(index: number): void {
    if (index === this._currentPage) return;
    this._currentPage = index;
    this.notifyListeners();
  }
}
