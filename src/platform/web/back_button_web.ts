import type { BackButtonPort } from '../back_button';

const GUARD = { orvikBackGuard: true };

/**
 * The browser's back step stands in for the phone's back key: one guard entry
 * is kept on top of the history, and each time the user steps back past it the
 * listeners hear a back action and the guard is put back. Leaving the app
 * steps back past the page itself, or closes the tab when there is nothing to
 * step back to.
 */
export class WebBackButton implements BackButtonPort {
  private readonly listeners = new Set<() => void>();
  private leaving = false;
  private installed = false;

  private readonly onPopState = (): void => {
    if (this.leaving) return;
    history.pushState(GUARD, '');
    for (const l of [...this.listeners]) l();
  };

  subscribe(listener: () => void): () => void {
    if (!this.installed) {
      this.installed = true;
      if (!(history.state && (history.state as typeof GUARD).orvikBackGuard)) history.pushState(GUARD, '');
      window.addEventListener('popstate', this.onPopState);
    }
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  exitApp(): void {
    this.leaving = true;
    window.removeEventListener('popstate', this.onPopState);
    // Two steps: past the guard and past the page. With no earlier entry the
    // tab stays; window.close() then ends it when the browser allows.
    if (history.length > 2) history.go(-2);
    else window.close();
  }
}
