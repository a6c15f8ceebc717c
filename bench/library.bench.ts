// The long lists of the library pages in Chromium against the fixture
// backend on loopback: the time from the tap on the my page's 5,000-track
// playlist to its first drawn rows, next to a 50-track playlist opened the
// same way in the same run (goal: at most 300 ms); then that list, the
// history (as long as it is kept) and a local library of 5,000 tracks, each
// swiped under 4x CPU throttling by finger and by wheel, in rounds taken in
// turns with the same page left still and with the same rows as a
// plain-script page (plain_track_list.html: the browser's own floor for a
// list that changes while it scrolls), each traced (frame_trace.ts: every
// main-thread task per frame). Goals, on the median of the rounds: p95 at
// most 8 ms and no frame over 16 ms, and both within 1.25x the plain list's.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as nodePath from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import type { CDPSession, Page } from 'playwright-core';
import type { AppSession } from '../e2e/harness';
import { openMainPage, playlistEntry, seedPlaylists, startSignedIn } from '../e2e/library_fixture';
import { FRAME_BUDGET_MS, traceFrames, type FrameFigures } from './frame_trace';
import { compared, spreadOf, type BenchResult } from './measure';
import { PlayHistoryItem } from '../src/models/play_history_item';

const RUNS = 7;
const ROUNDS = Number(process.env.LIBRARY_BENCH_ROUNDS ?? 5);
const FIRST_ROWS_GOAL_MS = 300;
const THROTTLE = 4;
const P95_GOAL_MS = 8;
const FRAME_GOAL_MS = 16;
/** The app's list costs at most this much more than the same rows as a plain-script list. */
const PLAIN_RATIO_GOAL = 1.25;
/** The history keeps this many plays. */
const HISTORY_ENTRIES = 500;
const LOCAL_TRACKS = 5000;
/** Three swipes of 3,000 px at 3,000 px a second: about 50 px, half a row, per frame. */
const SWIPE_PX = 3000;
const SWIPE_SPEED = 3000;
const SWIPES = 3;
/** A finger's swipes of a round: each 700 px and the fling after it, about as far as the wheel's three swipes go. */
const FINGER_SWIPES = 8;
const FRAME_MS = 16;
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

type Swipe = 'touch' | 'mouse';

const wheelSwipes = (cdp: CDPSession): Promise<unknown> =>
  cdp.send('Input.synthesizeScrollGesture', { x: 206, y: 760, yDistance: -SWIPE_PX, speed: SWIPE_SPEED, gestureSourceType: 'mouse', repeatCount: SWIPES, repeatDelayMs: 50 });

/**
 * A finger drawn up the screen from near its bottom to near its top at the
 * swipe's speed, a move each frame, and let go (the list flings on), again
 * and again. The browser's own scroll gesture does not scroll by touch here,
 * so the touches are sent one by one.
 */
async function fingerSwipes(cdp: CDPSession): Promise<void> {
  const FROM = 820;
  const TO = 120;
  const step = (SWIPE_SPEED * FRAME_MS) / 1000;
  for (let n = 0; n < FINGER_SWIPES; n++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 206, y: FROM }] });
    for (let y = FROM - step; y > TO; y -= step) {
      await new Promise((r) => setTimeout(r, FRAME_MS));
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 206, y }] });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // The list flings on between one swipe and the next.
    await new Promise((r) => setTimeout(r, 150));
  }
}

/** About as far as a round's swipes go, flings included, by finger or by wheel. */
const ROUND_TRAVEL_PX = 20_000;

/**
 * Takes the list (the app's, whose row slots are in view, or the plain
 * page's) back to its top when less than a round's swipes are left below
 * it, and waits for two frames. Plain text, as the page's other scripts.
 */
const BACK_TO_TOP_NEAR_END = `new Promise((resolve) => {
  const slot = [...document.querySelectorAll('[data-row-index]')].find((e) => {
    const r = e.getBoundingClientRect();
    return r.height > 0 && r.bottom > 0 && r.top < innerHeight;
  });
  const list = slot ? slot.parentElement : document.getElementById('list');
  for (let el = list; el; el = el.parentElement) {
    if (el.scrollHeight > el.clientHeight && /auto|scroll/.test(getComputedStyle(el).overflowY)) {
      if (el.scrollHeight - el.clientHeight - el.scrollTop < ${ROUND_TRAVEL_PX}) el.scrollTop = 0;
      break;
    }
  }
  requestAnimationFrame(() => requestAnimationFrame(resolve));
})`;

/**
 * Swipes on down the open list (or, with no `swipe`, only lets frames pass),
 * traced under CPU throttling: with a finger on a touch screen, or with the
 * mouse wheel. Each round swipes through rows not yet drawn: 9,000 px a round
 * of a list 460,000 px long. A shorter list (the history's 500 plays) starts
 * again from its top when a round would reach its end, or it would stand
 * still for the rest of the swipes, at no cost.
 */
async function scrollTraced(page: Page, swipe: Swipe | null): Promise<FrameFigures> {
  // A phone has no pointer hovering over the rows as they pass.
  await page.mouse.move(400, 4);
  if (swipe) await page.evaluate(BACK_TO_TOP_NEAR_END);
  // An empty animation-frame loop asks the page for every frame (a swipe is scrolled by the compositor, not by the page's script).
  await page.evaluate(`(() => { window.__ticking = true; const tick = () => { if (window.__ticking) requestAnimationFrame(tick); }; requestAnimationFrame(tick); })()`);
  const cdp = swipe ? await page.context().newCDPSession(page) : null;
  const figures = await traceFrames(
    page,
    cdp === null ? STILL_MS : swipe === 'touch' ? () => fingerSwipes(cdp) : () => wheelSwipes(cdp),
    THROTTLE,
  );
  await page.evaluate(`window.__ticking = false`);
  await cdp?.detach();
  return figures;
}

