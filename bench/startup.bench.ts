// Start-up in Chromium, served by the real host on loopback: the JavaScript
// and CSS the main layout's first frame and a new user's look choice need
// (gzip bytes, each at most 250 kB), and the time from
// navigation to the first frame of the look choice (a new user, in a fresh
// browser profile each round, and again with a warm cache) and of the main
// layout (a returning user, warm cache), each in rounds taken in turns with a
// blank page served by the same host the same way.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as nodePath from 'node:path';
import { gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import type { BrowserContext, Page } from 'playwright-core';
import { newPhoneContext, startApp, type AppSession } from '../e2e/harness';
import { LAUNCH_TOKEN_ITEM } from '../src/platform/web/web_session';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../test/fixtures/backend/routes/auth';
import { activeSourceSeed } from '../e2e/auth_helpers';
import { compared, interleavedAsync, type BenchResult } from './measure';

const RUNS = 7;
const FIRST_LOAD_GOAL_KB = 250;
const MAIN_LAYOUT_GOAL_MS = 400;
const NEW_USER_GOAL_MS = 500;
/** Against a blank page loaded the same way in the same rounds. */
const NEW_USER_RATIO_GOAL = 7;
const MAIN_LAYOUT_RATIO_GOAL = 3;
const BLANK_PAGE = 'bench_blank.html';

const root = fileURLToPath(new URL('..', import.meta.url));

/** What marks each screen's first frame. */
const MARKS = {
  blank: '#bench-blank',
  look: '[data-testid="setup-look"]',
  main: '[data-testid="main-layout"]',
} as const;
type Mark = keyof typeof MARKS;

/** The console line a page's first frame of a mark is reported in. */
const FIRST_FRAME_LINE = '__bench_first_frame__';

/**
 * Runs in the page before its own scripts: when an element of a mark first
 * shows, the next animation frame's time (from navigation start) is reported
 * with the scripts and style sheets loaded so far and the count of requests,
 * in a console line (the console the page had before its own scripts ran).
 * Reported rather than polled for: polling runs the browser driver's own
 * script in the page while it starts, which the app's longer start pays more
 * of than the blank page. Plain text, so that nothing the bench's own
 * compiler adds to functions reaches the page.
 */
const watchFirstFrames = (marks: Record<string, string>): string => `(() => {
  const marks = ${JSON.stringify(marks)};
  const report = console.debug.bind(console);
  for (const [name, selector] of Object.entries(marks)) {
    let seen = false;
    const observer = new MutationObserver(() => check());
    const check = () => {
      if (seen || !document.querySelector(selector)) return;
      seen = true;
      observer.disconnect();
      requestAnimationFrame((t) => {
        const loaded = performance.getEntriesByType('resource').filter((e) => e.startTime <= t);
        const files = loaded.map((e) => new URL(e.name).pathname).filter((p) => /\\.(js|css)$/.test(p));
        report(${JSON.stringify(FIRST_FRAME_LINE)}, JSON.stringify({ name, ms: t, files, requests: loaded.length + 1 }));
      });
    };
    observer.observe(document, { childList: true, subtree: true, attributes: true });
    check();
  }
})();`;

interface FirstFrame {
  readonly ms: number;
  /** The scripts and style sheets loaded by the first frame. */
  readonly files: string[];
  /** Requests made by then, the page's own included. */
  readonly requests: number;
}

async function firstFrame(page: Page, url: string, mark: Mark): Promise<FirstFrame> {
  // Each load starts from an empty page: a load's time runs from its
  // navigation's start, which includes putting away the page before it, and
  // the blank page's turn would otherwise pay for putting away the app.
  await page.goto('about:blank');
  const reported = page.waitForEvent('console', {
    predicate: (m) => m.text().startsWith(`${FIRST_FRAME_LINE} `) && (JSON.parse(m.text().slice(FIRST_FRAME_LINE.length + 1)) as { name: string }).name === mark,
    timeout: 30_000,
  });
  await page.goto(url, { waitUntil: 'commit' });
  const line = (await reported).text();
  return JSON.parse(line.slice(FIRST_FRAME_LINE.length + 1)) as FirstFrame;
}

/**
 * Loads of a blank page and a screen in turns on one page, after one
 * warm-up load of each (which fills the cache); the screen's last load is
 * kept for what it loaded.
 */
async function warmTurns(page: Page, blankUrl: string, url: string, mark: Mark) {
  let last: FirstFrame | undefined;
  const t = await interleavedAsync(
    {
      blank: async () => (await firstFrame(page, blankUrl, 'blank')).ms,
      screen: async () => (last = await firstFrame(page, url, mark)).ms,
    },
    RUNS,
  );
  return { ...t, last: last! };
}

/** A fresh browser profile (no cache, nothing stored but the launch token the app keeps once opened). */
async function freshProfile(app: AppSession): Promise<BrowserContext> {
  const ctx = await newPhoneContext(app.browser);
  await ctx.addInitScript(
    ([item, token]) => {
      try {
        if (location.origin !== 'null') localStorage.setItem(item, token);
      } catch {
        // a page without storage of its own (about:blank)
      }
    },
    [LAUNCH_TOKEN_ITEM, app.host.token] as const,
  );
  await ctx.addInitScript({ content: watchFirstFrames(MARKS) });
  return ctx;
}

/** One load of `url` in a profile of its own. */
async function coldLoad(app: AppSession, url: string, mark: Mark, seen?: (f: FirstFrame) => void): Promise<number> {
  const ctx = await freshProfile(app);
  try {
    const f = await firstFrame(await ctx.newPage(), url, mark);
    seen?.(f);
    return f.ms;
  } finally {
    await ctx.close();
  }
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

const gzipBytes = (distDir: string, files: string[]): number =>
  [...new Set(files)].reduce((sum, p) => sum + gzipSync(fs.readFileSync(nodePath.join(distDir, p))).length, 0);

export async function startupBench(): Promise<BenchResult[]> {
  const distDir = await buildForBench();
  const sessions: AppSession[] = [];
  try {
    // A first run: nothing is stored, so the app opens at the look choice.
    const fresh = await startApp({ distDir, open: false });
    sessions.push(fresh);
    await fresh.page.addInitScript({ content: watchFirstFrames(MARKS) });
    const blankUrl = addressOf(fresh, `/${BLANK_PAGE}`);
    let coldLook: FirstFrame | undefined;
    const cold = await interleavedAsync(
      {
        blank: () => coldLoad(fresh, blankUrl, 'blank'),
        look: () => coldLoad(fresh, fresh.host.url, 'look', (f) => (coldLook = f)),
      },
      RUNS,
    );
    const warmLook = await warmTurns(fresh.page, blankUrl, fresh.host.url, 'look');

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
    const warmMain = await warmTurns(back.page, addressOf(back, `/${BLANK_PAGE}`), back.host.url, 'main');

    const loaded = (what: string, first: FirstFrame): BenchResult => {
      const files = [...new Set(first.files)];
      const css = files.filter((f) => f.endsWith('.css')).length;
      return { name: `first-load JavaScript and CSS of ${what} (${files.length - css} scripts, ${css} style sheets)`, ms: gzipBytes(distDir, files) / 1000, unit: 'kB gzip', max: FIRST_LOAD_GOAL_KB };
    };
    return [
      loaded('the main layout', warmMain.last),
      ...(coldLook ? [loaded("a new user's look choice", coldLook)] : []),
      compared(`new user: look choice, fresh profile (${coldLook?.requests ?? 0} requests by its first frame)`, cold.look, cold.blank, 'blank page, fresh profile', {
        max: NEW_USER_GOAL_MS,
        target: NEW_USER_RATIO_GOAL,
      }),
      compared('look choice, warm cache', warmLook.screen, warmLook.blank, 'blank page, warm cache'),
      compared('returning user: main layout, warm cache', warmMain.screen, warmMain.blank, 'blank page, warm cache', { max: MAIN_LAYOUT_GOAL_MS, target: MAIN_LAYOUT_RATIO_GOAL }),
    ];
  } finally {
    for (const s of sessions.reverse()) await s.close().catch((e: unknown) => console.error(String(e)));
    fs.rmSync(distDir, { recursive: true, force: true });
  }
}

export default { name: 'start-up (Chromium, loopback)', run: startupBench };
