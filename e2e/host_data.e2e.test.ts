import { afterEach, describe, expect, it } from 'vitest';
import { startHost, type Host } from '../host/server';
import { kvStorageItems } from '../src/platform/web/web_kv';
import { screenshot, startApp, type AppSession } from './harness';
import { PLATFORM_PROBE } from './test_pages';

// The app's data belongs to the app, not to the address it was opened at;
// only the printed address opens it; nobody can frame it.

let app: AppSession | null = null;
let second: Host | null = null;

afterEach(async () => {
  await second?.close();
  second = null;
  await app?.close();
  app = null;
});

const probeReady = (a: AppSession) => a.page.waitForFunction(() => !!window.__probe);

describe('page access', () => {
  it('a bare address shows where to go and no secret; the printed one opens the app and reloads keep working', async () => {
    app = await startApp({ distDir: PLATFORM_PROBE.dist, open: false });
    const fresh = await app.browser.newContext();
    const page = await fresh.newPage();
    const bare = await page.goto(app.host.url);
    expect(bare?.status()).toBe(403);
    expect(await page.textContent('h1')).toBe('请从启动时打印的地址打开');
    await screenshot(page, 'host-gate-page');
    expect(await page.content()).not.toContain(app.host.secret);
    expect(await page.evaluate(() => 'fetch' in window && !(window as { __ORVIK_PAGE_CONFIG__?: unknown }).__ORVIK_PAGE_CONFIG__)).toBe(true);

    await page.goto(app.host.launchUrl);
    await page.waitForFunction(() => !!window.__probe);
    await page.goto(app.host.url);
    await page.waitForFunction(() => !!window.__probe);
    const cookies = await fresh.cookies(app.host.url);
    expect(cookies).toEqual([expect.objectContaining({ name: `orvik_session_${app.host.port}`, httpOnly: true, sameSite: 'Strict', path: '/' })]);
    await fresh.close();
  });

  it('a page of another site cannot frame the app', async () => {
    app = await startApp({ distDir: PLATFORM_PROBE.dist });
    const backend = app.backend!;
    const page = await app.context.newPage();
    const blocked: string[] = [];
    page.on('console', (m) => blocked.push(m.text()));
    // The fixture backend's origin stands in for another site; the app is framed by its printed address.
    await page.goto(`${backend.url}/__none`);
    await page.setContent(`<iframe id="f" src="${app.host.launchUrl}"></iframe>`);
    await expect.poll(() => blocked.some((t) => /frame-ancestors|X-Frame-Options|refused to connect|Refused to (display|frame)/i.test(t))).toBe(true);
    const frame = page.frames().find((f) => f !== page.mainFrame());
    const framedConfig = await frame?.evaluate(() => !!(window as { __ORVIK_PAGE_CONFIG__?: unknown }).__ORVIK_PAGE_CONFIG__).catch(() => false);
    expect(framedConfig ?? false).toBe(false);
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
      await kv.set('big', { type: 'int', value: 9223372036854775807n });
      await secure.write('auth_token', 'token-1');
    });

    // One host per home at a time: the first one stops before the next starts.
    await app.host.close();
    second = await startHost({ port: 0, distDir: PLATFORM_PROBE.dist, home: app.home, tmpDir: app.tmpDir });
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
    expect(seen).toEqual({
      keys: ['theme', 'player_volume', 'big'],
      theme: 'fluent',
      volume: 0.5,
      big: '9223372036854775807',
      token: 'token-1',
      localStorage: [],
    });
    await page.close();
  });

  it('settings an earlier build kept in the browser are moved over once', async () => {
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
    expect(seen).toEqual({ keys: ['theme', 'volume'], theme: 'kept by the app', volume: 1, left: [] });
    expect(await app.readKv('volume')).toEqual({ type: 'double', value: 1 });
  });

  it('a sign-in an earlier build sealed in the browser is moved over once, and the browser copy and key removed', async () => {
    app = await startApp({ distDir: PLATFORM_PROBE.dist, open: false });
    // What the earlier build did: a non-extractable key in IndexedDB, the ciphertext in localStorage.
    await app.page.evaluate(async () => {
      const open = indexedDB.open('orvik-keystore', 1);
      open.onupgradeneeded = () => open.result.createObjectStore('keys');
      const db = await new Promise<IDBDatabase>((r) => (open.onsuccess = () => r(open.result)));
      const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await new Promise((r) => (db.transaction('keys', 'readwrite').objectStore('keys').put(key, 'credentials-v1').onsuccess = r));
      db.close();
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const enc = new TextEncoder();
      const sealed = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: enc.encode('auth_token') }, key, enc.encode('old-token')));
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
    expect(seen).toEqual({ token: 'old-token', left: [], dbs: [] });
    expect(await app.host.credentials.read('auth_token')).toBe('old-token');
  });
});
