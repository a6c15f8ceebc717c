// The home page in Chromium against the fixture backend on loopback:
// - the time from the chart reply's arrival (MusicService logs its status) to
//   the frame that shows the charts, beside the same for a reply without
//   charts (the empty card) in the same run; and from the main layout's first
//   frame to the charts;
// - a scroll of the charts tab under a 4× CPU throttle: the main thread's work
//   of each frame (from the frame's callbacks to the task after its paint),
//   p95, beside the same scroll over a plain column of the same height.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as nodePath from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import type { Page } from 'playwright-core';
import type { AppSession } from '../e2e/harness';
import { startSignedIn } from '../e2e/signed_in_session';
import { homeCharts, homeSeed, setCharts } from '../e2e/home_fixture';
import { startImageFixture } from '../test/fixtures/images/image_server';
import type { BenchResult } from './measure';

const RUNS = 5;
const CHARTS_GOAL_MS = 300;
const FRAME_GOAL_MS = 8;
const SCROLL_FRAMES = 150;

const root = fileURLToPath(new URL('..', import.meta.url));

/**
 * Runs in the page before its own scripts: the time the chart reply's status
 * is logged, and when the frame that first shows the main layout and the
 * charts content (or the empty card) has been painted. Plain text, so nothing the bench's
 * compiler adds reaches the page.
 */
const WATCH = `(() => {
  const w = window;
  w.__home = {};
  const log = console.log;
  console.log = function (...args) {
    // The chart reply's own line, the first of the load: no later reply moves the clock's start.
    if (w.__home.reply === undefined && typeof args[0] === 'string' && args[0].startsWith('🎵 [MusicService] 响应状态码')) w.__home.reply = performance.now();
    return log.apply(this, args);
  };
  const marks = { main: '[data-testid="main-layout"]', charts: '[data-testid="charts-content"], [data-testid="charts-empty"]' };
  for (const [name, selector] of Object.entries(marks)) {
    let seen = false;
    const observer = new MutationObserver(() => check());
    const check = () => {
      if (seen || !document.querySelector(selector)) return;
      seen = true;
      observer.disconnect();
      // The frame that shows it, once painted: a task posted from its callbacks runs after the paint.
      // It is posted ahead of the page's own queued work (a message of the app's scheduler, the
      // banner reply's render), which would otherwise run first and be counted as the charts'.
      requestAnimationFrame(() => {
        scheduler.postTask(() => (w.__home[name] = performance.now()), { priority: 'user-blocking' });
      });
    };
    observer.observe(document, { childList: true, subtree: true });
    check();
  }
})();`;

interface Marks {
  readonly reply: number;
  readonly main: number;
  readonly charts: number;
}

async function load(app: AppSession): Promise<Marks> {
  await app.page.goto(app.host.url, { waitUntil: 'commit' });
  const h = await app.page.waitForFunction(() => {
    const m = (window as unknown as { __home?: Partial<Marks> }).__home;
    return m?.charts !== undefined && m.reply !== undefined && m.main !== undefined ? m : null;
  }, null, { timeout: 30_000, polling: 20 });
  return (await h.jsonValue()) as Marks;
}

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const p95 = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * 0.95))]!;

/** Median over RUNS loads after a warm-up load. */
async function timeLoads(app: AppSession): Promise<{ afterReply: number; fromMain: number }> {
  await load(app);
  const after: number[] = [];
  const fromMain: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const m = await load(app);
    after.push(m.charts - m.reply);
    fromMain.push(m.charts - m.main);
  }
  return { afterReply: median(after), fromMain: median(fromMain) };
}

/**
 * Scrolls `selector` down by a few pixels each frame and measures each
 * frame's main-thread work: from its animation-frame callback to a task
 * posted from it, which runs once the frame has been painted.
 */
async function scrollFrames(page: Page, selector: string): Promise<number[]> {
  // Plain text for the same reason as WATCH.
  const script = `new Promise((resolve) => {
    const el = document.querySelector(${JSON.stringify(selector)});
    el.scrollTop = 0;
    const costs = [];
    const channel = new MessageChannel();
    let start = 0;
    let n = 0;
    const step = () => {
      start = performance.now();
      const max = el.scrollHeight - el.clientHeight;
      el.scrollTop = (el.scrollTop + 12) % Math.max(1, max);
      channel.port2.postMessage(0);
    };
    channel.port1.onmessage = () => {
      costs.push(performance.now() - start);
      if (++n < ${SCROLL_FRAMES}) requestAnimationFrame(step);
      else resolve(costs.slice(10));
    };
    requestAnimationFrame(step);
  })`;
  return (await page.evaluate(script)) as number[];
}

export async function homeBench(): Promise<BenchResult[]> {
  const distDir = fs.mkdtempSync(nodePath.join(os.tmpdir(), 'orvik-bench-home-'));
  const images = await startImageFixture();
  let app: AppSession | null = null;
  try {
    await build({ root, logLevel: 'error', build: { outDir: distDir, emptyOutDir: true } });
    app = await startSignedIn({ distDir, allowedLocalOrigins: [images.url], kv: homeSeed('material', 'light', 'http://127.0.0.1:9/'), open: false });
    await app.page.addInitScript({ content: WATCH });
    const backend = app.backend!;
    const charts = homeCharts(images.url);
    // Eight charts: a long page to scroll.
    const many = Array.from({ length: 4 }, (_, k) => charts.map((c) => ({ ...(c as object), id: (c as { id: number }).id + k }))).flat();

    setCharts(backend, { charts: [] });
    const empty = await timeLoads(app);
    setCharts(backend, { charts: many });
    const shown = await timeLoads(app);

    // The scroll: the charts tab, then the same scroller holding a plain column of its height.
    const page = app.page;
    await page.getByTestId('charts-content').waitFor();
    await page.waitForTimeout(1500);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const chartsFrames = await scrollFrames(page, '[data-testid="home-scroll"]');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await page.evaluate(`(() => {
      const el = document.querySelector('[data-testid="home-scroll"]');
      const column = document.createElement('div');
      column.style.cssText = 'height:' + el.scrollHeight + 'px;background:linear-gradient(#fff,#ccc)';
      el.replaceChildren(column);
    })()`);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const plainFrames = await scrollFrames(page, '[data-testid="home-scroll"]');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    return [
      { name: 'home page: chart reply to the charts shown', ms: shown.afterReply, baselineMs: empty.afterReply, baselineName: 'a reply without charts', max: CHARTS_GOAL_MS },
      { name: 'home page: main layout first frame to the charts shown', ms: shown.fromMain, baselineMs: empty.fromMain, baselineName: 'a reply without charts' },
      { name: 'home page: charts tab scroll, main-thread work per frame p95 (4× CPU throttle)', ms: p95(chartsFrames), baselineMs: p95(plainFrames), baselineName: 'a plain column', max: FRAME_GOAL_MS },
    ];
  } finally {
    await app?.close().catch((e: unknown) => console.error(String(e)));
    await images.close();
    fs.rmSync(distDir, { recursive: true, force: true });
  }
}

export default { name: 'home page (Chromium, fixture backend on loopback)', run: homeBench };
