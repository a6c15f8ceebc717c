// The playlist import of 1,000 tracks in Chromium under a 4× CPU throttle:
// performance traces of the longest main-thread task from the tap on the
// target playlist to the result dialog (progress dialog, batch add,
// import-source record, result; goal: no task over 50 ms, so the progress
// dialog keeps turning), and, beside it, from "下一步" to the target chooser
// (the loading dialog over the fetch). Baseline: the same walk with a 10-track
// playlist, in rounds taken in turns with the large one's, each in a fresh app.
//
// IMPORT_PROFILE=1 also records a CPU profile of each walk and prints, for
// the longest tasks, the trace steps in them and the functions that spent the
// most time there (build with `vite build --minify false` for their names);
// IMPORT_TRACE_DIR=<folder> keeps every trace there; IMPORT_ROUNDS=<n> sets
// the number of rounds (5 by default).
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as nodePath from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import type { CDPSession, Locator, Page } from 'playwright-core';
import { openMainPage, seedPlaylists, startSignedIn } from '../e2e/library_fixture';
import { importPlaylistsArea, neteaseImportPlaylist } from '../test/fixtures/backend/routes/import_playlists';
import type { FixtureSong } from '../test/fixtures/backend/routes/catalogue';
import { compared, interleavedAsync, spreadOf, type BenchResult } from './measure';

const LONG_TASK_GOAL_MS = 50;
const ROUNDS = Number(process.env.IMPORT_ROUNDS ?? 5);
const PROFILE = process.env.IMPORT_PROFILE === '1';
const root = fileURLToPath(new URL('..', import.meta.url));
/** How long a finger rests on the screen in a tap. */
const PRESS_MS = 80;

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly ts: number;
  readonly dur?: number;
  readonly tid: number;
  readonly pid: number;
  readonly args?: { readonly name?: string; readonly beginData?: unknown; readonly elementCount?: number; readonly data?: unknown };
}

interface ProfileNode {
  readonly id: number;
  readonly callFrame: { readonly functionName: string; readonly url: string; readonly lineNumber: number };
  readonly children?: readonly number[];
}

interface CpuProfile {
  readonly nodes: readonly ProfileNode[];
  readonly startTime: number;
  readonly samples: readonly number[];
  readonly timeDeltas: readonly number[];
}

const songs = (n: number): FixtureSong[] =>
  Array.from({ length: n }, (_, i) => ({ name: `导入歌曲 ${i}`, artists: `歌手 ${i % 37}`, album: `专辑 ${i % 11}`, pic: `https://img.example/imp/${i}.jpg`, netease: 900000 + i }));

const frameName = (n: ProfileNode): string => {
  const f = n.callFrame;
  const file = f.url.split('/').pop() ?? '';
  return `${f.functionName || '(anonymous)'} ${file}:${f.lineNumber + 1}`;
};

/** The functions with the most self and total time in [from, to] (µs, the trace's clock), printed with their callers' chain. */
function printHotFunctions(profile: CpuProfile, from: number, to: number, label: string): void {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const self = new Map<string, number>();
  const total = new Map<string, number>();
  let t = profile.startTime;
  for (let i = 0; i < profile.samples.length; i++) {
    t += profile.timeDeltas[i]!;
    if (t < from || t > to) continue;
    const dt = (profile.timeDeltas[i + 1] ?? 0) / 1000;
    let node = byId.get(profile.samples[i]!);
    if (!node) continue;
    const name = frameName(node);
    self.set(name, (self.get(name) ?? 0) + dt);
    const seen = new Set<string>();
    while (node) {
      const k = frameName(node);
      if (!seen.has(k)) total.set(k, (total.get(k) ?? 0) + dt);
      seen.add(k);
      const p = parent.get(node.id);
      node = p === undefined ? undefined : byId.get(p);
    }
  }
  const top = (m: Map<string, number>) =>
    [...m]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 14)
      .map(([k, v]) => `    ${v.toFixed(1).padStart(7)} ms  ${k}`)
      .join('\n');
  // The app's own functions (components, services) apart from the libraries' chunk.
  const own = new Map([...total].filter(([k]) => !/ index-[\w-]+\.js:/.test(k) && !k.startsWith('(')));
  console.log(`  ${label}\n   self:\n${top(self)}\n   total:\n${top(total)}\n   the app's own, total:\n${top(own)}`);
}

