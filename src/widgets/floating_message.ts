// A floating message above the bottom edge that outlives the screen that
// raised it: each slot shows one message at a time, a newer one replacing the
// one shown, and removes it when its time is up.

export class FloatingMessageSlot {
  private shown: { el: HTMLElement; timer: ReturnType<typeof setTimeout> } | null = null;

  /** Shows `el` for `durationMs`, in place of the message this slot shows. */
  show(el: HTMLElement, durationMs: number): void {
    this.clear();
    // Beside the app's dialogs and sheets (in the app root's stacking context), so an open one covers it.
    (document.querySelector('ion-app') ?? document.body).appendChild(el);
    const timer = setTimeout(() => {
      el.remove();
      if (this.shown?.el === el) this.shown = null;
    }, durationMs);
    this.shown = { el, timer };
  }

  /** Removes the message this slot shows, if any. */
  clear(): void {
    if (!this.shown) return;
    clearTimeout(this.shown.timer);
    this.shown.el.remove();
    this.shown = null;
  }
}
