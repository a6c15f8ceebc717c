// The my page with a 5,000-track playlist, in Chromium against the fixture
// backend on loopback: the time from the tap on the playlist to its first
// drawn rows, next to a 50-track playlist opened the same way in the same run
// (goal: at most 300 ms); then the list scrolled frame by frame under 4x CPU
// throttling, traced, with the main thread's work per frame (goals: p95 at
// most 8 ms, no frame over 16 ms). Long lists are drawn only where they are in sight.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as nodePath from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import type { Page } from 'playwright-core';
import type { AppSession } from '../e2e/harness';
import { openMainPage, playlistEntry, seedPlaylists, startSignedIn } from '../e2e/library_fixture';
import type { BenchResult } from './measure';

const RUNS = 7;
const FIRST_ROWS_GOAL_MS = 300;
const THROTTLE = 4;
const P95_GOAL_MS = 8;
const FRAME_GOAL_MS = 16;
/** Three swipes of 3,000 px at 3,000 px a second: about 50 px, half a row, per frame. */
const SWIPE_PX = 3000;
const SWIPE_SPEED = 3000;
const SWIPES = 3;

const root = fileURLToPath(new URL('..', import.meta.url));

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly ts: number;
  readonly dur?: number;
  readonly tid: number;
  readonly pid: number;
  readonly args?: { readonly name?: string };
}

/** Main-thread events that are the page's own work in a frame. */
const FRAME_WORK = new Set(['FireAnimationFrame', 'FunctionCall', 'TimerFire', 'EventDispatch', 'UpdateLayoutTree', 'Layout', 'PrePaint', 'Paint', 'Layerize', 'UpdateLayer', 'Commit', 'RunMicrotasks', 'HitTest', 'ParseHTML']);

/**
 * The main thread's work in each frame of a trace, a frame running from one
 * animation-frame callback to the next (events nested in others count once).
 */
