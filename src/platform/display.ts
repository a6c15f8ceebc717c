// The display's refresh-rate modes. A phone lists its modes and lets the app
// pick one; a browser page cannot choose, so its adapter lists none and reports
// the rate it measures.

export interface DisplayMode {
  readonly id: number;
  readonly width: number;
  readonly height: number;
  /** Hz, may carry decimals (e.g. 59.94). */
  readonly refreshRate: number;
}

export interface DisplayPort {
  supportedModes(): Promise<DisplayMode[]>;
  setPreferredMode(mode: DisplayMode): Promise<void>;
  /** Used when no mode list is available. */
  setHighRefreshRate(): Promise<void>;
  activeMode(): Promise<DisplayMode>;
}