async function trace<T>(cdp: CDPSession, walk: () => Promise<T>): Promise<{ events: TraceEvent[]; profile: CpuProfile | null }> {
  const events: TraceEvent[] = [];
  const onData = (d: { value: object[] }) => events.push(...(d.value as unknown as TraceEvent[]));
  cdp.on('Tracing.dataCollected', onData);
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  if (PROFILE) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
  }
  await cdp.send('Tracing.start', { categories: 'devtools.timeline,disabled-by-default-devtools.timeline', transferMode: 'ReportEvents' });
  await walk();
  await cdp.send('Tracing.end');
  await done;
  cdp.off('Tracing.dataCollected', onData);
  const profile = PROFILE ? ((await cdp.send('Profiler.stop')).profile as unknown as CpuProfile) : null;
  if (process.env.IMPORT_TRACE_DIR) {
    const fs = await import('node:fs');
    fs.writeFileSync(`${process.env.IMPORT_TRACE_DIR}/trace-${Date.now()}.json`, JSON.stringify({ traceEvents: events }));
  }
  return { events, profile };
}

/** The longest main-thread task of a trace, ms; with IMPORT_PROFILE, what the longest ones did. */
function longestTask(events: readonly TraceEvent[], profile: CpuProfile | null, label: string): number {
  const main = events.find((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && events.some((f) => f.pid === e.pid && f.tid === e.tid && f.name === 'FunctionCall'));
  const tasks = events.filter((e) => e.name === 'RunTask' && e.ph === 'X' && main !== undefined && e.pid === main.pid && e.tid === main.tid);
  if (tasks.length === 0) throw new Error('the trace holds no main-thread task');
  const longest = [...tasks].sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0));
  if (profile) {
    console.log(`${label}: the longest tasks ${longest.slice(0, 3).map((e) => `${((e.dur ?? 0) / 1000).toFixed(1)} ms`).join(', ')}`);
    for (const e of longest.slice(0, 2)) {
      const end = e.ts + (e.dur ?? 0);
      const inner = events.filter((f) => f !== e && f.ph === 'X' && f.pid === e.pid && f.tid === e.tid && f.ts >= e.ts && f.ts < end && (f.dur ?? 0) > 2000);
      const about = (f: TraceEvent) => (f.name === 'Layout' || f.name === 'UpdateLayoutTree' ? ` ${JSON.stringify(f.args)}` : '');
      const steps = inner.map((f) => `${f.name} ${((f.dur ?? 0) / 1000).toFixed(1)} @${((f.ts - e.ts) / 1000).toFixed(1)}${about(f)}`).join(', ');
      printHotFunctions(profile, e.ts, end, `task of ${((e.dur ?? 0) / 1000).toFixed(1)} ms: ${steps}`);
    }
  }
  return (longest[0]!.dur ?? 0) / 1000;
}

/**
 * Readies a finger's tap at the middle of what `target` finds (the page is a
 * touch phone's): the point is read before the trace starts, so that the
 * trace holds the page's own work, not the test driver's checks of what lies
 * under the point; the finger rests a moment between touching and lifting.
 */
async function readyTap(cdp: CDPSession, target: Locator): Promise<() => Promise<void>> {
  await target.waitFor({ timeout: 60_000 });
  const box = await target.boundingBox();
  if (box === null) throw new Error('nothing to tap');
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  return async () => {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    await new Promise((resolve) => setTimeout(resolve, PRESS_MS));
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  };
}

