/*
 * Starts the app in a real browser and checks what a start leaves behind: the log files on disk,
 * the requests the page sends and the screen shown on failure. Tests that must prepare folders or
 * listen for requests create the session unopened and call open afterwards, because the start runs
 * as soon as the page loads. The log helpers wait for a line on disk and reduce the text to bare
 * messages and step labels, which are compared as ordered lists.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import * as fs from 'node:fs';
import * as nodePath from 'node:path';
import { screenshot, startApp, type AppSession } from './harness';
import { defaultDistDir } from '../host/server';
import { STARTUP_PROBE } from './test_pages';
import { SERVICE_STARTUP_STEPS } from '../test/support/startup_steps';
import { startSignedIn } from './signed_in_session';
import { activeSourceSeed } from './auth_helpers';

const LABELS = SERVICE_STARTUP_STEPS;

let session: AppSession | null = null;
// The variable is cleared before closing, so a close that throws does not leave a dead session for
// the next test.
afterEach(async () => {
  const s = session;
  session = null;
  await s?.close();
});

/**
 * Gives an empty list while the folder does not exist yet, so callers can poll from the very
 * beginning.
 */
function logFiles(home: string): string[] {
  const dir = nodePath.join(home, '.OrvikMusic', 'logs');
  return fs.existsSync(dir) ? fs.readdirSync(dir).map((f) => nodePath.join(dir, f)) : [];
}

/**
 * Tries 200 times, 100 ms apart, so about 20 seconds before it throws. Only the first file in the
 * folder is searched, and its path is returned for the caller to read in full.
 */
async function waitForLine(home: string, fragment: string): Promise<string> {
  for (let i = 0; i < 200; i++) {
    const [file] = logFiles(home);
    if (file && fs.readFileSync(file, 'utf8').includes(fragment)) return file;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`no start-up log line with ${JSON.stringify(fragment)}`);
}

/**
 * Keeps only lines that open with a full date and time stamp, then strips the stamp. The header
 * and the continuation lines of a stack trace have none and drop out.
 */
const entries = (text: string): string[] =>
  text.split('\n').filter((l) => /^\[\d{4}-\d\d-\d\dT[\d:.]+\] /.test(l)).map((l) => l.replace(/^\[[^\]]+\] /, ''));
/**
 * Picks the messages that end in a duration and cuts off the first character and the duration: "
 * ReactDOM.createRoot (12ms)" becomes "ReactDOM.createRoot".
 */
const timedLabels = (messages: string[]): string[] =>
  messages.filter((m) => / \(\d+ms\)$/.test(m)).map((m) => m.slice(1).replace(/ \(\d+ms\)$/, ''));

