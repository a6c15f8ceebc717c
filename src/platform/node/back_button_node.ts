import type { BackButtonPort } from '../back_button';

/** Test adapter: `press()` plays a system back action; exit requests are counted. */
export class FakeBackButton implements BackButtonPort {
  private readonly listeners = new Set<() => void>();
  exitRequests = 0;

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  exitApp(): void {
    this.exitRequests++;
  }

  press(): void {
    for (const l of [...this.listeners]) l();
  }
}
