// The fluid-cloud lyric view in Chromium under 4x CPU throttling: a 300-line
// word-timed lyric playing for 20 s, traced; per display frame the main
// thread's script, style, layout and paint time, next to a page that draws
// nothing, measured the same way in the same run. Goals: 60 fps, p95 at most
// 8 ms per frame and no frame over 16 ms after the first second.
import type { Page } from 'playwright-core';
import { startApp, type AppSession } from '../e2e/harness';
import { LYRICS_MOUNT } from '../e2e/test_pages';
import type { BenchResult } from './measure';

const TRACE_MS = 20_000;
const THROTTLE = 4;
const P95_GOAL_MS = 8;
const FRAME_GOAL_MS = 16;
const FPS_GOAL = 60;

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly ts: number;
  readonly dur?: number;
  readonly tid: number;
  readonly pid: number;
}

/** Work that a frame costs the main thread. */
const WORK = new Set(['FireAnimationFrame', 'FunctionCall', 'TimerFire', 'EventDispatch', 'UpdateLayoutTree', 'Layout', 'PrePaint', 'Paint', 'Layerize', 'UpdateLayer', 'CompositeLayers', 'Commit', 'ParseHTML', 'EvaluateScript', 'RunMicrotasks', 'HitTest']);

interface FrameStats {
  readonly fps: number;
  readonly p95: number;
  readonly worst: number;
  readonly over: number;
  readonly frames: number;
  /** The busiest dedicated worker's work per frame of the page (its drawing, where a view draws in one): p95 and worst, ms. */
  readonly worker: { readonly p95: number; readonly worst: number } | null;
}

