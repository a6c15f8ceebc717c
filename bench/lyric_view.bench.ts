// The full-screen lyric page in Chromium at 412×915 under 4× CPU throttling,
// with a 300-line word-timed lyric with translations playing, in both its
// styles (the fluid-cloud view drawn in a worker, and the plain list), in
// rounds interleaved with a blank page (an empty animation-frame loop)
// measured the same way. Per compositor frame, every task of the page's main
// thread counts (frame_trace.ts). Goals, on the median of the rounds: 60 fps;
// main-thread p95 per frame at most the blank page's + 2 ms; no more frames
// over 16.7 ms than the blank page has. Throttling does not reach workers:
// the drawing worker's own work per frame is read from rounds traced with a
// lighter set of categories (the full set slows the worker several times
// over), as measured and four times that (what a four times slower phone
// would take; goal: that still fits a 60 Hz frame). Each round
// also reads the drawn current line from a screenshot (e2e/drawn_lyric.ts).
import type { Page } from 'playwright-core';
import { startApp, type AppSession } from '../e2e/harness';
import { LYRICS_MOUNT } from '../e2e/test_pages';
import { around, openLab, readDrawnLine } from '../e2e/drawn_lyric';
import { FRAME_BUDGET_MS, traceFrames, type FrameFigures } from './frame_trace';
import { alone, compared, spreadOf, type BenchResult } from './measure';

const ROUNDS = Number(process.env.LYRIC_BENCH_ROUNDS ?? 5);
const TRACE_MS = Number(process.env.LYRIC_BENCH_TRACE_MS ?? 6000);
const THROTTLE = 4;
const QUERY = 'distinct=300&lineMs=2500&observe=0';
/** The worker's frame, four times slower as on a slow phone, still fits a 60 Hz frame. */
const WORKER_P95_GOAL_MS = Number((FRAME_BUDGET_MS / THROTTLE).toFixed(1));

async function open(app: AppSession, view: 'idle' | 'page', style: 'fluidCloud' | 'defaultStyle'): Promise<void> {
  const page = app.page;
  await page.goto(`${app.host.url}?view=${view}&${QUERY}`, { waitUntil: 'load' });
  await page.waitForFunction(() => window.__lyrics !== undefined, null, { timeout: 20_000 });
  await page.evaluate(async (s) => {
    const l = window.__lyrics!;
    await l.style.setStyle(s);
    await l.player.seek(l.starts[40]! + 200);
    l.player.play();
  }, style);
  // The page settles on its lyric before the trace.
  await page.waitForTimeout(1500);
}

/** Whether the fluid-cloud view draws the song's current line, read from a screenshot once the line is at rest. */
async function drawsCurrentLine(page: Page, lab: Page): Promise<boolean> {
  const { texts, starts } = await page.evaluate(() => ({ texts: window.__lyrics!.texts.song, starts: window.__lyrics!.starts }));
  for (let attempt = 0; attempt < 5; attempt++) {
    const p = await page.evaluate(() => window.__lyrics!.player.truePosition());
    const i = starts.filter((s) => s <= p).length - 1;
    const since = p - starts[i]!;
    if (since < 1000 || starts[i + 1]! - p < 900) {
      await page.waitForTimeout(since < 1000 ? 1000 - since : starts[i + 1]! - p + 1000);
      continue;
    }
    const drawn = await readDrawnLine(page, lab, '[data-testid="fluid-cloud-lyric"]', texts, around(i, texts.length));
    const after = await page.evaluate(() => window.__lyrics!.player.truePosition());
    if (starts.filter((s) => s <= after).length - 1 !== i) continue;
    return drawn.index === i && drawn.score > 0.8;
  }
  return false;
}