describe('start-up in the browser', () => {
  // Builds the probe page that the developer log test serves in place of the app; the build gets
  // two minutes.
  beforeAll(() => STARTUP_PROBE.build(), 120_000);

  it('opening the app writes the start-up log under $HOME/.OrvikMusic/logs with every step in order', async () => {
    session = await startApp();
    // The render call is the last timed step, so once its line is there the list of steps can be
    // compared as a whole.
    const file = await waitForLine(session.home!, 'root.render(<MyApp />) (');
    expect(nodePath.basename(file)).toMatch(/^startup_\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d\.\d{3}\.log$/);
    const text = fs.readFileSync(file, 'utf8');
    const lines = text.split('\n');
    expect(lines[0]).toMatch(/^=== Startup log \d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3} ===$/);
    expect(lines[1]).toMatch(/^Platform: android \S/);
    expect(lines[2]).toMatch(/^Executable: \//);
    expect(lines[3]).toMatch(/^CWD: \//);
    const messages = entries(text);
    expect(messages[0]).toBe('main() entered');
    // An exact comparison: a missing, extra or reordered timed step fails it.
    expect(timedLabels(messages)).toEqual(['ReactDOM.createRoot', ...LABELS, 'root.render(<MyApp />)']);
    await screenshot(session.page, 'startup-first-screen');
    // The resume check follows two seconds later.
    await waitForLine(session.home!, ' 播放恢复检查完成');
  });

  it('the developer log holds the same sequence lines, without "main() entered" or stack lines', async () => {
    session = await startApp({ distDir: STARTUP_PROBE.dist });
    // The probe page sets this value when it has its result, so nothing can be read from it
    // earlier.
    await session.page.waitForFunction(() => window.__startup !== undefined, undefined, { timeout: 30_000 });
    const result = await session.page.evaluate(() => window.__startup!);
    expect(result.ok).toBe(true);
    const file = logFiles(session.home!)[0]!;
    expect(result.logPath).toBe(file);
    const fileMessages = entries(fs.readFileSync(file, 'utf8'));
    // Stamps in this log hold the time of day only, so the pattern in entries would not match
    // them.
    const dev = result.devLog.map((l) => l.replace(/^\[\d\d:\d\d:\d\d\] /, ''));
    expect(dev).not.toContain('main() entered');
    // The probe wraps the shared steps in a first and last label of its own.
    expect(timedLabels(dev)).toEqual(['Probe.toolkit', ...LABELS, 'Probe.start']);
    // Every line of the sequence is in both logs, in the same order.
    expect(dev.filter((m) => fileMessages.includes(m))).toEqual(fileMessages.filter((m) => m !== 'main() entered'));
  });

  it('a returning start reads what its first frame needs with the session, asks the host nothing else before it, and fetches each file once', async () => {
    // Left unopened so that the request listener and the page script below are in place before the
    // first request.
    session = await startSignedIn({ open: false, kv: activeSourceSeed() });
    // A backup from an earlier start lies there, so the store's check reads it.
    fs.writeFileSync(nodePath.join(session.host.folders.documents, 'app_settings_backup.json'), '{"terms_accepted":true}');
    const { page } = session;
    const sent: { path: string; at: number }[] = [];
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname;
      sent.push({ path, at: Date.now() });
    });
    // The wall-clock time of the main layout's first frame, taken in the page.
    await page.addInitScript(() => {
      // Disconnecting at the first sight of the layout means the time is taken once. The animation
      // frame callback then puts it at the frame that follows the insertion.
      const seen = (): void => {
        if (!document.querySelector('[data-testid="main-layout"]')) return;
        observer.disconnect();
        requestAnimationFrame(() => ((window as unknown as { __firstFrameAt: number }).__firstFrameAt = Date.now()));
      };
      const observer = new MutationObserver(seen);
      // Observes the document itself, since the script runs before the page's own content exists.
      observer.observe(document, { childList: true, subtree: true });
    });
    await session.open();
    const frameAt = (await (await page.waitForFunction(() => (window as unknown as { __firstFrameAt?: number }).__firstFrameAt, undefined, { timeout: 30_000 })).jsonValue())!;
    // Compares the page's clock with the test's, so both must show the same time.
    const all = sent.filter((r) => r.at <= frameAt).map((r) => r.path);
    const before = all.filter((p) => p.startsWith('/__bridge/'));
    // Each script and style sheet is fetched once: the preloaded ones are the ones used.
    const assets = all.filter((p) => /\.(js|css)$/.test(p));
    // Keeps every path already seen earlier in the list: a.js, b.css, a.js leaves a.js. Comparing
    // with an empty list makes a failure name the file fetched twice.
    expect(assets.filter((p, i) => assets.indexOf(p) !== i)).toEqual([]);
    expect(before[0]).toBe('/__bridge/session');
    // The settings, the backup, its folder and the sign-in came with the session; the
    // start-up log's folder and the new backup copy are written beside the start.
    const reads = before.filter((p) => !['/__bridge/session', '/__bridge/fs/mkdir', '/__bridge/fs/writeText'].includes(p));
    expect(reads).toEqual([]);
    // The filter above leaves the session call out, so a second one would show only here.
    expect(before.filter((p) => p === '/__bridge/session')).toHaveLength(1);
  });

  it('a first run asks for the set-up screen’s files with the page’s own, before the session opens, each once', async () => {
    // Nothing stored (no look seeded either): the host knows the page opens at the set-up screen.
    session = await startApp({ open: false, distDir: defaultDistDir() });
    const { page } = session;
    const sent: string[] = [];
    page.on('request', (r) => sent.push(new URL(r.url()).pathname));
    await session.open();
    await page.locator('[data-testid="setup-look"]').waitFor({ timeout: 30_000 });
    const beforeSession = sent.slice(0, sent.indexOf('/__bridge/session'));
    // The pattern leaves the part of the name after the dash open, so it need not be updated when
    // that part changes.
    expect(beforeSession.some((p) => /\/mobile_setup_page-[\w-]+\.js$/.test(p))).toBe(true);
    expect(beforeSession.some((p) => /\/mobile_setup_page-[\w-]+\.css$/.test(p))).toBe(true);
    const assets = sent.filter((p) => /\.(js|css)$/.test(p));
    expect(assets.filter((p, i) => assets.indexOf(p) !== i)).toEqual([]);
  });

  it('without HOME the log goes to OrvikMusic in the temporary folder', async () => {
    session = await startApp({ withHome: false });
    // The temporary folder is this user's and this home's own, inside the system one.
    const dir = nodePath.join(session.host.folders.privateTmp, 'OrvikMusic');
    let found: string | undefined;
    // Repeats the wait of waitForLine, which looks under a home folder and so cannot be used here.
    // If no file turns up, the value stays undefined and the match below fails.
    for (let i = 0; i < 200 && !found; i++) {
      found = fs.existsSync(dir) ? fs.readdirSync(dir).find((f) => f.startsWith('startup_')) : undefined;
      if (!found) await new Promise((r) => setTimeout(r, 100));
    }
    expect(found).toMatch(/\.log$/);
    expect(fs.readFileSync(nodePath.join(dir, found!), 'utf8')).toContain('main() entered');
  });
});

describe('start-up failure in the browser', () => {
  it('shows a plain error screen in Chinese when a step fails, and logs the failure', async () => {
    session = await startApp({ open: false });
    // A plain file where the documents folder belongs makes the settings store fail.
    const documents = session.host.folders.documents;
    fs.rmSync(documents, { recursive: true, force: true });
    // Writing the file needs its parent folder, which may not exist before the first start.
    fs.mkdirSync(nodePath.dirname(documents), { recursive: true });
    fs.writeFileSync(documents, '');
    await session.open();
    await session.page.getByRole('alert').getByText('应用启动失败').waitFor({ timeout: 30_000 });
    await screenshot(session.page, 'startup-failure');
    // This line comes from the outer guard, which shows that the step's error travelled up to it.
    const file = await waitForLine(session.home!, 'main() guarded zone: ');
    const messages = entries(fs.readFileSync(file, 'utf8'));
    // The failed step logs its error and its stack as separate entries. The checks after them show
    // that the start ended there: no success line for the step, no mention of UrlService and no
    // render call.
    expect(messages.some((m) => m.startsWith(' PersistentStorageService.initialize: '))).toBe(true);
    expect(messages.some((m) => m.startsWith(' PersistentStorageService.initialize stack: '))).toBe(true);
    expect(messages).not.toContain(' 持久化存储服务已初始化');
    expect(messages.some((m) => m.includes('UrlService'))).toBe(false);
    expect(messages.some((m) => m.startsWith(' root.render'))).toBe(false);
  });
});
