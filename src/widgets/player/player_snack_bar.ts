// The player screens' short messages: one floating bar above the bottom edge,
// a newer message replacing the one shown. They outlive the sheet or dialog
// that raised them, which has usually closed by then.
import { FloatingMessageSlot } from '../floating_message';
import styles from './player_snack_bar.module.css';

const slot = new FloatingMessageSlot();

/** Shows `text` for `durationMs` (4 s unless said otherwise); `cornerRadius` rounds this one bar differently (8 px by default). */
export function showPlayerSnackBar(text: string, durationMs = 4000, options: { readonly cornerRadius?: number } = {}): void {
  if (typeof document === 'undefined') return;
  const el = document.createElement('div');
  el.className = styles.snack!;
  el.setAttribute('role', 'status');
  el.setAttribute('data-testid', 'player-snack-bar');
  el.textContent = text;
  if (options.cornerRadius !== undefined) el.style.borderRadius = `${options.cornerRadius}px`;
  slot.show(el, durationMs);
}
