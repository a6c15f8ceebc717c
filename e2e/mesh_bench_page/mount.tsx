// The mesh background alone, full screen, for the frame-time benchmark:
// ?mode=mesh draws it (the player's colours, the fluid-cloud blur and dim),
// ?mode=idle only runs an animation-frame loop. Either way window.__frames
// collects the work of each frame (ms) and the time between frames (ms).
import { createRoot } from 'react-dom/client';
import { MeshGradientBackground } from '../../src/widgets/player/backgrounds/mesh_gradient_background';

declare global {
  interface Window {
    __frames?: { work: number[]; gaps: number[]; reset(): void };
  }
}

const work: number[] = [];
const gaps: number[] = [];
window.__frames = {
  work,
  gaps,
  reset: () => {
    work.length = 0;
    gaps.length = 0;
  },
};
let last = 0;
const gap = (now: number) => {
  if (last > 0) gaps.push(now - last);
  last = now;
};

const mode = new URLSearchParams(location.search).get('mode') ?? 'mesh';
document.body.style.margin = '0';
const root = document.getElementById('root')!;
root.style.cssText = 'position:fixed;inset:0;background:#000';

if (mode === 'idle') {
  const loop = (now: number) => {
    const t0 = performance.now();
    gap(now);
    work.push(performance.now() - t0);
    requestAnimationFrame(loop);
  };
  requestAnimationFrame(loop);
} else {
  // The work of a frame is the mesh's paint on the main thread. With
  // ?flush=1 one pixel is also read back, which makes the canvas rasterise
  // the frame on the spot, so the drawing's own cost is counted as well.
  const flush = new URLSearchParams(location.search).get('flush') === '1';
  const onFrame = (paintMs: number) => {
    gap(performance.now());
    if (!flush) {
      work.push(paintMs);
      return;
    }
    const canvas = document.querySelector<HTMLCanvasElement>('[data-testid="mesh-background"] canvas');
    const t0 = performance.now();
    canvas?.getContext('2d')?.getImageData(0, 0, 1, 1);
    work.push(paintMs + (performance.now() - t0));
  };
  createRoot(root).render(
    <MeshGradientBackground colors={[0xff3b82f6, 0xffe5484d, 0xff30a46c, 0xfff76b15, 0xff8e4ec6]} speed={0.3} baseColor={0xff3b82f6} rhythmEnabled overlayBlur={30} overlayDim={0.1} onFrame={onFrame} />,
  );
}
