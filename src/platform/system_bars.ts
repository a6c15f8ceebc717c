// The system bars around the app. A phone can draw the app edge to edge under
// transparent status and navigation bars; a browser page asks for the same
// through its viewport and theme colour.

export interface SystemBarsPort {
  enableEdgeToEdge(): Promise<void>;
  /** Status bar, navigation bar and the navigation bar's divider. */
  setTransparentBars(): Promise<void>;
}
