/**
 * The window's inner size, read once and again at each resize rather than
 * at every read. Reading `innerWidth` makes the browser lay out whatever the
 * page changed since its last frame; the hooks that follow the window's size
 * read it while React commits the first screen, which then paid a layout of
 * the half-built page that its frame would do again.
 */
export interface ViewportSize {
  readonly width: number;
  readonly height: number;
}

let size: ViewportSize | null = null;
const listeners = new Set<() => void>();

const read = (): ViewportSize => ({ width: window.innerWidth, height: window.innerHeight });

function update(): void {
  const next = read();
  if (size !== null && next.width === size.width && next.height === size.height) return;
  size = next;
  for (const l of [...listeners]) l();
}

/** The size as of the last resize (read on first use); kept current by one resize listener for the page's life. */
export function viewportSize(): ViewportSize {
  if (size === null) {
    size = read();
    window.addEventListener('resize', update);
  }
  return size;
}

/** For useSyncExternalStore: calls `onChange` after each resize that changed the size. */
export function subscribeViewport(onChange: () => void): () => void {
  viewportSize();
  listeners.add(onChange);
  return () => listeners.delete(onChange);
}
