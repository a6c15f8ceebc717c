import type { SystemBarsPort } from '../system_bars';

/** Test adapter: remembers what was asked of it. */
export class FakeSystemBars implements SystemBarsPort {
  edgeToEdge = false;
  transparent = false;

  async enableEdgeToEdge(): Promise<void> {
    this.edgeToEdge = true;
  }

  async setTransparentBars(): Promise<void> {
    this.transparent = true;
  }
}
