/*
 * Runs the real host program as a child process and judges it from outside: by the lines it
 * prints, its exit code and its HTTP answers. A last test opens the app page in a browser instead.
 * Started processes go into a shared list and the opened app into a shared variable; the hook
 * after each test stops both, so a failed expectation leaves neither running for the next test.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import * as fs from 'node:fs';
import * as net from 'node:net';
import * as os from 'node:os';
import * as nodePath from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { screenshot, startApp, type AppSession } from './harness';

const children: ChildProcess[] = [];
let app: AppSession | null = null;

afterEach(async () => {
  // splice(0) empties the list as it hands the children over, so no later test signals them again.
  // One that has already exited with a code, such as the 1 of a refused PORT, is skipped.
  for (const c of children.splice(0)) if (c.exitCode === null) c.kill('SIGTERM');
  await app?.close();
  app = null;
});

/** Runs the host as `npm start` does (after the build), collecting its output until it exits or settles. */
function runHost(env: Record<string, string>): { child: ChildProcess; lines: () => string[]; exited: Promise<number | null> } {
  // The child gets PATH and the given variables alone, so a PORT or OFFICIAL_BACKEND_URL set in
  // the developer's shell cannot change the outcome.
  const child = spawn(process.execPath, ['--import', 'tsx', 'host/main.ts'], {
    cwd: nodePath.join(import.meta.dirname, '..'),
    env: { PATH: process.env.PATH ?? '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  let out = '';
  child.stdout!.on('data', (c: Buffer) => (out += c.toString()));
  child.stderr!.on('data', (c: Buffer) => (out += c.toString()));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  // Both output streams feed one string, which is split anew on each call, so a caller can poll
  // lines() while the process runs and finds error messages there too.
  return { child, lines: () => out.split('\n').filter((l) => l.length > 0), exited };
}

async function until<T>(probe: () => T | undefined, ms = 20000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    // Only undefined means "not yet": a probe giving null, 0 or an empty string ends the wait. It
    // is tried before the clock is looked at, so it runs at least once.
    const v = probe();
    if (v !== undefined) return v;
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe('host process', () => {
  it('prints the address it serves last and hands the build settings to the page, escaped', async () => {
    const home = fs.mkdtempSync(nodePath.join(os.tmpdir(), 'orvik-host-'));
    const hostileUrl = 'https://backend.example:4449/</script><script>alert(1)</script>';
    const run = runHost({ PORT: '0', HOME: home, OFFICIAL_BACKEND_URL: hostileUrl });
    const url = await until(() => run.lines().find((l) => /^http:\/\/127\.0\.0\.1:\d+\/\?token=[\w-]{43}$/.test(l)));
    // Gives a line printed after the address time to arrive; without the pause the next check
    // could pass merely because nothing had followed yet.
    await new Promise((r) => setTimeout(r, 300));
    expect(run.lines().at(-1)).toBe(url);
    // The page carries nothing of the session; the token opens it.
    const bare = await (await fetch(new URL('/', url))).text();
    expect(bare).toContain('__ORVIK_BUILD_SETTINGS__');
    expect(bare).not.toContain(new URL(url).searchParams.get('token'));
    const session = await fetch(new URL('/__bridge/session', url), { method: 'POST', headers: { 'x-orvik-token': new URL(url).searchParams.get('token')! } });
    expect(Object.keys(((await session.json()) as { value: object }).value)).toContain('secret');

    const html = await (await fetch(url)).text();
    const injected = /window\.__ORVIK_BUILD_SETTINGS__=(\{.*?\});/.exec(html)?.[1];
    expect(injected).toBeDefined();
    expect(injected).not.toContain('</script>');
    // Parsing gives the address back unchanged, so the escaping is plain JSON escaping. The exact
    // match also shows that PORT and HOME are not handed to the page.
    expect(JSON.parse(injected!)).toEqual({ OFFICIAL_BACKEND_URL: hostileUrl });
    expect(fs.existsSync(nodePath.join(home, '.OrvikMusic', 'documents'))).toBe(true);
    fs.rmSync(home, { recursive: true, force: true });
  });

  it('fails clearly when PORT is taken or malformed', async () => {
    const blocker = net.createServer();
    await new Promise<void>((r) => blocker.listen(0, '127.0.0.1', r));
    const port = (blocker.address() as net.AddressInfo).port;
    try {
      for (const [portEnv, message] of [
        [String(port), `port ${port} on 127.0.0.1 is already in use`],
        ['eighty', 'PORT must be a whole number'],
      ] as const) {
        const run = runHost({ PORT: portEnv, HOME: os.tmpdir() });
        expect(await run.exited).toBe(1);
        expect(run.lines().join('\n')).toContain(message);
      }
    } finally {
      blocker.close();
    }
  });
});

describe('the app page', () => {
  it('opens in the phone page without an uncaught error', async () => {
    app = await startApp();
    await app.page.waitForFunction(() => (document.getElementById('root')?.childElementCount ?? 0) > 0);
    await screenshot(app.page, 'app-opened');
  });
});
