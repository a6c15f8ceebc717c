import type { UrlLauncher } from '../url_launcher';

/** The browser build's "system browser": a new tab or window. */
export class WebUrlLauncher implements UrlLauncher {
  async launch(url: string): Promise<boolean> {
    // noopener: the opened page gets no handle back to this app's window.
    const w = window.open(url, '_blank', 'noopener');
    // With noopener most browsers return null even when the tab opened, so
    // null is no proof of failure; only a thrown error is.
    void w;
    return true;
  }
}
