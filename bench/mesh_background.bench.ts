// The dynamic (mesh) player background in Chromium at 412×915 under 4× CPU
// throttling, in rounds interleaved with a blank page (an empty
// animation-frame loop) measured the same way from a trace (frame_trace.ts):
// per compositor frame every task of the page's main thread, the frames
// drawn per second and the time between them. Goals, on the median of the
// rounds: main-thread p95 per frame at most the blank page's + 2 ms, no more
// frames over 16.7 ms than the blank page has, 60 fps. The mesh draws in a
// worker that owns its canvas; its own work per frame (goal: four times it
// still fits a 60 Hz frame) is read from rounds traced with a lighter set of
// categories, as the full set slows the worker several times over.
import { startApp, type AppSession } from '../e2e/harness';
import { MESH_BENCH_PAGE } from '../e2e/test_pages';
import { FRAME_BUDGET_MS, traceFrames, type FrameFigures } from './frame_trace';
import { alone, compared, spreadOf, type BenchResult } from './measure';

const ROUNDS = Number(process.env.MESH_BENCH_ROUNDS ?? 5);
const TRACE_MS = Number(process.env.MESH_BENCH_TRACE_MS ?? 6000);
const THROTTLE = 4;
/** The worker's frame, four times slower as on a slow phone, still fits a 60 Hz frame. */
const WORKER_P95_GOAL_MS = Number((FRAME_BUDGET_MS / THROTTLE).toFixed(1));

async function sample(app: AppSession, mode: 'mesh' | 'idle', light = false): Promise<FrameFigures> {
  const page = app.page;
  await page.goto(`${app.host.url}?mode=${mode}`, { waitUntil: 'load' });
  await page.waitForFunction(() => (window as { __ready?: boolean }).__ready === true, null, { timeout: 20_000 });
  await page.waitForTimeout(1000);
  return traceFrames(page, TRACE_MS, THROTTLE, { light });
}

async function meshBench(): Promise<BenchResult[]> {
  await MESH_BENCH_PAGE.build();
  let app: AppSession | null = null;
  try {
    app = await startApp({ distDir: MESH_BENCH_PAGE.dist, open: false });
    const blank: FrameFigures[] = [];
    const mesh: FrameFigures[] = [];
    const lightly: FrameFigures[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      blank.push(await sample(app, 'idle'));
      mesh.push(await sample(app, 'mesh'));
      lightly.push(await sample(app, 'mesh', true));
    }
    const of = (xs: FrameFigures[], f: (x: FrameFigures) => number) => spreadOf(xs.map(f));
    const tag = `${THROTTLE}x CPU throttling, ${ROUNDS} rounds of ${TRACE_MS / 1000} s`;
    // The worker's own figures come from the lightly traced rounds: the full trace slows the worker several times over.
    const workers = lightly.map((x) => x.worker).filter((w): w is NonNullable<FrameFigures['worker']> => w !== null);
    const worker = workers.length > 0 ? spreadOf(workers.map((w) => w.p95)) : null;
    const heavyWorkers = mesh.map((x) => x.worker).filter((w): w is NonNullable<FrameFigures['worker']> => w !== null);
    return [
      compared(`mesh background: main-thread work per frame, p95 (${tag})`, of(mesh, (x) => x.p95), of(blank, (x) => x.p95), 'blank page', { maxAboveBaseline: 2 }),
      compared(`mesh background: frames with over ${FRAME_BUDGET_MS} ms of main-thread work`, of(mesh, (x) => x.over), of(blank, (x) => x.over), 'blank page', { unit: 'frames', maxAboveBaseline: 0 }),
      compared('mesh background: frames drawn per second', of(mesh, (x) => x.fps), of(blank, (x) => x.fps), 'blank page', { unit: 'fps', min: 58 }),
      compared('mesh background: time between drawn frames, p95', of(mesh, (x) => x.gapP95), of(blank, (x) => x.gapP95), 'blank page'),
      ...(worker
        ? [
            alone(`mesh background: the drawing worker's work per frame of its own, p95 (not throttled, lightly traced; ${THROTTLE}x that: ${(worker.median * THROTTLE).toFixed(1)} ms)`, worker, {
              max: WORKER_P95_GOAL_MS,
            }),
          ]
        : []),
      ...(heavyWorkers.length > 0 ? [alone('  for reference: the same under the full trace of the rounds above', spreadOf(heavyWorkers.map((w) => w.p95)))] : []),
    ];
  } finally {
    await app?.close();
  }
}

export default { name: 'mesh background', run: meshBench };
