// What a page's frames cost, read from a Chromium trace under CPU throttling:
// the frames are the animation frames of the thread that draws (the page's
// main thread, or a worker's where a view draws in one); a frame's
// main-thread work is every task the page's main thread ran from its start to
// the next one's, whatever it was (script, style, layout, paint, garbage
// collection, idle callbacks, messages), each counted once. Throttling slows
// the main thread only: workers' frames are measured at their own speed and
// reported beside.
import type { Page } from 'playwright-core';

/** A frame over this much main-thread work misses a 60 Hz display. */
export const FRAME_BUDGET_MS = 16.7;

export interface FrameFigures {
  /** Frames per second the page (or its drawing worker) drew. */
  readonly fps: number;
  /** Main-thread work per frame drawn: 95th percentile and the count of frames over the budget, ms. */
  readonly p95: number;
  readonly over: number;
  /** The busiest frame's main-thread work, ms. */
  readonly worst: number;
  readonly frames: number;
  /** Time between the drawing thread's frames, 95th percentile, ms. */
  readonly gapP95: number;
  /** Layouts the page's main thread ran while traced. */
  readonly layouts: number;
  /** The busiest dedicated worker: its work per frame of its own (p95, worst, ms) and its frame rate. */
  readonly worker: { readonly p95: number; readonly worst: number; readonly fps: number } | null;
}

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly ts: number;
  readonly dur?: number;
  readonly tid: number;
  readonly pid: number;
  readonly args?: { readonly name?: string };
}

const CATEGORIES = 'devtools.timeline,disabled-by-default-devtools.timeline,disabled-by-default-devtools.timeline.frame,toplevel';
/**
 * Enough to find a worker's animation frames and its tasks and nothing more:
 * the full set records every paint and style detail as it happens and makes
 * a worker's own frames several times slower than they run untraced.
 */
const LIGHT_CATEGORIES = 'toplevel,devtools.timeline';

let tracesKept = 0;

const p95Of = (xs: readonly number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length === 0 ? 0 : s[Math.min(s.length - 1, Math.floor(s.length * 0.95))]!;
};

/** Sums each thread's top-level tasks into the intervals between `starts` (µs), nested tasks once. */
function workPerInterval(tasks: readonly TraceEvent[], starts: readonly number[]): number[] {
  const work = new Array<number>(Math.max(0, starts.length - 1)).fill(0);
  let k = 0;
  let coveredTo = -Infinity;
  for (const e of tasks) {
    if (e.ts < starts[0]! || e.ts >= starts[starts.length - 1]!) continue;
    while (k < starts.length - 2 && e.ts >= starts[k + 1]!) k++;
    const end = e.ts + (e.dur ?? 0);
    if (end <= coveredTo) continue;
    work[k]! += (end - Math.max(e.ts, coveredTo)) / 1000;
    coveredTo = end;
  }
  return work;
}

const isTask = (e: TraceEvent): boolean => e.ph === 'X' && (e.name === 'ThreadControllerImpl::RunTask' || e.name === 'RunTask');

/**
 * Traces `ms` of the page (or while `during` runs: a swipe, say) under
 * `throttle`× CPU throttling and reads its frames. `light` records the
 * lighter set of categories, for a worker's own figures.
 */
export async function traceFrames(page: Page, during: number | (() => Promise<unknown>), throttle: number, { light = false } = {}): Promise<FrameFigures> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (d) => events.push(...(d.value as unknown as TraceEvent[])));
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.start', { categories: light ? LIGHT_CATEGORIES : CATEGORIES, transferMode: 'ReportEvents' });
  if (typeof during === 'number') await page.waitForTimeout(during);
  else await during();
  await cdp.send('Tracing.end');
  await done;
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.detach();
  // FRAME_TRACE_FILE=<file.json> keeps each trace for a closer look, numbered in the order taken (file.1.json, file.2.json, …).
  if (process.env.FRAME_TRACE_FILE) (await import('node:fs')).writeFileSync(process.env.FRAME_TRACE_FILE.replace(/(\.json)?$/, `.${++tracesKept}.json`), JSON.stringify(events));

  const threadName = new Map<string, string>();
  for (const e of events) if (e.ph === 'M' && e.name === 'thread_name') threadName.set(`${e.pid}:${e.tid}`, e.args?.name ?? '');
  const byThread = new Map<string, TraceEvent[]>();
  for (const e of events) {
    if (e.ph === 'M') continue;
    const id = `${e.pid}:${e.tid}`;
    let list = byThread.get(id);
    if (!list) byThread.set(id, (list = []));
    list.push(e);
  }
  for (const list of byThread.values()) list.sort((a, b) => a.ts - b.ts);
  const threads = (name: string) => [...byThread.keys()].filter((id) => threadName.get(id)?.startsWith(name));
  // A main thread's frames begin with its main frame (several animation-frame callbacks may run in one); a worker runs one callback a frame.
  const animationFrames = (id: string) => {
    const name = threadName.get(id)?.startsWith('CrRendererMain') ? 'BeginMainThreadFrame' : 'FireAnimationFrame';
    return byThread.get(id)!.filter((e) => e.name === name).map((e) => e.ts);
  };
  // The thread that draws: the main thread or dedicated worker with the most animation frames; the page's main thread beside it.
  const drawers = [...threads('CrRendererMain'), ...threads('DedicatedWorker')].map((id) => ({ id, frames: animationFrames(id) }));
  const drawing = drawers.sort((x, y) => y.frames.length - x.frames.length)[0];
  const pid = drawing?.id.split(':')[0];
  const main = threads('CrRendererMain').find((id) => id.startsWith(`${pid}:`));
  if (!drawing || !main || drawing.frames.length < 2) return { fps: 0, p95: 0, over: 0, worst: 0, frames: 0, gapP95: 0, layouts: 0, worker: null };
  const starts = drawing.frames;
  const work = workPerInterval(byThread.get(main)!.filter(isTask), starts);
  const span = (xs: readonly number[]) => (xs[xs.length - 1]! - xs[0]!) / 1e6;

  let worker: FrameFigures['worker'] = null;
  for (const id of threads('DedicatedWorker').filter((t) => t.startsWith(`${pid}:`))) {
    const own = animationFrames(id);
    if (own.length < 2) continue;
    const w = workPerInterval(byThread.get(id)!.filter(isTask), own);
    const fps = (own.length - 1) / span(own);
    if (!worker || fps > worker.fps) worker = { p95: p95Of(w), worst: Math.max(0, ...w), fps };
  }
  const gaps = starts.slice(1).map((t, k) => (t - starts[k]!) / 1000);
  const layouts = byThread.get(main)!.filter((e) => e.ph === 'X' && e.name === 'Layout').length;
  return { fps: (starts.length - 1) / span(starts), p95: p95Of(work), over: work.filter((w) => w > FRAME_BUDGET_MS).length, worst: Math.max(0, ...work), frames: work.length, gapP95: p95Of(gaps), layouts, worker };
}
