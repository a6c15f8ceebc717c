// Start-up in Chromium, served by the real host on loopback with a warm cache:
// the JavaScript the main layout's first frame needs (gzip bytes), and the time
// from navigation to the first frame of the look choice and of the main
// layout, next to a blank page served by the same host in the same run.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as nodePath from 'node:path';
import { gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import type { Page } from 'playwright-core';
import { startApp, type AppSession } from '../e2e/harness';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../test/fixtures/backend/routes/auth';
import { activeSourceSeed } from '../e2e/auth_helpers';
import type { BenchResult } from './measure';

const RUNS = 7;
const FIRST_LOAD_GOAL_KB = 250;
const MAIN_LAYOUT_GOAL_MS = 400;
const BLANK_PAGE = 'bench_blank.html';

const root = fileURLToPath(new URL('..', import.meta.url));

/** What marks each screen's first frame. */
const MARKS = {
  blank: '#bench-blank',
  look: '[data-testid="setup-look"]',
  main: '[data-testid="main-layout"]',
} as const;
type Mark = keyof typeof MARKS;

/**
 * Runs in the page before its own scripts: when an element of a mark first
 * shows, the next animation frame's time (from navigation start) is recorded
 * with the scripts loaded so far. Plain text, so that nothing the bench's own
 * compiler adds to functions reaches the page.
 */
const watchFirstFrames = (marks: Record<string, string>): string => `(() => {
  const marks = ${JSON.stringify(marks)};
  window.__firstFrames = {};
  for (const [name, selector] of Object.entries(marks)) {
    let seen = false;
    const observer = new MutationObserver(() => check());
    const check = () => {
      if (seen || !document.querySelector(selector)) return;
      seen = true;
      observer.disconnect();
      requestAnimationFrame((t) => {
        const scripts = performance
          .getEntriesByType('resource')
          .filter((e) => e.startTime <= t && new URL(e.name).pathname.endsWith('.js'))
          .map((e) => new URL(e.name).pathname);
        window.__firstFrames[name] = { ms: t, scripts };
      });
    };
    observer.observe(document, { childList: true, subtree: true, attributes: true });
    check();
  }
})();`;

async function firstFrame(page: Page, url: string, mark: Mark): Promise<{ ms: number; scripts: string[] }> {
  await page.goto(url, { waitUntil: 'commit' });
  const handle = await page.waitForFunction(
    (name) => (window as unknown as { __firstFrames?: Record<string, unknown> }).__firstFrames?.[name],
    mark,
    { timeout: 30_000, polling: 20 },
  );
  return (await handle.jsonValue()) as { ms: number; scripts: string[] };
}

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/** Median time to a mark over RUNS loads after one warm-up load (which fills the cache). */
async function timeTo(page: Page, url: string, mark: Mark): Promise<{ ms: number; scripts: string[] }> {
  let last = await firstFrame(page, url, mark);
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    last = await firstFrame(page, url, mark);
    times.push(last.ms);
  }
  return { ms: median(times), scripts: last.scripts };
}

/** The page's address on the host, keeping the query (the host's page token, if any). */
function addressOf(app: AppSession, path: string): string {
  const u = new URL(app.host.url);
  u.pathname = path;
  return u.toString();
}

/** Builds the app into a folder of its own (the browser tests' dist/ is left alone) and adds the blank page. */
async function buildForBench(): Promise<string> {
  const outDir = fs.mkdtempSync(nodePath.join(os.tmpdir(), 'orvik-bench-dist-'));
  await build({ root, logLevel: 'error', build: { outDir, emptyOutDir: true } });
  fs.writeFileSync(
    nodePath.join(outDir, BLANK_PAGE),
    '<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8" /><link rel="icon" href="data:," /></head>' +
      '<body><div id="bench-blank">blank</div></body></html>',
  );
  return outDir;
}

const gzipBytes = (distDir: string, scripts: string[]): number =>
  [...new Set(scripts)].reduce((sum, p) => sum + gzipSync(fs.readFileSync(nodePath.join(distDir, p))).length, 0);

export async function startupBench(): Promise<BenchResult[]> {
  const distDir = await buildForBench();
  const sessions: AppSession[] = [];
  try {
    // A first run: nothing is stored, so the app opens at the look choice.
    const fresh = await startApp({ distDir, open: false });
    sessions.push(fresh);
    await fresh.page.addInitScript({ content: watchFirstFrames(MARKS) });
    const blank = await timeTo(fresh.page, addressOf(fresh, `/${BLANK_PAGE}`), 'blank');
    const look = await timeTo(fresh.page, fresh.host.url, 'look');

    // A returning user: look, source and agreement stored, signed in once through the page.
    const back = await startApp({
      distDir,
      open: false,
      kv: {
        mobile_theme_framework: { type: 'int', value: 0 },
        terms_accepted: { type: 'bool', value: true },
        ...activeSourceSeed(),
      },
    });
    sessions.push(back);
    await back.page.addInitScript({ content: watchFirstFrames(MARKS) });
    await back.open();
    await back.page.getByText('登录 / 注册', { exact: true }).click();
    await back.page.getByLabel('邮箱 / 用户名').fill(DEMO_EMAIL);
    await back.page.getByLabel('密码', { exact: true }).fill(DEMO_PASSWORD);
    await back.page.getByRole('button', { name: '登录', exact: true }).click();
    await back.page.locator(MARKS.main).waitFor({ timeout: 30_000 });
    const blankAgain = await timeTo(back.page, addressOf(back, `/${BLANK_PAGE}`), 'blank');
    const main = await timeTo(back.page, back.host.url, 'main');

    const kb = gzipBytes(distDir, main.scripts) / 1000;
    const blankMs = (blank.ms + blankAgain.ms) / 2;
    return [
      {
        name: `first-load JavaScript of the main layout (${new Set(main.scripts).size} files)`,
        ms: kb,
        unit: 'kB gzip',
        max: FIRST_LOAD_GOAL_KB,
      },
      { name: 'blank page, first frame', ms: blankMs },
      { name: 'look choice, first frame', ms: look.ms, baselineMs: blankMs, baselineName: 'blank page' },
      {
        name: 'main layout, first frame',
        ms: main.ms,
        baselineMs: blankMs,
        baselineName: 'blank page',
        max: MAIN_LAYOUT_GOAL_MS,
      },
    ];
  } finally {
    for (const s of sessions.reverse()) await s.close().catch((e: unknown) => console.error(String(e)));
    fs.rmSync(distDir, { recursive: true, force: true });
  }
}

export default { name: 'start-up (Chromium, loopback, warm cache)', run: startupBench };
