// One requestAnimationFrame loop shared by every view of a kind that draws
// per frame outside React (the lyric views, the skeleton shine): each adds
// its tick, and the loop runs only while any tick is added.

export type Tick = (now: number) => void;

export class FrameLoop {
  private readonly ticks = new Set<Tick>();
  private handle: number | null = null;

  /** `name` says whose frame failed in the console. */
  constructor(private readonly name: string) {}

  private readonly run = (now: number): void => {
    this.handle = null;
    for (const t of [...this.ticks]) {
      try {
        t(now);
      } catch (e) {
        console.error(`${this.name} frame failed`, e);
      }
    }
    this.schedule();
  };

  private schedule(): void {
    if (this.handle === null && this.ticks.size > 0 && typeof requestAnimationFrame === 'function') this.handle = requestAnimationFrame(this.run);
  }

  /** Runs `t` on every frame until the returned function is called. */
  add(t: Tick): () => void {
    this.ticks.add(t);
    this.schedule();
    return () => {
      this.ticks.delete(t);
      if (this.ticks.size === 0 && this.handle !== null) {
        cancelAnimationFrame(this.handle);
        this.handle = null;
      }
    };
  }
}
