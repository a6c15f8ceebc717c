// The pages' snack bars: one bar above the bottom edge at a time; a newer
// message waits until the one shown has gone (its time is up, or it was
// hidden). They outlive the sheet or dialog that raised them.
//
// A bar that answers a tap at once (the player's controls, a row's play, a
// sheet's setting) is `replace`: it sits lower, replaces the quick bar shown
// before it rather than waiting, and is not lifted over the mini player.
import { cloudDownloadOutline } from 'ionicons/icons';
import { FloatingMessageSlot } from '../floating_message';
import styles from './notices.module.css';

/** The bar's colour: the plain dark bar, or green, red or orange. */
export type SnackTone = 'plain' | 'success' | 'error' | 'warning';
/** An icon before the text; 'spinner' for work that goes on, 'download' the cloud of an update that can be fetched. */
export type SnackIcon = 'check' | 'error' | 'update' | 'spinner' | 'download';

export interface SnackBarOptions {
  /** Default 4 s. */
  readonly durationMs?: number;
  /** A red bar (a failure); the same as the tone 'error'. */
  readonly red?: boolean;
  /** A green bar (a success); the same as the tone 'success'. */
  readonly green?: boolean;
  readonly tone?: SnackTone;
  readonly icon?: SnackIcon;
  /** Shown at once in place of the quick bar shown now, instead of after the bar shown now. */
  readonly replace?: boolean;
  /** Rounds this one bar differently (8 px by default). */
  readonly cornerRadius?: number;
}

const TONE_CLASS: Record<SnackTone, string | undefined> = {
  plain: undefined,
  success: styles.snackGreen,
  error: styles.snackRed,
  warning: styles.snackOrange,
};

const ICON_PATHS: Record<Exclude<SnackIcon, 'spinner' | 'download'>, string> = {
  check: 'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20m-2 15-5-5 1.4-1.4 3.6 3.6 7.6-7.6L19 8z',
  error: 'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20m1 15h-2v-2h2zm0-4h-2V7h2z',
  update: 'M21 10.1h-6.8l2.7-2.8a7 7 0 0 0-9.8-.1 6.8 6.8 0 0 0 0 9.7 7 7 0 0 0 9.8 0A6.5 6.5 0 0 0 19 12.1h2a8.6 8.6 0 0 1-2.6 6.3 9 9 0 0 1-12.6 0 8.8 8.8 0 0 1 0-12.5 9 9 0 0 1 12.5 0L21 3z',
};

/** An icon address drawn in the text's colour as a mask, in the line of the text. */
function maskIcon(address: string): Element {
  const icon = document.createElement('span');
  icon.className = styles.snackMaskIcon!;
  icon.setAttribute('aria-hidden', 'true');
  const mask = `url("${address.replace(/"/g, '%22')}") center / contain no-repeat`;
  icon.style.setProperty('mask', mask);
  icon.style.setProperty('-webkit-mask', mask);
  return icon;
}

function iconElement(icon: Exclude<SnackIcon, 'download'>): Element {
  if (icon === 'spinner') {
    const s = document.createElement('span');
    s.className = styles.snackSpinner!;
    s.setAttribute('aria-hidden', 'true');
    return s;
  }
  const ns = 'http://www.w3.org/2000/svg';
  const svg = document.createElementNS(ns, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('width', '20');
  svg.setAttribute('height', '20');
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('class', styles.snackIcon!);
  const path = document.createElementNS(ns, 'path');
  path.setAttribute('d', ICON_PATHS[icon]);
  path.setAttribute('fill', 'currentColor');
  svg.appendChild(path);
  return svg;
}

const slot = new FloatingMessageSlot();
const quickSlot = new FloatingMessageSlot();
const waiting: { text: string; options: SnackBarOptions }[] = [];
let showingUntil = 0;
let next: ReturnType<typeof setTimeout> | null = null;

function barElement(text: string, options: SnackBarOptions): HTMLElement {
  const tone: SnackTone = options.tone ?? (options.red ? 'error' : options.green ? 'success' : 'plain');
  const el = document.createElement('div');
  el.className = [styles.snack, TONE_CLASS[tone], options.replace ? styles.snackQuick : undefined].filter(Boolean).join(' ');
  el.setAttribute('role', 'status');
  // The two kinds keep test ids of their own: the browser tests tell them apart.
  el.setAttribute('data-testid', options.replace ? 'player-snack-bar' : 'snack-bar');
  el.setAttribute('data-tone', tone);
  if (options.icon === 'download') {
    el.appendChild(maskIcon(cloudDownloadOutline));
    el.appendChild(document.createTextNode(text));
  } else if (options.icon) {
    el.classList.add(styles.snackWithIcon!);
    el.appendChild(iconElement(options.icon));
    const t = document.createElement('span');
    t.textContent = text;
    el.appendChild(t);
  } else {
    el.textContent = text;
  }
  if (options.cornerRadius !== undefined) el.style.borderRadius = `${options.cornerRadius}px`;
  return el;
}

function showNow(text: string, options: SnackBarOptions): void {
  const durationMs = options.durationMs ?? 4000;
  const el = barElement(text, options);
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

/** Shows `text` once the bar shown now (if any) has gone; a `replace` bar at once. */
export function showSnackBar(text: string, options: SnackBarOptions = {}): void {
  if (typeof document === 'undefined') return;
  if (options.replace) {
    quickSlot.show(barElement(text, options), options.durationMs ?? 4000);
    return;
  }
  if (next !== null && Date.now() < showingUntil) {
    waiting.push({ text, options });
    return;
  }
  showNow(text, options);
}

/** Hides the bar shown now; the next one waiting comes up. */
export function hideCurrentSnackBar(): void {
  if (next !== null) clearTimeout(next);
  slot.clear();
  showWaiting();
}

/** Removes the shown bar and drops the waiting ones (tests, and a page that starts afresh). */
export function clearSnackBars(): void {
  waiting.length = 0;
  if (next !== null) clearTimeout(next);
  next = null;
  slot.clear();
  quickSlot.clear();
}
