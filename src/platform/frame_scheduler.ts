// "After the next frame has been drawn": services that must not notify in the
// middle of the current frame hand their callback to this port.

export interface FrameScheduler {
  /** Runs the callback once, after the next frame has been painted. */
  afterNextFrame(callback: () => void): void;
}

/** Without a display there is no frame: the callback runs on a later macrotask. */
export const macrotaskFrameScheduler: FrameScheduler = {
  afterNextFrame(callback) {
    setTimeout(callback, 0);
  },
};
