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

export interface VerticalDragCallbacks {
  /** Asked at the press: whether a drag may begin at all. */
  readonly canStart: () => boolean;
  readonly start: () => void;
  /** The vertical move since the last call, in px. */
  readonly move: (dy: number) => void;
  readonly end: () => void;
}

/**
 * Handlers that turn a press moving at least `slop` px up or down into a
 * drag: the root captures the pointer from then on, the first move past the
 * slop only starts the drag, later moves report their distance, and the
 * release (or cancel) of a drag ends it. A press that never moved that far
 * ends nothing.
 */
export function verticalDragHandlers(root: HTMLElement, slop: number, cb: VerticalDragCallbacks): LyricPointerHandlers {
  let pointer: { id: number; y: number; startY: number; dragging: boolean } | null = null;
  return {
    down: (e) => {
      if (!cb.canStart()) return;
      pointer = { id: e.pointerId, y: e.clientY, startY: e.clientY, dragging: false };
    },
    move: (e) => {
      const p = pointer;
      if (!p || p.id !== e.pointerId) return;
      if (!p.dragging) {
        if (Math.abs(e.clientY - p.startY) < slop) return;
        p.dragging = true;
        p.y = e.clientY;
        root.setPointerCapture?.(e.pointerId);
        cb.start();
        return;
      }
      const dy = e.clientY - p.y;
      p.y = e.clientY;
      cb.move(dy);
    },
    up: (e) => {
      const p = pointer;
      if (!p || p.id !== e.pointerId) return;
      pointer = null;
      if (p.dragging) cb.end();
    },
  };
}
