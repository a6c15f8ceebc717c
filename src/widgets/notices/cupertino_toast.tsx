// The Cupertino look's toast: a dark box in the middle of the screen that a
// tap outside closes, and that closes itself after a while. A toast the user
// closed early closes nothing else when its time is up.
import type { NavigatorController } from '../navigator';
import styles from './notices.module.css';

export function showCupertinoToast(nav: NavigatorController, text: string, durationMs = 2000): void {
  let close: ((r?: null) => void) | null = null;
  const timer = setTimeout(() => close?.(null), durationMs);
  void nav
    .showDialog<null>(
      (c) => {
        close = c;
        return (
          <div className={styles.toast} role="status" data-testid="cupertino-toast">
            {text}
          </div>
        );
      },
      { look: 'cupertino', className: styles.toastOverlay },
    )
    .then(() => clearTimeout(timer));
}