interface WalkFigures {
  /** From the tap on the target playlist to the result dialog: the progress dialog's span. */
  readonly add: number;
  /** From "下一步" to the target chooser: the loading dialog's span. */
  readonly fetch: number;
}

async function importWalk(page: Page, n: number): Promise<WalkFigures> {
  const cdp = await page.context().newCDPSession(page);
  await page.getByRole('button', { name: '导入', exact: true }).first().click();
  const dialog = page.getByTestId('import-dialog');
  await dialog.getByRole('radio', { name: '输入歌单ID/URL' }).click();
  await dialog.getByRole('textbox', { name: '歌单ID或URL' }).fill('555');
  const next = await readyTap(cdp, dialog.getByRole('button', { name: '下一步', exact: true }));
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const row = page.getByTestId('select-target').getByTestId('target-row').filter({ hasText: '收件箱' });
  const fetched = await trace(cdp, async () => {
    await next();
    await row.waitFor({ timeout: 60_000 });
  });
  const target = await readyTap(cdp, row);
  const added = await trace(cdp, async () => {
    await target();
    await page.getByTestId('import-result').waitFor({ timeout: 120_000 });
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  // A walk that failed to add would time nothing worth timing.
  const result = page.getByTestId('import-result');
  if (!((await result.textContent()) ?? '').includes(`成功导入: ${n} 首`)) throw new Error(`the import did not add ${n} tracks: ${await result.textContent()}`);
  await result.getByRole('button', { name: '确定' }).click();
  await cdp.detach();
  return {
    fetch: longestTask(fetched.events, fetched.profile, `${n} tracks, fetch and chooser`),
    add: longestTask(added.events, added.profile, `${n} tracks, adding`),
  };
}

/** One walk in a fresh app whose catalogue playlist holds `n` tracks. */
async function run(n: number, distDir: string): Promise<WalkFigures> {
  const app = await startSignedIn({
    distDir,
    look: 'material',
    shade: 'light',
    seed: (state) => {
      seedPlaylists(state, [{ name: '收件箱', tracks: [] }]);
      importPlaylistsArea(state).playlists.set('netease:555', neteaseImportPlaylist(555, '一千首', songs(n)));
    },
  });
  try {
    const page = app.page!;
    await openMainPage(page, 'material', '我的');
    await page.getByText('收件箱').first().waitFor();
    return await importWalk(page, n);
  } finally {
    await app.close();
  }
}

async function importBench(): Promise<BenchResult[]> {
  // A build of its own, as the other pages' benches have: the browser tests' dist/ may be missing or stale.
  const distDir = fs.mkdtempSync(nodePath.join(os.tmpdir(), 'orvik-bench-import-'));
  // Each round's fetch figure is kept beside the add figure it came with; the warm-up round's are dropped.
  const fetches: Record<'large' | 'small', number[]> = { large: [], small: [] };
  const walk = (key: 'large' | 'small', n: number) => async () => {
    const f = await run(n, distDir);
    fetches[key].push(f.fetch);
    return f.add;
  };
  let t: Awaited<ReturnType<typeof interleavedAsync<'large' | 'small'>>>;
  try {
    await build({ root, logLevel: 'error', build: { outDir: distDir, emptyOutDir: true } });
    t = await interleavedAsync({ large: walk('large', 1000), small: walk('small', 10) }, ROUNDS, 1);
  } finally {
    fs.rmSync(distDir, { recursive: true, force: true });
  }
  const rounds = (xs: number[]) => spreadOf(xs.slice(1));
  return [
    compared('longest main-thread task adding 1,000 imported tracks (progress dialog to result), 4× CPU throttle', t.large, t.small, 'the same import of 10 tracks', {
      max: LONG_TASK_GOAL_MS,
    }),
    compared('longest main-thread task fetching them (loading dialog to target chooser), 4× CPU throttle', rounds(fetches.large), rounds(fetches.small), 'the same fetch of 10 tracks'),
  ];
}

export default { name: 'playlist import', run: importBench };
