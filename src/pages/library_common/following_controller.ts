// The part of a screen controller that follows its services while the screen
// is shown: it redraws on their changes then, and lets go of them on dispose.
import { ChangeNotifier } from '../../utils/change_notifier';

export type Followable = Pick<ChangeNotifier, 'addListener' | 'removeListener'>;

export abstract class FollowingController extends ChangeNotifier {
  private visible = false;
  /** Redraws the screen, while it is shown. */
  protected readonly redraw = (): void => {
    if (this.visible) this.notifyListeners();
  };

  /** What the screen redraws on. */
  protected abstract followed(): readonly Followable[];

  /** Runs once a visit starts, after the services are followed. */
  protected onShown(): void {}

  protected get shown(): boolean {
    return this.visible;
  }

  start(): void {
    if (this.visible) return;
    this.visible = true;
    for (const f of this.followed()) f.addListener(this.redraw);
    this.onShown();
  }

  dispose(): void {
    this.visible = false;
    for (const f of this.followed()) f.removeListener(this.redraw);
  }
}
