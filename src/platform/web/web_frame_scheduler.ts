import type { FrameScheduler } from '../frame_scheduler';

/**
 * requestAnimationFrame runs just before the next paint; the macrotask queued
 * from it runs once that paint is done. A hidden tab pauses animation frames,
 * so a timer fallback keeps notifications from waiting until the tab returns.
 */
export const webFrameScheduler: FrameScheduler = {
  afterNextFrame(callback) {
    let done = false;
    const run = (): void => {
      if (done) return;
      done = true;
      callback();
    };
    if (typeof requestAnimationFrame === 'function' && document.visibilityState !== 'hidden') {
      requestAnimationFrame(() => setTimeout(run, 0));
      setTimeout(run, 100);
    } else {
      setTimeout(run, 0);
    }
  },
};
