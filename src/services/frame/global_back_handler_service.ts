import { ChangeNotifier } from '../../utils/change_notifier';
import { sharedInstance } from '../../utils/shared_instance';

/** A back handler returns true when it consumed the back press. */
export type BackHandler = () => boolean;

interface BackHandlerEntry {
  readonly id: string;
  readonly handler: BackHandler;
}

/**
 * Back handlers that pages register while they show an overlay or sub-page.
 * The main layout asks them, newest first, before its own back rule.
 */
export class GlobalBackHandlerService extends ChangeNotifier {
  static get instance(): GlobalBackHandlerService {
    return sharedInstance(this);
  }

  private entries: BackHandlerEntry[] = [];

  /** Registering an id again replaces its handler and makes it the newest. */
  register(id: string, handler: BackHandler): void {
    this.entries = this.entries.filter((e) => e.id !== id);
    this.entries.push({ id, handler });
    this.notifyListeners();
  }

  unregister(id: string): void {
    const before = this.entries.length;
    this.entries = this.entries.filter((e) => e.id !== id);
    if (this.entries.length < before) this.notifyListeners();
  }

  /** The ids in registration order, oldest first. */
  get registeredIds(): readonly string[] {
    return this.entries.map((e) => e.id);
  }

  handleBack(): boolean {
    // Walk a snapshot: a handler that consumes the press may unregister itself.
    const snapshot = [...this.entries];
    for (let i = snapshot.length - 1; i >= 0; i--) {
      if (snapshot[i]!.handler()) return true;
    }
    return false;
  }
}
