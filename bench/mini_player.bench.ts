// The mini player while a song plays, in Chromium: a performance trace over
// 10 s of playback with the bar shown (position events arriving all the
// while), and the longest main-thread task in it. Goal: no task over 50 ms.
// Also the number of position events and of mini-player DOM writes, to show
// that the bar follows the position without re-rendering React per event.
import { startApp, type AppSession } from '../e2e/harness';
import { activeSourceSeed } from '../e2e/auth_helpers';
import { PLAYER_SCREENS_MOUNT, startPlayerScreensFixture } from '../e2e/player_screens_fixture';
import type { BenchResult } from './measure';

const TRACE_MS = 10_000;
const LONG_TASK_GOAL_MS = 50;

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly dur?: number;
  readonly tid: number;
  readonly pid: number;
  readonly args?: { data?: { frame?: string } };
}

async function miniPlayerBench(): Promise<BenchResult[]> {
  await PLAYER_SCREENS_MOUNT.build();
  const fixture = await startPlayerScreensFixture({ seconds: 120 });
  let app: AppSession | null = null;
  try {
    app = await startApp({
      distDir: PLAYER_SCREENS_MOUNT.dist,
      allowedLocalOrigins: [fixture.source.url, fixture.cdn.url],
      kv: { ...activeSourceSeed(fixture.source.url), mobile_theme_framework: { type: 'int', value: 0 } },
      open: false,
    });
    const page = app.page;
    await page.goto(app.host.url, { waitUntil: 'load' });
    await page.waitForFunction(() => window.__screens !== undefined, null, { timeout: 20_000 });
    const list = [{ id: 9101, name: '测试歌曲 9101', artists: '测试歌手', album: '', picUrl: fixture.coverUrl('9101'), source: 'netease' }];
    await page.evaluate((l) => window.__screens!.playFromList(l as never, 0), list);
    await page.waitForFunction(() => (window.__screens!.audio()?.currentTime ?? 0) > 0.5, null, { timeout: 20_000 });
    // Keep the bar (not the bubble) on screen: a touch every few seconds restarts its 5 s count.
    const keepOpen = setInterval(() => void page.getByTestId('mini-artist').dispatchEvent('pointerup').catch(() => {}), 3000);

    // Count the position events and the writes to the bar's time text while the trace runs.
    await page.evaluate(() => {
      const w = window as unknown as { __bench: { events: number; writes: number } };
      w.__bench = { events: 0, writes: 0 };
      window.__screens!.player.positionNotifier.addListener(() => w.__bench.events++);
      const text = document.querySelector('[data-testid="mini-progress"] div');
      if (text) new MutationObserver((m) => (w.__bench.writes += m.length)).observe(text, { attributes: true });
    });

    const cdp = await page.context().newCDPSession(page);
    const events: TraceEvent[] = [];
    cdp.on('Tracing.dataCollected', (d) => events.push(...(d.value as unknown as TraceEvent[])));
    const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
    await cdp.send('Tracing.start', { categories: 'devtools.timeline,disabled-by-default-devtools.timeline', transferMode: 'ReportEvents' });
    await page.waitForTimeout(TRACE_MS);
    await cdp.send('Tracing.end');
    await done;
    clearInterval(keepOpen);

    const counts = await page.evaluate(() => (window as unknown as { __bench: { events: number; writes: number } }).__bench);
    // The renderer's main thread: the thread that runs the page's script tasks.
    const rendererMain = events.find((e) => e.name === 'FunctionCall' || e.name === 'EventDispatch');
    const tasks = events.filter((e) => e.name === 'RunTask' && e.ph === 'X' && rendererMain !== undefined && e.pid === rendererMain.pid && e.tid === rendererMain.tid);
    const longest = tasks.reduce((m, e) => Math.max(m, (e.dur ?? 0) / 1000), 0);
    const over = tasks.filter((e) => (e.dur ?? 0) / 1000 > LONG_TASK_GOAL_MS).length;
    return [
      { name: `longest main-thread task in 10 s of playback with the mini player (${tasks.length} tasks, ${over} over ${LONG_TASK_GOAL_MS} ms)`, ms: longest, max: LONG_TASK_GOAL_MS },
      { name: 'position events in the trace', ms: counts.events, unit: 'events' },
      { name: 'progress-line writes in the trace (at most one per display frame)', ms: counts.writes, unit: 'writes' },
    ];
  } finally {
    await app?.close();
    await fixture.close();
  }
}

export default { name: 'mini player', run: miniPlayerBench };
