/*
 * Drives the host with real browser pages and raw HTTP requests, to check who can open the app,
 * what a foreign page can get out of it, and that settings and credentials outlast one host and
 * its port. Apart from the gate page test, the tests serve a probe page that puts the platform
 * layer on window.__probe, where they read and write settings and secure entries. Functions given
 * to evaluate run in the browser, so they see nothing of the test's own variables except what is
 * passed as an argument. The session and a possible second host are shared variables, closed after
 * each test.
 */
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { startHost, type Host } from '../host/server';
import { kvStorageItems } from '../src/platform/web/web_kv';
import { LAUNCH_TOKEN_ITEM } from '../src/platform/web/web_session';
import { screenshot, startApp, type AppSession } from './harness';
import { PLATFORM_PROBE } from './test_pages';

// The app's data belongs to the app, not to the address it was opened at;
// only the printed address opens it (and what the browser kept of it);
// nobody can frame it.

let app: AppSession | null = null;
let second: Host | null = null;

afterEach(async () => {
  // The second host works in the home and temporary folders of the session, so it stops before
  // that session closes.
  await second?.close();
  second = null;
  await app?.close();
  app = null;
});

/**
 * Calls into the page must wait for this: before the probe has run, window.__probe is undefined
 * and evaluating through it throws.
 */
const probeReady = (a: AppSession) => a.page.waitForFunction(() => !!window.__probe);