async function traceFrames(page: Page, ms: number): Promise<FrameStats> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (d) => events.push(...(d.value as unknown as TraceEvent[])));
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.start', { categories: process.env.LYRIC_BENCH_CATEGORIES ?? 'devtools.timeline,disabled-by-default-devtools.timeline', transferMode: 'ReportEvents' });
  await page.waitForTimeout(ms);
  await cdp.send('Tracing.end');
  await done;
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.detach();

  // The page's main thread: the renderer's main thread that fires the most animation frames (a
  // worker fires animation frames of its own).
  const mainThreads = new Set(events.filter((e) => e.ph === 'M' && (e as unknown as { args?: { name?: string } }).args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`));
  const byThread = new Map<string, number>();
  for (const e of events) if (e.name === 'FireAnimationFrame' && mainThreads.has(`${e.pid}:${e.tid}`)) byThread.set(`${e.pid}:${e.tid}`, (byThread.get(`${e.pid}:${e.tid}`) ?? 0) + 1);
  const main = [...byThread.entries()].sort((a, b) => b[1] - a[1])[0]?.[0];
  const mine = events.filter((e) => `${e.pid}:${e.tid}` === main && e.ph === 'X').sort((a, b) => a.ts - b.ts);
  const starts = mine.filter((e) => e.name === 'FireAnimationFrame').map((e) => e.ts);
  if (starts.length < 2) return { fps: 0, p95: 0, worst: 0, over: 0, frames: 0, worker: null };
  // Each frame runs from one animation-frame callback to the next; nested events count once.
  const work = new Array<number>(starts.length - 1).fill(0);
  let frame = 0;
  let coveredTo = -Infinity;
  for (const e of mine) {
    if (!WORK.has(e.name) || e.ts < starts[0]! || e.ts >= starts[starts.length - 1]!) continue;
    while (frame < starts.length - 2 && e.ts >= starts[frame + 1]!) frame++;
    const end = e.ts + (e.dur ?? 0);
    if (end <= coveredTo) continue;
    work[frame]! += (end - Math.max(e.ts, coveredTo)) / 1000;
    coveredTo = end;
  }
  if (process.env.LYRIC_BENCH_TRACE) (await import('node:fs')).writeFileSync(process.env.LYRIC_BENCH_TRACE, JSON.stringify(events));
  if (process.env.LYRIC_BENCH_DEBUG) {
    const by = new Map<string, number>();
    for (const e of mine) if (e.ts >= starts[0]!) by.set(e.name, (by.get(e.name) ?? 0) + (e.dur ?? 0) / 1000);
    console.log([...by.entries()].sort((a, b) => b[1] - a[1]).slice(0, 14).map(([n, d]) => `${n} ${d.toFixed(0)}`).join(', '));
    const ranked = work.map((w, i) => ({ w, i })).sort((x, y) => x.w - y.w);
    console.log(`p50 ${ranked[Math.floor(ranked.length * 0.5)]?.w.toFixed(1)} p80 ${ranked[Math.floor(ranked.length * 0.8)]?.w.toFixed(1)} p90 ${ranked[Math.floor(ranked.length * 0.9)]?.w.toFixed(1)} p95 ${ranked[Math.floor(ranked.length * 0.95)]?.w.toFixed(1)}`);
    // What a frame near the 95th percentile is made of.
    for (const q of [0.5, 0.9, 0.95]) {
      const f = ranked[Math.floor(ranked.length * q)]!;
      const inFrame = new Map<string, number>();
      for (const e of mine) if (e.ts >= starts[f.i]! && e.ts < starts[f.i + 1]!) inFrame.set(e.name, (inFrame.get(e.name) ?? 0) + (e.dur ?? 0) / 1000);
      console.log(`q${q} frame ${f.w.toFixed(1)} ms: ${[...inFrame.entries()].sort((a, b) => b[1] - a[1]).slice(0, 10).map(([n, d]) => `${n} ${d.toFixed(1)}`).join(', ')}`);
    }
    // Frames over 7 ms by what weighs most in them.
    const kinds = new Map<string, number>();
    ranked.filter((f) => f.w > 7).forEach((f) => {
      const inFrame = new Map<string, number>();
      for (const e of mine) if (e.ts >= starts[f.i]! && e.ts < starts[f.i + 1]! && e.name !== 'RunTask' && e.name !== 'FunctionCall') inFrame.set(e.name, (inFrame.get(e.name) ?? 0) + (e.dur ?? 0) / 1000);
      const top = [...inFrame.entries()].sort((x, y) => y[1] - x[1])[0]?.[0] ?? '?';
      kinds.set(top, (kinds.get(top) ?? 0) + 1);
    });
    console.log(`frames over 7 ms by their heaviest event: ${[...kinds.entries()].map(([k, n]) => `${k} ${n}`).join(', ')}`);
    // The three worst frames, by the events inside them.
    const worstFrames = work.map((w, i) => ({ w, i })).filter((f) => starts[f.i]! >= starts[0]! + 1_000_000).sort((a, b) => b.w - a.w).slice(0, 3);
    for (const f of worstFrames) {
      const inFrame = new Map<string, number>();
      for (const e of mine) if (e.ts >= starts[f.i]! && e.ts < starts[f.i + 1]!) inFrame.set(e.name, (inFrame.get(e.name) ?? 0) + (e.dur ?? 0) / 1000);
      if (f === worstFrames[0]) for (const e of mine) if (e.ts >= starts[f.i]! && e.ts < starts[f.i + 1]! && (e.dur ?? 0) > 300) console.log(`  +${((e.ts - starts[f.i]!) / 1000).toFixed(1)} ${e.name} ${((e.dur ?? 0) / 1000).toFixed(1)} ${JSON.stringify((e as unknown as { args?: unknown }).args ?? {}).slice(0, 160)}`);
      console.log(`frame ${f.w.toFixed(1)} ms: ${[...inFrame.entries()].sort((a, b) => b[1] - a[1]).slice(0, 10).map(([n, d]) => `${n} ${d.toFixed(1)}`).join(', ')}`);
    }
  }
  // Dedicated workers, by name; their tasks counted per frame of the page, nested tasks once.
  const workers = new Set(events.filter((e) => e.ph === 'M' && (e as unknown as { args?: { name?: string } }).args?.name?.startsWith('DedicatedWorker')).map((e) => `${e.pid}:${e.tid}`));
  let worker: FrameStats['worker'] = null;
  for (const id of workers) {
    const busy = new Array<number>(starts.length - 1).fill(0);
    let f = 0;
    let to = -Infinity;
    for (const e of events.filter((x) => `${x.pid}:${x.tid}` === id && x.ph === 'X' && x.name === 'RunTask').sort((a, b) => a.ts - b.ts)) {
      if (e.ts < starts[0]! || e.ts >= starts[starts.length - 1]!) continue;
      while (f < starts.length - 2 && e.ts >= starts[f + 1]!) f++;
      const end = e.ts + (e.dur ?? 0);
      if (end <= to) continue;
      busy[f]! += (end - Math.max(e.ts, to)) / 1000;
      to = end;
    }
    const sortedBusy = [...busy].sort((a, b) => a - b);
    const stats = { p95: sortedBusy[Math.floor(sortedBusy.length * 0.95)] ?? 0, worst: sortedBusy[sortedBusy.length - 1] ?? 0 };
    if (!worker || stats.p95 > worker.p95) worker = stats;
  }
  const firstSecond = starts[0]! + 1_000_000;
  const after = work.filter((_, i) => starts[i]! >= firstSecond);
  const sorted = [...work].sort((a, b) => a - b);
  const seconds = (starts[starts.length - 1]! - starts[0]!) / 1e6;
  return {
    fps: (starts.length - 1) / seconds,
    p95: sorted[Math.floor(sorted.length * 0.95)] ?? 0,
    worst: Math.max(0, ...after),
    over: after.filter((w) => w > FRAME_GOAL_MS).length,
    frames: work.length,
    worker,
  };
}

async function open(app: AppSession, query: string): Promise<void> {
  await app.page.goto(`${app.host.url}?${query}`, { waitUntil: 'load' });
  await app.page.waitForFunction(() => window.__lyrics !== undefined, null, { timeout: 20_000 });
}

async function lyricViewBench(): Promise<BenchResult[]> {
  await LYRICS_MOUNT.build();
  let app: AppSession | null = null;
  try {
    app = await startApp({ distDir: LYRICS_MOUNT.dist, open: false, kv: { lyric_style: { type: 'int', value: 1 } } });
    await open(app, 'view=idle&lines=300&observe=0');
    await app.page.evaluate(() => window.__lyrics!.player.play());
    const idle = await traceFrames(app.page, TRACE_MS);

    await open(app, 'view=fluid&lines=300&observe=0');
    await app.page.evaluate(() => window.__lyrics!.player.play());
    const view = await traceFrames(app.page, TRACE_MS);
    const words = await app.page.evaluate(() => document.querySelectorAll('[data-line][data-active] [data-word]').length);
    const tag = `${THROTTLE}x CPU throttling, 20 s, 300 word-timed lines`;
    return [
      { name: `fluid-cloud lyric view: frames per second (${tag}); idle page ${idle.fps.toFixed(1)} fps`, ms: view.fps, unit: 'fps', baselineMs: idle.fps, baselineName: 'idle page', target: Infinity },
      { name: `fluid-cloud lyric view: p95 script + style + layout + paint per frame (${view.frames} frames); idle page p95 ${idle.p95.toFixed(2)} ms`, ms: view.p95, max: P95_GOAL_MS },
      { name: `fluid-cloud lyric view: worst frame after the first second (${view.over} over ${FRAME_GOAL_MS} ms; current line had ${words} words); idle page worst ${idle.worst.toFixed(2)} ms`, ms: view.worst, max: FRAME_GOAL_MS },
      { name: `fluid-cloud lyric view: fps shortfall from ${FPS_GOAL} fps`, ms: Math.max(0, FPS_GOAL - view.fps), unit: 'fps', max: 1.5 },
      // The protocol's throttling slows the page's thread only: the drawing worker's figures are its own
      // speed, and four times them is what it would take on a machine four times slower.
      ...(view.worker
        ? [
            { name: `fluid-cloud lyric view: drawing worker's work per frame, p95 (not throttled; ${THROTTLE}x: ${(view.worker.p95 * THROTTLE).toFixed(1)} ms)`, ms: view.worker.p95 },
            { name: `fluid-cloud lyric view: drawing worker's busiest frame (not throttled; ${THROTTLE}x: ${(view.worker.worst * THROTTLE).toFixed(1)} ms)`, ms: view.worker.worst },
          ]
        : []),
    ];
  } finally {
    await app?.close();
  }
}

export default { name: 'lyric view', run: lyricViewBench };
