import type { DisplayMode, DisplayPort } from '../display';

/** Measures the frame rate over a few animation frames. */
function measureRefreshRate(frames = 12): Promise<number> {
  return new Promise((resolve) => {
    const times: number[] = [];
    const step = (t: number): void => {
      times.push(t);
      if (times.length <= frames) requestAnimationFrame(step);
      else resolve((1000 * (times.length - 1)) / (times[times.length - 1] - times[0]));
    };
    requestAnimationFrame(step);
  });
}

/** The browser runs at the display's own rate and offers no mode choice. */
export class WebDisplay implements DisplayPort {
  async supportedModes(): Promise<DisplayMode[]> {
    return [];
  }
  async setPreferredMode(): Promise<void> {}
  async setHighRefreshRate(): Promise<void> {}
  async activeMode(): Promise<DisplayMode> {
    const ratio = window.devicePixelRatio || 1;
    return {
      id: 0,
      width: Math.round(screen.width * ratio),
      height: Math.round(screen.height * ratio),
      refreshRate: await measureRefreshRate(),
    };
  }
}