describe('page access', () => {
  it('the printed address opens the app; reloads and new tabs of that browser keep working, and the address bar loses the token', async () => {
    app = await startApp({ distDir: PLATFORM_PROBE.dist, open: false });
    // A new context starts with empty storage, so whatever lets this page in came with the
    // address.
    const fresh = await app.browser.newContext();
    const page = await fresh.newPage();
    const opened = (p: typeof page) => p.waitForFunction(() => !!window.__probe);
    await page.goto(`${app.host.launchUrl}&view=a#b`);
    await opened(page);
    // The launch address already has a query, hence the "&" above: /?token=T&view=a#b must end as
    // /?view=a#b, losing the token and nothing else.
    expect(page.url()).toBe(`${app.host.url}?view=a#b`);
    // Cookies are not kept apart by port, so one set here would also be sent to other servers on
    // 127.0.0.1. The token is kept in localStorage, which belongs to one origin, port included.
    expect(await fresh.cookies(app.host.url)).toEqual([]);
    expect(await page.evaluate(() => window.__probe!.platform().kv.keys())).toEqual([]);

    await page.reload();
    await opened(page);
    // Tabs of one context share localStorage, so this one opens from the bare address with the
    // token the first page kept.
    const tab = await fresh.newPage();
    await tab.goto(app.host.url);
    await opened(tab);
    // A link with a wrong token cannot sign the browser out: the kept one still opens the app.
    await tab.goto(`${app.host.url}?token=made-up`);
    await opened(tab);
    // Opening without a token once more shows that "made-up" did not replace the kept one.
    await tab.goto(app.host.url);
    await opened(tab);

    // A token of another launch is dropped; without one, nothing opens.
    await tab.evaluate((item) => localStorage.setItem(item, 'of-another-launch'), LAUNCH_TOKEN_ITEM);
    // The listener is set before the navigation, because the error is thrown while the page loads
    // and would otherwise be missed.
    const refused = new Promise<Error>((r) => tab.once('pageerror', r));
    await tab.goto(app.host.url);
    expect((await refused).message).toContain('must be opened from the address');
    // The refused token is gone from storage too, so it is not tried again at the next opening.
    expect(await tab.evaluate((item) => localStorage.getItem(item), LAUNCH_TOKEN_ITEM)).toBeNull();
    await fresh.close();
  });

  it('a bare address shows where to go, in the light and the dark look', async () => {
    app = await startApp({ open: false });
    for (const colorScheme of ['light', 'dark'] as const) {
      const fresh = await app.browser.newContext({ colorScheme });
      const page = await fresh.newPage();
      await page.goto(app.host.url);
      await expect.poll(() => page.textContent('h1')).toBe('请从启动时打印的地址打开');
      await screenshot(page, `host-gate-page-${colorScheme}`);
      const html = await page.content();
      // This page is given to anyone who asks, so neither the session's secret, the media key nor
      // the launch token may stand in it.
      for (const right of [app.host.secret, app.host.mediaKey, app.host.token]) expect(html).not.toContain(right);
      await fresh.close();
    }
  });

  it('a page of another local port, replaying to the host what the browser sent it, reads nothing; the app stays signed in', async () => {
    app = await startApp({ distDir: PLATFORM_PROBE.dist });
    const host = app.host;
    await probeReady(app);
    await app.page.evaluate(() => window.__probe!.platform().secure.write('auth_token', 'the-saved-token'));
    // Another program of this machine, visited in the same browser: it keeps what each request carried,
    // and sets a cookie of the old session's name for all of 127.0.0.1.
    const received: http.IncomingHttpHeaders[] = [];
    const foreign = http.createServer((req, res) => {
      received.push(req.headers);
      res.writeHead(200, { 'content-type': 'text/html', 'set-cookie': `orvik_session_${host.port}=foreign; Path=/` });
      res.end('<!doctype html><title>another</title><p>another page</p>');
    });
    await new Promise<void>((r) => foreign.listen(0, '127.0.0.1', r));
    try {
      const foreignUrl = `http://127.0.0.1:${(foreign.address() as AddressInfo).port}/`;
      const visit = await app.context.newPage();
      await visit.goto(foreignUrl);
      await visit.goto(foreignUrl);
      // The first visit only receives the cookie and the second one sends it back, so the last
      // navigation is the one to take. The filter leaves out other requests a browser makes by
      // itself, such as the one for an icon.
      const captured = received.filter((h) => h['sec-fetch-mode'] === 'navigate').at(-1)!;
      expect(captured.cookie).toContain(`orvik_session_${host.port}=foreign`);

      const replay = (method: string, path: string): Promise<{ status: number; text: string }> =>
        new Promise((resolve, reject) => {
          // The captured headers go out as they came, except Host, which still names the foreign
          // port. The slice below drops the final slash of the host's address, since each path
          // begins with one.
          const headers: http.OutgoingHttpHeaders = { ...captured, host: `127.0.0.1:${host.port}` };
          const req = http.request(`${host.url.slice(0, -1)}${path}`, { method, headers }, (res) => {
            let text = '';
            res.on('data', (c: Buffer) => (text += c.toString()));
            res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
          });
          req.on('error', reject);
          req.end();
        });
      const song = `${app.backend!.url}/song.mp3`;
      // The page itself is served to anyone and holds no rights, hence 200; the bridge and both
      // paths that take an address must answer 401. Those two get the address of a song, so the
      // refusal cannot be put down to a missing parameter.
      const cases: [string, string, number][] = [
        ['GET', '/', 200],
        ['GET', '/index.html', 200],
        ['POST', '/__bridge/session', 401],
        ['POST', '/__bridge/secure/read?name=auth_token', 401],
        ['POST', '/__bridge/kv/load', 401],
        ['GET', `/__media?url=${encodeURIComponent(song)}`, 401],
        ['GET', `/__images?url=${encodeURIComponent(song)}`, 401],
      ];
      for (const [method, path, status] of cases) {
        const r = await replay(method, path);
        const leaks = [host.secret, host.mediaKey, host.token, 'the-saved-token'].filter((v) => r.text.includes(v));
        // The path is part of the compared object so that a failure names its case. Leaks are
        // looked for in the refusals as well as in the pages.
        expect({ path, status: r.status, leaks }).toEqual({ path, status, leaks: [] });
      }
      await visit.close();

      // The open page and its reloads never rested on that cookie.
      expect(await app.page.evaluate(() => window.__probe!.platform().secure.read('auth_token'))).toBe('the-saved-token');
      await app.page.reload();
      await probeReady(app);
      expect(await app.page.evaluate(() => window.__probe!.platform().secure.read('auth_token'))).toBe('the-saved-token');
    } finally {
      // The browser may hold a connection it opened ahead and never used.
      foreign.closeAllConnections();
      await new Promise<void>((r) => foreign.close(() => r()));
    }
  });

  it('a page of another site cannot frame the app', async () => {
    app = await startApp({ distDir: PLATFORM_PROBE.dist });
    const backend = app.backend!;
    const page = await app.context.newPage();
    const blocked: string[] = [];
    page.on('console', (m) => blocked.push(m.text()));
    // The fixture backend's origin stands in for another site; the app is framed by its printed address.
    await page.goto(`${backend.url}/__none`);
    // setContent replaces the document but the page keeps the backend's origin, so the frame's
    // parent differs from the app's origin by its port. With the launch address in the frame, a
    // missing token cannot be the reason why nothing opens.
    await page.setContent(`<iframe id="f" src="${app.host.launchUrl}"></iframe>`);
    // The browser tells of a blocked frame only in its console, and the wording depends on the
    // header it acted on, hence the several alternatives.
    await expect.poll(() => blocked.some((t) => /frame-ancestors|X-Frame-Options|refused to connect|Refused to (display|frame)/i.test(t))).toBe(true);
    const frame = page.frames().find((f) => f !== page.mainFrame());
    // A blocked frame may be absent or hold an error page in which evaluating fails; both count as
    // no probe.
    const framedProbe = await frame?.evaluate(() => !!window.__probe).catch(() => false);
    expect(framedProbe ?? false).toBe(false);
    await page.close();
  });
});