export function workPerFrame(events: readonly TraceEvent[]): number[] {
  const mains = new Set(events.filter((e) => e.ph === 'M' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`));
  const frames = new Map<string, number>();
  for (const e of events) {
    const id = `${e.pid}:${e.tid}`;
    if (e.name === 'FireAnimationFrame' && mains.has(id)) frames.set(id, (frames.get(id) ?? 0) + 1);
  }
  const main = [...frames.entries()].sort((a, b) => b[1] - a[1])[0]?.[0];
  const own = events.filter((e) => `${e.pid}:${e.tid}` === main && e.ph === 'X').sort((a, b) => a.ts - b.ts);
  const starts = own.filter((e) => e.name === 'FireAnimationFrame').map((e) => e.ts);
  const work = new Array<number>(Math.max(0, starts.length - 1)).fill(0);
  let i = 0;
  let until = -Infinity;
  for (const e of own) {
    if (!FRAME_WORK.has(e.name) || e.ts < starts[0]! || e.ts >= starts[starts.length - 1]!) continue;
    while (i < starts.length - 2 && e.ts >= starts[i + 1]!) i++;
    const end = e.ts + (e.dur ?? 0);
    if (end <= until) continue;
    work[i]! += (end - Math.max(e.ts, until)) / 1000;
    until = end;
  }
  return work;
}

/** Taps the playlist's row and waits for the first track row to be drawn; ms from the tap. */
async function timeToFirstRows(page: Page, name: string): Promise<number> {
  // Plain text: nothing the bench's own compiler adds to functions may reach the page.
  const ms = (await page.evaluate(`new Promise((resolve) => {
    const row = [...document.querySelectorAll('[data-testid="playlist-row"]')].find((r) => r.textContent.includes(${JSON.stringify(name)}));
    const t0 = performance.now();
    row.click();
    const check = () => {
      if (document.querySelector('[data-testid="track-row"]')) requestAnimationFrame(() => resolve(performance.now() - t0));
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })`)) as number;
  await page.getByRole('button', { name: '返回', exact: true }).click();
  await page.getByTestId('playlist-detail').waitFor({ state: 'detached' });
  return ms;
}

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/** Swipes through the open playlist (or, with `swipe` false, only lets frames pass), traced under CPU throttling. */
async function scrollTraced(page: Page, swipe = true): Promise<number[]> {
  // A phone has no pointer hovering over the rows as they pass.
  await page.mouse.move(400, 4);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (d) => events.push(...(d.value as unknown as TraceEvent[])));
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.start', { categories: 'devtools.timeline,disabled-by-default-devtools.timeline', transferMode: 'ReportEvents' });
  // Swipes down the list, scrolled by the compositor as a real swipe is
  // (not by the page's script); an empty animation-frame loop marks the frames.
  await page.evaluate(`(() => { window.__ticking = true; const tick = () => { if (window.__ticking) requestAnimationFrame(tick); }; requestAnimationFrame(tick); })()`);
  if (swipe) {
    await cdp.send('Input.synthesizeScrollGesture', {
      x: 206,
      y: 760,
      yDistance: -SWIPE_PX,
      speed: SWIPE_SPEED,
      gestureSourceType: 'mouse',
      repeatCount: SWIPES,
      repeatDelayMs: 50,
    });
  } else await page.waitForTimeout(2000);
  await page.evaluate(`window.__ticking = false`);
  await cdp.send('Tracing.end');
  await done;
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.detach();
  // LIBRARY_BENCH_TRACE=<file> keeps the trace for a closer look.
  if (process.env.LIBRARY_BENCH_TRACE) fs.writeFileSync(process.env.LIBRARY_BENCH_TRACE, JSON.stringify(events));
  return workPerFrame(events);
}

async function libraryBench(): Promise<BenchResult[]> {
  const distDir = fs.mkdtempSync(nodePath.join(os.tmpdir(), 'orvik-bench-library-'));
  let app: AppSession | null = null;
  try {
    await build({ root, logLevel: 'error', build: { outDir: distDir, emptyOutDir: true } });
    app = await startSignedIn({
      look: 'material',
      shade: 'light',
      distDir,
      seed: (s) =>
        seedPlaylists(s, [
          { name: '五千首', tracks: Array.from({ length: 5000 }, (_, i) => playlistEntry(i)) },
          { name: '五十首', tracks: Array.from({ length: 50 }, (_, i) => playlistEntry(i)) },
        ]),
    });
    const { page } = app;
    await openMainPage(page, 'material', '我的');
    await page.getByTestId('playlist-row').filter({ hasText: '五千首' }).waitFor();
    // A first opening of each loads the detail view's code and warms the caches.
    await timeToFirstRows(page, '五十首');
    await timeToFirstRows(page, '五千首');
    const small: number[] = [];
    const large: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      small.push(await timeToFirstRows(page, '五十首'));
      large.push(await timeToFirstRows(page, '五千首'));
    }
    await page.getByTestId('playlist-row').filter({ hasText: '五千首' }).click();
    await page.getByTestId('track-row').first().waitFor();
    const drawn = await page.getByTestId('track-row').count();
    // The same page left still: what a frame costs this machine when nothing scrolls.
    const still = [...(await scrollTraced(page, false))].sort((a, b) => a - b);
    const work = await scrollTraced(page);
    const sorted = [...work].sort((a, b) => a - b);
    const p95 = sorted[Math.floor(sorted.length * 0.95)] ?? 0;
    const worst = sorted[sorted.length - 1] ?? 0;
    const stillP95 = still[Math.floor(still.length * 0.95)] ?? 0;
    return [
      {
        name: `my page: tap to first rows of a 5,000-track playlist (median of ${RUNS}, loopback)`,
        ms: median(large),
        baselineMs: median(small),
        baselineName: 'a 50-track playlist',
        max: FIRST_ROWS_GOAL_MS,
      },
      { name: `my page: rows in the page while 5,000 tracks are open`, ms: drawn, unit: 'rows' },
      { name: `my page: scrolling 5,000 tracks, p95 main-thread work per frame (${THROTTLE}x CPU throttling, ${work.length} frames; the page left still: p95 ${stillP95.toFixed(1)} ms)`, ms: p95, max: P95_GOAL_MS },
      { name: `my page: scrolling 5,000 tracks, worst frame (${work.filter((w) => w > FRAME_GOAL_MS).length} over ${FRAME_GOAL_MS} ms)`, ms: worst, max: FRAME_GOAL_MS },
    ];
  } finally {
    await app?.close();
    fs.rmSync(distDir, { recursive: true, force: true });
  }
}

export default { name: 'library pages', run: libraryBench };
