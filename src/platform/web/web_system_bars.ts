/*
 * Edits the document's viewport and theme-color meta tags, creating a missing one in the head
 * first.
 */
import type { SystemBarsPort } from '../system_bars';

function meta(name: string): HTMLMetaElement {
  let el = document.querySelector<HTMLMetaElement>(`meta[name="${name}"]`);
  if (!el) {
    el = document.createElement('meta');
    el.name = name;
    document.head.appendChild(el);
  }
  return el;
}

/** The page draws under the browser's bars (viewport-fit=cover) with no bar colour of its own. */
export class WebSystemBars implements SystemBarsPort {
  async enableEdgeToEdge(): Promise<void> {
    const viewport = meta('viewport');
    // Drops an earlier viewport-fit entry so repeated calls don't pile up: "width=device-width,
    // viewport-fit=auto" becomes "width=device-width, viewport-fit=cover".
    const parts = viewport.content.split(',').map((p) => p.trim()).filter((p) => p !== '' && !p.startsWith('viewport-fit'));
    viewport.content = [...parts, 'viewport-fit=cover'].join(', ');
  }

  async setTransparentBars(): Promise<void> {
    meta('theme-color').content = 'transparent';
  }
}
