// The my page with a 5,000-track playlist, in Chromium against the fixture
// backend on loopback: the time from the tap on the playlist to its first
// drawn rows, next to a 50-track playlist opened the same way in the same run
// (goal: at most 300 ms); then the list swiped under 4x CPU throttling in
// rounds interleaved with the same page left still, each traced
// (frame_trace.ts: every main-thread task per frame), with the main
// thread's work per frame (goals, on the median of the rounds: p95 at most
// 8 ms, no frame over 16 ms). Long lists are drawn only where they are in sight.
// Beside them, in the same rounds, the same rows swiped as a plain-script
// page (plain_track_list.html): the browser's own floor for a list that
// changes while it scrolls.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as nodePath from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import type { Page } from 'playwright-core';
import type { AppSession } from '../e2e/harness';
import { openMainPage, playlistEntry, seedPlaylists, startSignedIn } from '../e2e/library_fixture';
import { FRAME_BUDGET_MS, traceFrames, type FrameFigures } from './frame_trace';
import { compared, spreadOf, type BenchResult } from './measure';

const RUNS = 7;
const ROUNDS = Number(process.env.LIBRARY_BENCH_ROUNDS ?? 5);
const FIRST_ROWS_GOAL_MS = 300;
const THROTTLE = 4;
const P95_GOAL_MS = 8;
const FRAME_GOAL_MS = 16;
/** Three swipes of 3,000 px at 3,000 px a second: about 50 px, half a row, per frame. */
const SWIPE_PX = 3000;
const SWIPE_SPEED = 3000;
const SWIPES = 3;
/** The still page is traced as long as a round of swipes takes. */
const STILL_MS = 3300;

const root = fileURLToPath(new URL('..', import.meta.url));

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

/**
 * Swipes on down the open playlist (or, with `swipe` false, only lets frames
 * pass), traced under CPU throttling. Each round swipes through rows not yet
 * drawn: 9,000 px a round of a list 460,000 px long.
 */
async function scrollTraced(page: Page, swipe: boolean): Promise<FrameFigures> {
  // A phone has no pointer hovering over the rows as they pass.
  await page.mouse.move(400, 4);
  // An empty animation-frame loop asks the page for every frame (a swipe is scrolled by the compositor, not by the page's script).
  await page.evaluate(`(() => { window.__ticking = true; const tick = () => { if (window.__ticking) requestAnimationFrame(tick); }; requestAnimationFrame(tick); })()`);
  const cdp = swipe ? await page.context().newCDPSession(page) : null;
  const figures = await traceFrames(
    page,
    cdp
      ? () =>
          cdp.send('Input.synthesizeScrollGesture', {
            x: 206,
            y: 760,
            yDistance: -SWIPE_PX,
            speed: SWIPE_SPEED,
            gestureSourceType: 'mouse',
            repeatCount: SWIPES,
            repeatDelayMs: 50,
          })
      : STILL_MS,
    THROTTLE,
  );
  await page.evaluate(`window.__ticking = false`);
  await cdp?.detach();
  return figures;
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
    // The same page left still, in turns with the swipes: what a frame costs this machine when nothing scrolls.
    const plainPage = await page.context().newPage();
    await plainPage.setContent(fs.readFileSync(nodePath.join(root, 'bench', 'plain_track_list.html'), 'utf8'));
    const still: FrameFigures[] = [];
    const swiped: FrameFigures[] = [];
    const plain: FrameFigures[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      await page.bringToFront();
      still.push(await scrollTraced(page, false));
      swiped.push(await scrollTraced(page, true));
      await plainPage.bringToFront();
      plain.push(await scrollTraced(plainPage, true));
    }
    await plainPage.close();
    const of = (xs: FrameFigures[], f: (x: FrameFigures) => number) => spreadOf(xs.map(f));
    const tag = `${THROTTLE}x CPU throttling, ${ROUNDS} rounds of ${SWIPES} swipes of ${SWIPE_PX} px`;
    return [
      {
        name: `my page: tap to first rows of a 5,000-track playlist (median of ${RUNS}, loopback)`,
        ms: median(large),
        baselineMs: median(small),
        baselineName: 'a 50-track playlist',
        max: FIRST_ROWS_GOAL_MS,
      },
      { name: `my page: rows in the page while 5,000 tracks are open`, ms: drawn, unit: 'rows' },
      compared(`my page: scrolling 5,000 tracks, main-thread work per frame, p95 (${tag})`, of(swiped, (x) => x.p95), of(still, (x) => x.p95), 'the page left still', { max: P95_GOAL_MS }),
      compared(`my page: scrolling 5,000 tracks, busiest frame`, of(swiped, (x) => x.worst), of(still, (x) => x.worst), 'the page left still', { max: FRAME_GOAL_MS }),
      compared(`my page: scrolling 5,000 tracks, frames with over ${FRAME_BUDGET_MS} ms of main-thread work`, of(swiped, (x) => x.over), of(still, (x) => x.over), 'the page left still', { unit: 'frames' }),
      compared('  for reference: the same rows as a plain-script list, p95', of(plain, (x) => x.p95), of(swiped, (x) => x.p95), 'the my page'),
      compared('  for reference: the plain-script list, busiest frame', of(plain, (x) => x.worst), of(swiped, (x) => x.worst), 'the my page'),
    ];
  } finally {
    await app?.close();
    fs.rmSync(distDir, { recursive: true, force: true });
  }
}

export default { name: 'library pages', run: libraryBench };
