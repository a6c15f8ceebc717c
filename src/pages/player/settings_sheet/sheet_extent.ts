// How much of the screen the settings sheet takes, and how a touch drag on its
// list shares itself between resizing the sheet and scrolling the list: a drag
// first resizes the sheet between its bounds, then scrolls.

export const INITIAL_EXTENT = 0.6;
export const MIN_EXTENT = 0.3;
export const MAX_EXTENT = 0.9;

export interface ScrollBox {
  scrollTop: number;
  readonly scrollHeight: number;
  readonly clientHeight: number;
}

export class SheetExtent {
  private _extent = INITIAL_EXTENT;

  constructor(private readonly onExtent: (extent: number) => void) {}

  get extent(): number {
    return this._extent;
  }

  /** Whether a drag that starts this way moves the sheet (true) or may be left to the list's own scrolling. */
  takesDrag(dy: number, list: ScrollBox): boolean {
    if (dy < 0) return this._extent < MAX_EXTENT;
    return dy > 0 && list.scrollTop <= 0 && this._extent > MIN_EXTENT;
  }

  /**
   * One step of a drag taken by the sheet: dy pixels (down positive) on a
   * screen `available` high. Upward it grows the sheet to its largest, then
   * scrolls the list; downward it scrolls the list back to its top, then
   * shrinks the sheet to its smallest, and no further.
   */
  drag(dy: number, available: number, list: ScrollBox): void {
    if (available <= 0 || dy === 0) return;
    let rest = dy;
    if (rest < 0) {
      const grow = Math.min(-rest, (MAX_EXTENT - this._extent) * available);
      if (grow > 0) this.set(this._extent + grow / available);
      rest += grow;
      if (rest < 0) list.scrollTop = Math.min(list.scrollHeight - list.clientHeight, list.scrollTop - rest);
    } else {
      const scroll = Math.min(rest, list.scrollTop);
      if (scroll > 0) list.scrollTop -= scroll;
      rest -= scroll;
      if (rest > 0) this.set(Math.max(MIN_EXTENT, this._extent - rest / available));
    }
  }

  private set(extent: number): void {
    const e = Math.min(MAX_EXTENT, Math.max(MIN_EXTENT, extent));
    if (e === this._extent) return;
    this._extent = e;
    this.onExtent(e);
  }
}
