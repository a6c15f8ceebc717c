// Short messages at the bottom of the screen. The Material look's snack bars
// queue: a new one waits until the shown one has gone (its time is up, or it
// was hidden). The Fluent look's notice bar sits at the bottom centre with a
// title, a text, a severity and a close button, and closes itself after 3 s;
// a new one takes the place of the one shown. Both outlive the screen that
// raised them, which has often closed by then.
import styles from './snack_bar.module.css';

export type SnackTone = 'plain' | 'success' | 'error' | 'warning';
export type SnackIcon = 'check' | 'error' | 'update' | 'info' | 'spinner';

export interface SnackBarOptions {
  readonly text: string;
  /** The background: the plain dark bar, green, red or orange. */
  readonly tone?: SnackTone;
  readonly icon?: SnackIcon;
  /** 4 s unless said otherwise. */
  readonly durationMs?: number;
}

const ICON_PATHS: Record<Exclude<SnackIcon, 'spinner'>, string> = {
  check: 'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20m-2 15-5-5 1.4-1.4 3.6 3.6 7.6-7.6L19 8z',
  error: 'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20m1 15h-2v-2h2zm0-4h-2V7h2z',
  update: 'M21 10.1h-6.8l2.7-2.8a7 7 0 0 0-9.8-.1 6.8 6.8 0 0 0 0 9.7 7 7 0 0 0 9.8 0A6.5 6.5 0 0 0 19 12.1h2a8.6 8.6 0 0 1-2.6 6.3 9 9 0 0 1-12.6 0 8.8 8.8 0 0 1 0-12.5 9 9 0 0 1 12.5 0L21 3z',
  info: 'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20m1 15h-2v-6h2zm0-8h-2V7h2z',
};

function iconElement(icon: SnackIcon): HTMLElement | SVGElement {
  if (icon === 'spinner') {
    const s = document.createElement('span');
    s.className = styles.spinner!;
    s.setAttribute('aria-hidden', 'true');
    return s;
  }
  const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('width', '20');
  svg.setAttribute('height', '20');
  svg.setAttribute('aria-hidden', 'true');
  const path = document.createElementNS('http://www.w3.org/2000/svg', 'path');
  path.setAttribute('d', ICON_PATHS[icon]);
  path.setAttribute('fill', 'currentColor');
  svg.appendChild(path);
  return svg;
}

const host = (): HTMLElement => document.querySelector('ion-app') ?? document.body;

interface Shown {
  readonly el: HTMLElement;
  readonly timer: ReturnType<typeof setTimeout>;
}

const queue: SnackBarOptions[] = [];
let shown: Shown | null = null;

function showNext(): void {
  const next = queue.shift();
  if (!next) return;
  const el = document.createElement('div');
  const tone = next.tone ?? 'plain';
  // `snack-bar` and `snack-bar-<tone>` stay as hooks for the browser tests.
  el.className = `snack-bar snack-bar-${tone} ${styles.snack} ${styles[tone]}`;
  el.setAttribute('role', tone === 'error' ? 'alert' : 'status');
  if (next.icon) el.appendChild(iconElement(next.icon));
  const text = document.createElement('span');
  text.className = styles.text!;
  text.textContent = next.text;
  el.appendChild(text);
  host().appendChild(el);
  const timer = setTimeout(() => {
    if (shown?.el !== el) return;
    el.remove();
    shown = null;
    showNext();
  }, next.durationMs ?? 4000);
  shown = { el, timer };
}

/** Shows a snack bar now, or after the ones before it have gone. */
export function showSnackBar(o: SnackBarOptions | string): void {
  if (typeof document === 'undefined') return;
  queue.push(typeof o === 'string' ? { text: o } : o);
  if (shown === null) showNext();
}

/** Hides the snack bar shown now; the next one waiting comes up. */
export function hideCurrentSnackBar(): void {
  if (shown === null) return;
  clearTimeout(shown.timer);
  shown.el.remove();
  shown = null;
  showNext();
}

/** Drops every snack bar, shown or waiting (a test's clean slate). */
export function clearSnackBars(): void {
  queue.length = 0;
  if (shown === null) return;
  clearTimeout(shown.timer);
  shown.el.remove();
  shown = null;
}

export type NoticeSeverity = 'info' | 'success' | 'warning' | 'error';

const NOTICE_TITLES: Record<NoticeSeverity, string> = { info: '提示', success: '成功', warning: '警告', error: '错误' };

let notice: Shown | null = null;

function closeNotice(): void {
  if (notice === null) return;
  clearTimeout(notice.timer);
  notice.el.remove();
  notice = null;
}

/** The Fluent look's notice bar; the title defaults to the severity's name. */
export function showFluentNotice(o: { readonly text: string; readonly severity: NoticeSeverity; readonly title?: string }): void {
  if (typeof document === 'undefined') return;
  closeNotice();
  const el = document.createElement('div');
  el.className = `fluent-notice fluent-notice-${o.severity} ${styles.notice} ${styles[`notice_${o.severity}`]}`;
  el.setAttribute('role', o.severity === 'error' ? 'alert' : 'status');
  const title = document.createElement('strong');
  title.className = styles.noticeTitle!;
  title.textContent = o.title ?? NOTICE_TITLES[o.severity];
  const text = document.createElement('span');
  text.className = styles.noticeText!;
  text.textContent = o.text;
  const close = document.createElement('button');
  close.type = 'button';
  close.className = styles.noticeClose!;
  close.setAttribute('aria-label', '关闭');
  close.textContent = '✕';
  close.addEventListener('click', closeNotice);
  el.append(title, text, close);
  host().appendChild(el);
  const timer = setTimeout(() => {
    if (notice?.el === el) closeNotice();
  }, 3000);
  notice = { el, timer };
}