/**
 * The open list swiped in rounds taken in turns with the same page left
 * still and the plain-script list swiped the same way, by finger and by
 * wheel; the figures of each, and the goal: the list within 1.25x the plain
 * list's p95 and busiest frame.
 */
async function swipeRounds(page: Page, plainPage: Page, label: string): Promise<BenchResult[]> {
  const still: FrameFigures[] = [];
  const swiped: Record<Swipe, FrameFigures[]> = { touch: [], mouse: [] };
  const plain: Record<Swipe, FrameFigures[]> = { touch: [], mouse: [] };
  for (let round = 0; round < ROUNDS; round++) {
    await page.bringToFront();
    still.push(await scrollTraced(page, null));
    for (const how of ['touch', 'mouse'] as const) {
      await page.bringToFront();
      swiped[how].push(await scrollTraced(page, how));
      await plainPage.bringToFront();
      plain[how].push(await scrollTraced(plainPage, how));
    }
  }
  const of = (xs: FrameFigures[], f: (x: FrameFigures) => number) => spreadOf(xs.map(f));
  const results: BenchResult[] = [];
  for (const how of ['touch', 'mouse'] as const) {
    const by = how === 'touch' ? 'by finger' : 'by wheel';
    const tag = how === 'touch' ? `${THROTTLE}x CPU throttling, ${ROUNDS} rounds of ${FINGER_SWIPES} swipes of 700 px by finger` : `${THROTTLE}x CPU throttling, ${ROUNDS} rounds of ${SWIPES} swipes of ${SWIPE_PX} px by wheel`;
    const xs = swiped[how];
    results.push(
      compared(`${label}: swiped ${by}, main-thread work per frame, p95 (${tag})`, of(xs, (x) => x.p95), of(plain[how], (x) => x.p95), 'the plain-script list', { target: PLAIN_RATIO_GOAL, max: P95_GOAL_MS }),
      compared(`${label}: swiped ${by}, busiest frame`, of(xs, (x) => x.worst), of(plain[how], (x) => x.worst), 'the plain-script list', { target: PLAIN_RATIO_GOAL, max: FRAME_GOAL_MS }),
      compared(`${label}: swiped ${by}, frames with over ${FRAME_BUDGET_MS} ms of main-thread work`, of(xs, (x) => x.over), of(still, (x) => x.over), 'the page left still', { unit: 'frames' }),
    );
  }
  results.push(compared(`  for reference: ${label} left still, p95`, of(still, (x) => x.p95), of(plain.touch, (x) => x.p95), 'the plain-script list swiped by finger'));
  return results;
}

/** A local library of `count` entries, all of one file that exists (the library skips files that are gone). */
function writeLocalLibrary(support: string, count: number): void {
  const file = nodePath.join(support, 'local_song.mp3');
  fs.writeFileSync(file, Buffer.alloc(0));
  const tracks = Array.from({ length: count }, (_, i) => ({ id: file, name: `本地歌曲 ${i}`, artists: `歌手 ${i % 7}`, album: `专辑 ${i % 5}`, picUrl: '', source: 'local' }));
  fs.writeFileSync(nodePath.join(support, 'local_library.json'), JSON.stringify({ tracks, lyrics: {} }));
}

/** A play history as long as it is kept (the newest 500 plays). */
function historyOf(count: number): string {
  const now = Date.now();
  return JSON.stringify(
    Array.from({ length: count }, (_, i) =>
      PlayHistoryItem.toJson({ id: String(7000 + i), name: `听过的歌 ${i}`, artists: `歌手 ${i % 7}`, album: `专辑 ${i % 5}`, picUrl: '', source: 'netease', playedAt: new Date(now - i * 60_000) }),
    ),
  );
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
      extraKv: { play_history: { type: 'string', value: historyOf(HISTORY_ENTRIES) } },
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
    const plainPage = await page.context().newPage();
    await plainPage.setContent(fs.readFileSync(nodePath.join(root, 'bench', 'plain_track_list.html'), 'utf8'));
    const myPage = await swipeRounds(page, plainPage, 'my page, 5,000 tracks');

    await page.getByRole('button', { name: '返回', exact: true }).click();
    await openMainPage(page, 'material', '历史');
    await page.getByTestId('history-row').first().waitFor();
    const history = await swipeRounds(page, plainPage, `history, ${HISTORY_ENTRIES} plays`);

    writeLocalLibrary(app.host.folders.support, LOCAL_TRACKS);
    await page.reload();
    // The library looks for each of its files before the app starts: 5,000 of them take a while.
    await page.getByTestId('main-layout').waitFor({ timeout: 180_000 });
    await openMainPage(page, 'material', '本地');
    await page.getByTestId('local-row').first().waitFor({ timeout: 60_000 });
    const local = await swipeRounds(page, plainPage, `local music, ${LOCAL_TRACKS.toLocaleString('en')} tracks`);
    await plainPage.close();

    return [
      {
        name: `my page: tap to first rows of a 5,000-track playlist (median of ${RUNS}, loopback)`,
        ms: median(large),
        baselineMs: median(small),
        baselineName: 'a 50-track playlist',
        max: FIRST_ROWS_GOAL_MS,
      },
      { name: `my page: rows in the page while 5,000 tracks are open`, ms: drawn, unit: 'rows' },
      ...myPage,
      ...history,
      ...local,
    ];
  } finally {
    await app?.close();
    fs.rmSync(distDir, { recursive: true, force: true });
  }
}

export default { name: 'library pages', run: libraryBench };
