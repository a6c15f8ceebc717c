// The mesh background alone, full screen, for the frame benchmark: ?mode=mesh
// draws it (the player's colours, the fluid-cloud blur and dim), ?mode=idle
// is a blank page that only keeps an empty animation-frame loop.
import { createRoot } from 'react-dom/client';
import { MeshGradientBackground } from '../../src/widgets/player/backgrounds/mesh_gradient_background';

const mode = new URLSearchParams(location.search).get('mode') ?? 'mesh';
document.body.style.margin = '0';
const root = document.getElementById('root')!;
root.style.cssText = 'position:fixed;inset:0;background:#000';

if (mode === 'idle') {
  const loop = () => requestAnimationFrame(loop);
  requestAnimationFrame(loop);
} else {
  createRoot(root).render(<MeshGradientBackground colors={[0xff3b82f6, 0xffe5484d, 0xff30a46c, 0xfff76b15, 0xff8e4ec6]} speed={0.3} baseColor={0xff3b82f6} rhythmEnabled overlayBlur={30} overlayDim={0.1} />);
}
(window as { __ready?: boolean }).__ready = true;
