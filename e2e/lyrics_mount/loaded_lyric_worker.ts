// The fluid-cloud view's drawing worker with a load of the test's: once told
// ({ kind: 'test-load', ms }), each of the worker's frames spends ms more in
// work of the test's, as on a slow phone or a busy machine.
import '../../src/widgets/lyrics/lyric_canvas.worker';

const scope = self as unknown as { requestAnimationFrame(cb: () => void): number };
let busyMs = 0;
const spin = (): void => {
  const t = performance.now();
  while (performance.now() - t < busyMs) {
    // busy
  }
  if (busyMs > 0) scope.requestAnimationFrame(spin);
};
self.addEventListener('message', (e: MessageEvent<{ kind?: string; ms?: number }>) => {
  if (e.data?.kind !== 'test-load') return;
  const idle = busyMs === 0;
  busyMs = e.data.ms ?? 0;
  if (idle && busyMs > 0) scope.requestAnimationFrame(spin);
});
