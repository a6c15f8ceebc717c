// The playlist import of 1,000 tracks in Chromium under a 4× CPU throttle: a
// performance trace from "下一步" to the result dialog (fetch, target choice,
// progress, batch add), and the longest main-thread task in it. Goal: no task
// over 50 ms, so the progress dialog keeps turning. Baseline: the same walk
// with a 10-track playlist in the same run.
import type { Page } from 'playwright-core';
import { openMainPage, seedPlaylists, startSignedIn } from '../e2e/library_fixture';
import { importPlaylistsArea, neteaseImportPlaylist } from '../test/fixtures/backend/routes/import_playlists';
import type { FixtureSong } from '../test/fixtures/backend/routes/catalogue';
import type { BenchResult } from './measure';

const LONG_TASK_GOAL_MS = 50;

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly dur?: number;
  readonly tid: number;
  readonly pid: number;
}

const songs = (n: number): FixtureSong[] =>
  Array.from({ length: n }, (_, i) => ({ name: `导入歌曲 ${i}`, artists: `歌手 ${i % 37}`, album: `专辑 ${i % 11}`, pic: `https://img.example/imp/${i}.jpg`, netease: 900000 + i }));

async function importWalk(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await page.getByRole('button', { name: '导入', exact: true }).first().click();
  const dialog = page.getByTestId('import-dialog');
  await dialog.getByRole('radio', { name: '输入歌单ID/URL' }).click();
  await dialog.getByRole('textbox', { name: '歌单ID或URL' }).fill('555');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await dialog.getByRole('button', { name: '下一步', exact: true }).click();
  const row = page.getByTestId('select-target').getByTestId('target-row').filter({ hasText: '收件箱' });
  await row.waitFor({ timeout: 60_000 });
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (d) => events.push(...(d.value as unknown as TraceEvent[])));
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.start', { categories: 'devtools.timeline,disabled-by-default-devtools.timeline', transferMode: 'ReportEvents' });
  await row.click();
  await page.getByTestId('import-result').waitFor({ timeout: 120_000 });
  await cdp.send('Tracing.end');
  await done;
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await page.getByTestId('import-result').getByRole('button', { name: '确定' }).click();
  const main = events.find((e) => e.name === 'FunctionCall' || e.name === 'EventDispatch');
  const tasks = events.filter((e) => e.name === 'RunTask' && e.ph === 'X' && main !== undefined && e.pid === main.pid && e.tid === main.tid);
  return tasks.reduce((m, e) => Math.max(m, (e.dur ?? 0) / 1000), 0);
}

async function run(n: number): Promise<number> {
  const app = await startSignedIn({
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
    return await importWalk(page);
  } finally {
    await app.close();
  }
}

async function importBench(): Promise<BenchResult[]> {
  const small = await run(10);
  const large = await run(1000);
  return [{ name: 'longest main-thread task importing 1,000 tracks, 4× CPU throttle', ms: large, baselineMs: small, baselineName: 'the same import of 10 tracks', max: LONG_TASK_GOAL_MS }];
}

export default { name: 'playlist import', run: importBench };
