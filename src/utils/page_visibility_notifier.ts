import { ChangeNotifier } from './change_notifier';

/** The index of the main page that is shown; pages listen to learn when they are visible. */
export class PageVisibilityNotifier extends ChangeNotifier {
  private static _instance: PageVisibilityNotifier | null = null;
  static get instance(): PageVisibilityNotifier {
    return (this._instance ??= new PageVisibilityNotifier());
  }
  static resetInstance(): void {
    this._instance = null;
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
