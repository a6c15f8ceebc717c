// The pages' snack bars: one bar above the bottom edge at a time; a newer
// message waits until the one shown has gone. They outlive the sheet or dialog
// that raised them.
import { FloatingMessageSlot } from '../floating_message';
import styles from './notices.module.css';

export interface SnackBarOptions {
  /** Default 4 s. */
  readonly durationMs?: number;
  /** A red bar (a failure). */
  readonly red?: boolean;
  /** A green bar (a success). */
  readonly green?: boolean;
}

const slot = new FloatingMessageSlot();
const waiting: { text: string; options: SnackBarOptions }[] = [];
let showingUntil = 0;
let next: ReturnType<typeof setTimeout> | null = null;

function showNow(text: string, options: SnackBarOptions): void {
  const durationMs = options.durationMs ?? 4000;
  const el = document.createElement('div');
  el.className = `${styles.snack} ${options.red ? styles.snackRed : options.green ? styles.snackGreen : ''}`;
  el.setAttribute('role', 'status');
  el.setAttribute('data-testid', 'snack-bar');
  el.textContent = text;
  // Above the mini player when one floats over the bottom of the page.
  const mini = document.querySelector('[data-testid="mini-player"]')?.getBoundingClientRect();
  if (mini && mini.height > 0) el.style.bottom = `${Math.max(96, window.innerHeight - mini.top + 8)}px`;
  slot.show(el, durationMs);
  showingUntil = Date.now() + durationMs;
  next = setTimeout(showWaiting, durationMs);
}

function showWaiting(): void {
  next = null;
  const m = waiting.shift();
  if (m) showNow(m.text, m.options);
}

/** Shows `text` once the bar shown now (if any) has gone. */
export function showSnackBar(text: string, options: SnackBarOptions = {}): void {
  if (typeof document === 'undefined') return;
  if (next !== null && Date.now() < showingUntil) {
    waiting.push({ text, options });
    return;
  }
  showNow(text, options);
}

/** Removes the shown bar and drops the waiting ones (tests, and a page that starts afresh). */
export function clearSnackBars(): void {
  waiting.length = 0;
  if (next !== null) clearTimeout(next);
  next = null;
  slot.clear();
}
