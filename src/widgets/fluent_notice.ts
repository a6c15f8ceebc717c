// An overlay notice bar in the Fluent style at the bottom centre of the
// screen: a title, a text and a close button; it closes by itself after its
// time. The Material look shows it too (the sync's success), so the bar
// brings its own Fluent provider and loads Fluent UI only when first shown.
import { FloatingMessageSlot } from './floating_message';

export interface FluentNotice {
  readonly title: string;
  readonly text: string;
  readonly intent: 'info' | 'success' | 'warning' | 'error';
  /** Default 3 s. */
  readonly durationMs?: number;
}

const slot = new FloatingMessageSlot();

/** Shows the notice in place of the one shown; does not wait for it. */
export function showFluentNotice(notice: FluentNotice): void {
  if (typeof document === 'undefined') return;
  void import('./fluent_notice_view').then((m) => {
    const el = document.createElement('div');
    el.setAttribute('data-testid', 'fluent-notice');
    el.setAttribute('role', 'status');
    const unmount = m.renderFluentNotice(el, notice, () => slot.clear());
    // The slot removes the element when the time is up or a newer notice comes.
    const observer = new MutationObserver(() => {
      if (!el.isConnected) {
        observer.disconnect();
        unmount();
      }
    });
    slot.show(el, notice.durationMs ?? 3000);
    observer.observe(el.parentNode ?? document.body, { childList: true });
  });
}
