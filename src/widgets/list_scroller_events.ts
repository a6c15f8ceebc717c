// A long list's scroller takes a scroll event every frame of a swipe, and a
// move of the pointer with each frame it hovers over the rows. The
// framework's root listens for both in the capture phase and walks the tree
// of components on each, although nothing in a list's rows handles them (taps
// arrive as clicks, which pass as usual). These events are taken at the
// window, before the root sees them, and ended there; the scroller's own
// scroll listeners are called from here instead of from the element. (The
// root has no listener at all for touch moves and the wheel: app_root.ts.)
type Listener = () => void;

const scrollListeners = new Map<EventTarget, Set<Listener>>();
/** Events that come with every frame the pointer moves and that no row handles. */
const SWIPE_EVENTS = ['pointermove'] as const;

function insideScroller(target: EventTarget | null): boolean {
  if (!(target instanceof Node)) return false;
  for (const scroller of scrollListeners.keys()) if (scroller instanceof Node && scroller.contains(target)) return true;
  return false;
}

function onScroll(e: Event): void {
  const listeners = scrollListeners.get(e.target as EventTarget);
  if (listeners === undefined) return;
  e.stopPropagation();
  for (const l of listeners) l();
}

function onSwipe(e: Event): void {
  if (insideScroller(e.target)) e.stopPropagation();
}

function listen(on: boolean): void {
  const method = on ? 'addEventListener' : 'removeEventListener';
  window[method]('scroll', onScroll, { capture: true, passive: true });
  for (const type of SWIPE_EVENTS) window[method](type, onSwipe, { capture: true, passive: true });
}

/**
 * Calls `listener` on each scroll of `scroller`, and keeps that scroll and the
 * pointer's moves over it from the framework's root. Every scroll listener of the
 * scroller goes through here: one added to the element itself is not called.
 */
export function onListScroll(scroller: HTMLElement, listener: Listener): () => void {
  if (scrollListeners.size === 0) listen(true);
  let set = scrollListeners.get(scroller);
  if (set === undefined) scrollListeners.set(scroller, (set = new Set()));
  set.add(listener);
  return () => {
    set.delete(listener);
    if (set.size === 0 && scrollListeners.get(scroller) === set) scrollListeners.delete(scroller);
    if (scrollListeners.size === 0) listen(false);
  };
}
