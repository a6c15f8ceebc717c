// Web Worker entry: owns the mesh background's canvas and draws the mesh on
// the worker's own frames.
import { MeshScene, type MeshMessage } from './mesh_gradient_renderer';

const scope = self as unknown as { onmessage: ((e: MessageEvent<MeshMessage>) => void) | null; requestAnimationFrame?: (cb: (now: number) => void) => number };
/**
 * Where the worker scope has no `requestAnimationFrame`, a 16 ms timer gives roughly 60 frames a
 * second.
 */
const nextFrame = (fn: (now: number) => void): void => {
  if (typeof scope.requestAnimationFrame === 'function') scope.requestAnimationFrame(fn);
  else setTimeout(() => fn(performance.now()), 16);
};

let scene: MeshScene | null = null;
let ctx: OffscreenCanvasRenderingContext2D | null = null;

const frame = (): void => {
  // Uses `performance.now()`, the clock `setOptions` is also given, not the callback's timestamp.
  if (scene && ctx) scene.frame(performance.now(), ctx);
  nextFrame(frame);
};

// `init` has to come first: it creates the scene and starts the loop, while options or sizes
// arriving earlier are dropped by `?.`.
scope.onmessage = (e) => {
  const m = e.data;
  if (m.kind === 'init') {
    scene = new MeshScene(m.opts);
    ctx = m.canvas.getContext('2d');
    nextFrame(frame);
  } else if (m.kind === 'options') scene?.setOptions(m.opts, performance.now());
  else scene?.setSize(m.w, m.h);
};