describe('app data in the home folder', () => {
  it('the next start, on another port, keeps every setting, 64-bit integers exact, and the credentials', async () => {
    app = await startApp({ distDir: PLATFORM_PROBE.dist });
    await probeReady(app);
    await app.page.evaluate(async () => {
      const { kv, secure } = window.__probe!.platform();
      await kv.setString('theme', 'fluent');
      await kv.setDouble('player_volume', 0.5);
      // This is 2^63 - 1. As a JavaScript number it would round to 9223372036854775808, so a store
      // that went through plain numbers would fail the comparison below.
      await kv.set('big', { type: 'int', value: 9223372036854775807n });
      await secure.write('auth_token', 'token-1');
    });

    // One host per home at a time: the first one stops before the next starts.
    await app.host.close();
    second = await startHost({ port: 0, distDir: PLATFORM_PROBE.dist, home: app.home, tmpDir: app.tmpDir });
    // Another port is another origin with a localStorage of its own, so nothing the browser kept
    // for the first address can explain the values read below.
    expect(second.port).not.toBe(app.host.port);
    const page = await app.context.newPage();
    await page.goto(second.launchUrl);
    await page.waitForFunction(() => !!window.__probe);
    const seen = await page.evaluate(async () => {
      const { kv, secure } = window.__probe!.platform();
      const big = kv.get('big');
      return {
        keys: kv.keys(),
        theme: kv.getString('theme'),
        volume: kv.getDouble('player_volume'),
        big: big?.type === 'int' ? String(big.value) : null,
        token: await secure.read('auth_token'),
        localStorage: Object.keys(localStorage),
      };
    });
    // The keys come back in the order they were written, and the integer is compared as text to
    // keep all its digits. The launch token alone in localStorage shows that the settings came
    // from the home folder.
    expect(seen).toEqual({
      keys: ['theme', 'player_volume', 'big'],
      theme: 'fluent',
      volume: 0.5,
      big: '9223372036854775807',
      token: 'token-1',
      localStorage: [LAUNCH_TOKEN_ITEM],
    });
    await page.close();
  });

  it('settings an earlier build kept in the browser are moved over once', async () => {
    // "theme" is in both places with different values and "volume" only in the browser, so one
    // start shows both the conflict and the plain move.
    app = await startApp({
      distDir: PLATFORM_PROBE.dist,
      kv: { theme: { type: 'string', value: 'kept by the app' } },
      localStorage: kvStorageItems([
        ['theme', { type: 'string', value: 'from the browser' }],
        ['volume', { type: 'double', value: 1 }],
      ]),
    });
    await probeReady(app);
    const seen = await app.page.evaluate(() => {
      const { kv } = window.__probe!.platform();
      return { keys: kv.keys(), theme: kv.getString('theme'), volume: kv.getDouble('volume'), left: Object.keys(localStorage) };
    });
    // The app's own value wins for "theme", "volume" is added after it, and both browser items are
    // gone, so a later start finds nothing to move.
    expect(seen).toEqual({ keys: ['theme', 'volume'], theme: 'kept by the app', volume: 1, left: [LAUNCH_TOKEN_ITEM] });
    // Read through the session and not the page, to show that the value reached the app's store.
    // It is still a double, although 1 could pass for an integer.
    expect(await app.readKv('volume')).toEqual({ type: 'double', value: 1 });
  });

  it('a sign-in an earlier build sealed in the browser is moved over once, and the browser copy and key removed', async () => {
    // The app is not opened yet, so the old key and ciphertext are in place before its code first
    // runs.
    app = await startApp({ distDir: PLATFORM_PROBE.dist, open: false });
    // What the earlier build did: a non-extractable key in IndexedDB, the ciphertext in localStorage.
    await app.page.evaluate(async () => {
      const open = indexedDB.open('orvik-keystore', 1);
      open.onupgradeneeded = () => open.result.createObjectStore('keys');
      const db = await new Promise<IDBDatabase>((r) => (open.onsuccess = () => r(open.result)));
      // The false makes the key non-extractable: its bytes cannot be exported, yet IndexedDB can
      // store the key object itself.
      const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await new Promise((r) => (db.transaction('keys', 'readwrite').objectStore('keys').put(key, 'credentials-v1').onsuccess = r));
      // An open connection would hold up the deletion of the database, which the test expects at
      // the end.
      db.close();
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const enc = new TextEncoder();
      // The entry's name goes in as additional data, so decryption succeeds only when the same
      // name is given again.
      const sealed = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: enc.encode('auth_token') }, key, enc.encode('old-token')));
      // The IV comes first, then the sealed bytes: 12 for the IV, 9 for "old-token" and 16 for the
      // AES-GCM tag make 37, stored as base64.
      const all = new Uint8Array(12 + sealed.length);
      all.set(iv);
      all.set(sealed, 12);
      localStorage.setItem('orvik.secure:auth_token', btoa(String.fromCharCode(...all)));
    });
    await app.open();
    await probeReady(app);
    const seen = await app.page.evaluate(async () => ({
      token: await window.__probe!.platform().secure.read('auth_token'),
      left: Object.keys(localStorage),
      dbs: (await indexedDB.databases()).map((d) => d.name),
    }));
    expect(seen).toEqual({ token: 'old-token', left: [LAUNCH_TOKEN_ITEM], dbs: [] });
    // Asks the host's own credential store, so the token read in the page cannot have come from a
    // copy left in the browser.
    expect(await app.host.credentials.read('auth_token')).toBe('old-token');
  });
});
