// The dynamic (mesh) player background in Chromium at 412×915 under 4× CPU
// throttling: the main-thread work of each frame and the time between frames,
// next to an idle page (an empty animation-frame loop) in the same run. Goal:
// p95 of a mesh frame's work ≤ 6 ms at 60 fps. Also shown: the work when the
// canvas is made to rasterise each frame on the main thread (a one-pixel
// read-back), the cost a browser without an accelerated canvas would pay.
import { startApp, type AppSession } from '../e2e/harness';
import { MESH_BENCH_PAGE } from '../e2e/test_pages';
import type { BenchResult } from './measure';

const SAMPLE_MS = 6000;
const GOAL_P95_MS = 6;

const p95 = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length === 0 ? 0 : s[Math.min(s.length - 1, Math.floor(s.length * 0.95))]!;
};

async function sample(app: AppSession, mode: 'mesh' | 'idle', flush = false): Promise<{ work: number[]; gaps: number[] }> {
  const page = app.page;
  await page.goto(`${app.host.url}?mode=${mode}${flush ? '&flush=1' : ''}`, { waitUntil: 'load' });
  await page.waitForFunction(() => window.__frames !== undefined && window.__frames.gaps.length > 30, null, { timeout: 20_000 });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.waitForTimeout(1000);
  await page.evaluate(() => window.__frames!.reset());
  await page.waitForTimeout(SAMPLE_MS);
  const out = await page.evaluate(() => ({ work: [...window.__frames!.work], gaps: [...window.__frames!.gaps] }));
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.detach();
  return out;
}

async function meshBench(): Promise<BenchResult[]> {
  await MESH_BENCH_PAGE.build();
  let app: AppSession | null = null;
  try {
    app = await startApp({ distDir: MESH_BENCH_PAGE.dist, open: false });
    const idle = await sample(app, 'idle');
    const mesh = await sample(app, 'mesh');
    const flushed = await sample(app, 'mesh', true);
    const fps = (gaps: number[]) => (gaps.length === 0 ? 0 : 1000 / (gaps.reduce((a, b) => a + b, 0) / gaps.length));
    return [
      { name: `mesh background, p95 work per frame under 4x CPU throttling (${mesh.work.length} frames)`, ms: p95(mesh.work), max: GOAL_P95_MS },
      { name: 'idle page, p95 work per frame under 4x CPU throttling', ms: p95(idle.work) },
      { name: 'mesh background rasterised on the main thread (one-pixel read-back), p95 work per frame', ms: p95(flushed.work) },
      { name: 'mesh background, p95 time between frames', ms: p95(mesh.gaps) },
      { name: 'idle page, p95 time between frames', ms: p95(idle.gaps) },
      { name: 'mesh background, frames per second', ms: fps(mesh.gaps), unit: 'fps' },
      { name: 'idle page, frames per second', ms: fps(idle.gaps), unit: 'fps' },
    ];
  } finally {
    await app?.close();
  }
}

export default { name: 'mesh background', run: meshBench };
