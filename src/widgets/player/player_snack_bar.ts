// The player screens' short messages: one floating bar above the bottom edge,
// a newer message replacing the one shown. They outlive the sheet or dialog
// that raised them, which has usually closed by then.
import { FloatingMessageSlot } from '../floating_message';
import styles from './player_snack_bar.module.css';

const slot = new FloatingMessageSlot();

export interface SnackBarOptions {
  /** Rounds this one bar differently (8 px by default). */
  readonly cornerRadius?: number;
  /** A background of its own (a failure's red). */
  readonly background?: string;
  /** An icon before the text: an SVG address (an ionicons icon), drawn in the text's colour. */
  readonly icon?: string;
}

/** Shows `text` for `durationMs` (4 s unless said otherwise). */
export function showPlayerSnackBar(text: string, durationMs = 4000, options: SnackBarOptions = {}): void {
  if (typeof document === 'undefined') return;
  const el = document.createElement('div');
  el.className = styles.snack!;
  el.setAttribute('role', 'status');
  el.setAttribute('data-testid', 'player-snack-bar');
  if (options.icon !== undefined) {
    const icon = document.createElement('span');
    icon.className = styles.icon!;
    icon.setAttribute('aria-hidden', 'true');
    const mask = `url("${options.icon.replace(/"/g, '%22')}") center / contain no-repeat`;
    icon.style.setProperty('mask', mask);
    icon.style.setProperty('-webkit-mask', mask);
    el.appendChild(icon);
    el.appendChild(document.createTextNode(text));
  } else {
    el.textContent = text;
  }
  if (options.cornerRadius !== undefined) el.style.borderRadius = `${options.cornerRadius}px`;
  if (options.background !== undefined) el.style.background = options.background;
  slot.show(el, durationMs);
}