async function lyricViewBench(): Promise<BenchResult[]> {
  await LYRICS_MOUNT.build();
  let app: AppSession | null = null;
  const { lab, close: closeLab } = await openLab();
  try {
    app = await startApp({ distDir: LYRICS_MOUNT.dist, open: false, kv: { lyric_style: { type: 'int', value: 1 } } });
    const blank: FrameFigures[] = [];
    const fluid: FrameFigures[] = [];
    const list: FrameFigures[] = [];
    const lightly: FrameFigures[] = [];
    let drawnRight = 0;
    for (let round = 0; round < ROUNDS; round++) {
      await open(app, 'idle', 'fluidCloud');
      blank.push(await traceFrames(app.page, TRACE_MS, THROTTLE));
      await open(app, 'page', 'fluidCloud');
      fluid.push(await traceFrames(app.page, TRACE_MS, THROTTLE));
      if (await drawsCurrentLine(app.page, lab)) drawnRight++;
      lightly.push(await traceFrames(app.page, TRACE_MS, THROTTLE, { light: true }));
      await open(app, 'page', 'defaultStyle');
      list.push(await traceFrames(app.page, TRACE_MS, THROTTLE));
    }
    const of = (xs: FrameFigures[], f: (x: FrameFigures) => number) => spreadOf(xs.map(f));
    const tag = `${THROTTLE}x CPU throttling, ${ROUNDS} rounds of ${TRACE_MS / 1000} s, 300 word-timed lines with translations`;
    const styleResults = (label: string, xs: FrameFigures[]): BenchResult[] => [
      compared(`lyric page, ${label}: frames per second (${tag})`, of(xs, (x) => x.fps), of(blank, (x) => x.fps), 'blank page', { unit: 'fps', min: 58 }),
      compared(`lyric page, ${label}: main-thread work per frame, p95`, of(xs, (x) => x.p95), of(blank, (x) => x.p95), 'blank page', { maxAboveBaseline: 2 }),
      compared(`lyric page, ${label}: frames with over ${FRAME_BUDGET_MS} ms of main-thread work`, of(xs, (x) => x.over), of(blank, (x) => x.over), 'blank page', { unit: 'frames', maxAboveBaseline: 0 }),
    ];
    // The worker's own figures come from the lightly traced rounds: the full trace slows the worker several times over.
    const workers = lightly.map((x) => x.worker).filter((w): w is NonNullable<FrameFigures['worker']> => w !== null);
    const heavyWorkers = fluid.map((x) => x.worker).filter((w): w is NonNullable<FrameFigures['worker']> => w !== null);
    const w = (f: (x: NonNullable<FrameFigures['worker']>) => number) => spreadOf(workers.map(f));
    return [
      ...styleResults('fluid-cloud style', fluid),
      // The worker draws the lines: a line change lays nothing out on the page.
      compared(`lyric page, fluid-cloud style: layouts on the main thread`, of(fluid, (x) => x.layouts), of(blank, (x) => x.layouts), 'blank page', { unit: 'layouts', maxAboveBaseline: 0 }),
      ...(workers.length > 0
        ? [
            alone(`lyric page, fluid-cloud style: the drawing worker's frames per second (not throttled)`, w((x) => x.fps), { unit: 'fps' }),
            alone(
              `lyric page, fluid-cloud style: the drawing worker's work per frame of its own, p95 (not throttled, lightly traced; ${THROTTLE}x that: ${(w((x) => x.p95).median * THROTTLE).toFixed(1)} ms)`,
              w((x) => x.p95),
              { max: WORKER_P95_GOAL_MS },
            ),
            alone(`lyric page, fluid-cloud style: the drawing worker's busiest frame (not throttled, lightly traced; ${THROTTLE}x that: ${(w((x) => x.worst).median * THROTTLE).toFixed(1)} ms)`, w((x) => x.worst)),
            ...(heavyWorkers.length > 0 ? [alone('  for reference: the worker\'s p95 under the full trace of the rounds above', spreadOf(heavyWorkers.map((x) => x.p95)))] : []),
          ]
        : []),
      { name: 'lyric page, fluid-cloud style: rounds whose drawn current line was the song’s (read from a screenshot)', ms: drawnRight, unit: `of ${ROUNDS} rounds`, min: ROUNDS },
      ...styleResults('plain list style', list),
    ];
  } finally {
    await app?.close();
    await closeLab();
  }
}

export default { name: 'lyric view', run: lyricViewBench };
