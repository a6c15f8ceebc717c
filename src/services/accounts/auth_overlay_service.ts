/*
 * Holds one open sign-in request whose promise is shared by callers of `show` until `hide` settles
 * it.
 */
import { ChangeNotifier } from '../../utils/change_notifier';
import { sharedInstance } from '../../utils/shared_instance';

/** The open sign-in request that an unauthorised reply raises. */
export class AuthOverlayService extends ChangeNotifier {
  static get instance(): AuthOverlayService {
    return sharedInstance(this);
  }

  isVisible = false;
  private pending: { promise: Promise<boolean | null>; resolve: (v: boolean | null) => void; done: boolean } | null = null;

  /** Opens a sign-in request, or joins the one already open. */
  show(): Promise<boolean | null> {
    if (this.isVisible && this.pending) return this.pending.promise;
    let resolve!: (v: boolean | null) => void;
    // The executor runs synchronously, so `resolve` is set before it is stored.
    const promise = new Promise<boolean | null>((r) => (resolve = r));
    this.pending = { promise, resolve, done: false };
    this.isVisible = true;
    this.notifyListeners();
    return promise;
  }

  /**
   * Without an argument the waiters receive null, which stays distinct from false; with nothing
   * pending, only the flag and listeners are touched.
   */
  hide(result: boolean | null = null): void {
    this.isVisible = false;
    this.notifyListeners();
    const p = this.pending;
    this.pending = null;
    if (p && !p.done) {
      p.done = true;
      p.resolve(result);
    }
  }
}
