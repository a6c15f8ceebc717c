// Pointer wiring shared by the lyric views: each takes a press, its moves and
// its release (a cancelled press ends like a release) on its own root.

export interface LyricPointerHandlers {
  readonly down: (e: PointerEvent) => void;
  readonly move: (e: PointerEvent) => void;
  readonly up: (e: PointerEvent) => void;
}

/** Listens for the press, moves and release on root; returns the function that stops listening. */
export function listenToLyricPointer(root: HTMLElement, h: LyricPointerHandlers): () => void {
  root.addEventListener('pointerdown', h.down);
  root.addEventListener('pointermove', h.move);
  root.addEventListener('pointerup', h.up);
  root.addEventListener('pointercancel', h.up);
  return () => {
    root.removeEventListener('pointerdown', h.down);
    root.removeEventListener('pointermove', h.move);
    root.removeEventListener('pointerup', h.up);
    root.removeEventListener('pointercancel', h.up);
  };
}

/**
 * Readies the root of a view dragged by hand: positioned (unless the page
 * already positions it), clipping its lines, and taking touch moves and
 * selection for itself.
 */
export function prepareDraggedLyricRoot(root: HTMLElement): void {
  if (getComputedStyle(root).position === 'static') root.style.position = 'relative';
  root.style.overflow = 'hidden';
  root.style.touchAction = 'none';
  root.style.userSelect = 'none';
}
