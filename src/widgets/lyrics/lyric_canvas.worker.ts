// Web Worker entry: owns the fluid-cloud view's canvas and runs its scene on
// the worker's own frames, laying out and painting the lines there too, so
// none of a frame's work happens on the page's thread.
import { LyricScene } from './fluid_cloud_scene';
import { LocalSurface, sceneSurfaces, type RendererMessage } from './lyric_canvas_renderer';

/** Time a frame may spend painting lines ahead after its drawing, ms. */
const AHEAD_BUDGET_MS = 6;

const scope = self as unknown as { onmessage: ((e: MessageEvent<RendererMessage>) => void) | null; requestAnimationFrame?: (cb: () => void) => number };
const nextFrame: (fn: () => void) => void = typeof scope.requestAnimationFrame === 'function' ? (fn) => scope.requestAnimationFrame!(fn) : (fn) => setTimeout(fn, 16);
const now = (): number => performance.timeOrigin + performance.now();

let scene: LyricScene | null = null;

function frame(): void {
  const s = scene;
  if (!s) return;
  const t0 = performance.now();
  s.frame(now());
  // Lines the next moves need, a bitmap at a time in what the frame leaves.
  while (performance.now() - t0 < AHEAD_BUDGET_MS && s.workAhead()) {
    // one bitmap per turn
  }
  nextFrame(frame);
}

scope.onmessage = (e) => {
  const m = e.data;
  switch (m.kind) {
    case 'init':
      scene = new LyricScene(sceneSurfaces(new LocalSurface(m.canvas)));
      nextFrame(frame);
      break;
    case 'lyrics':
      scene?.setLyrics(m.lyrics);
      break;
    case 'view':
      scene?.setView(m.view);
      break;
    case 'clock':
      scene?.setClock(m.clock);
      break;
    case 'drag':
      scene?.setDrag(m.drag);
      break;
  }
};
