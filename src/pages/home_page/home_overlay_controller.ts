import { ChangeNotifier } from '../../utils/change_notifier';
import { sharedInstance } from '../../utils/shared_instance';

/** The close action of the view that lies over the home content, or none; the home page keeps it current. */
export class HomeOverlayController extends ChangeNotifier {
  static get instance(): HomeOverlayController {
    return sharedInstance(this);
  }

  private _closeAction: (() => void) | null = null;

  get closeAction(): (() => void) | null {
    return this._closeAction;
  }

  set closeAction(action: (() => void) | null) {
    if (action === this._closeAction) return;
    this._closeAction = action;
    this.notifyListeners();
  }
}
