import type { DisplayMode, DisplayPort } from '../display';

/** Test adapter: a display with a fixed mode list that remembers what was asked of it. */
export class FakeDisplay implements DisplayPort {
  active: DisplayMode;
  readonly preferred: DisplayMode[] = [];
  highRefreshRequests = 0;

  constructor(
    private readonly modes: DisplayMode[] = [],
    active?: DisplayMode,
  ) {
    this.active = active ?? modes[0] ?? { id: 0, width: 1080, height: 2400, refreshRate: 60 };
  }

  async supportedModes(): Promise<DisplayMode[]> {
    return [...this.modes];
  }

  async setPreferredMode(mode: DisplayMode): Promise<void> {
    this.preferred.push(mode);
    this.active = mode;
  }

  async setHighRefreshRate(): Promise<void> {
    this.highRefreshRequests++;
  }

  async activeMode(): Promise<DisplayMode> {
    return this.active;
  }
}
