/*
 * Drives the probe page in Chromium against a fixture forum and checks three account paths:
 * sign-in inside a frame, sign-in through a new tab, and avatar drawing. One app session and one
 * forum, started before the first test, serve the whole run, so sign-in state, the forum's request
 * log and the avatar cache carry over between tests. Page-side steps go through `call`, while the
 * forum's records, the cache folder and the callback port are inspected from Node. The first
 * sign-in test indexes the forum's states from zero, so it has to run before the other sign-ins.
 */
import * as fs from 'node:fs';
import * as http from 'node:http';
import * as nodePath from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { FIXTURE_LINUXDO_CODE } from '../test/fixtures/backend/routes/auth';
import { FORUM_DENY_DESCRIPTION, startForumServer, type ForumServer } from '../test/fixtures/linuxdo/forum_server';
import { buildSettings } from '../src/config/build_settings';
import { screenshot, startApp, type AppSession } from './harness';
import { adaptersProbe } from './test_pages';

// The account services' browser adapters in Chromium: the in-app forum
// sign-in page (a frame plus the host's loopback listener), the loopback
// sign-in through a new tab, and avatars drawn in the sandboxed frame. The
// forum is a fixture over HTTPS on 127.0.0.1 with a self-signed certificate.

interface AuthResult {
  success: boolean;
  message: string;
}
/**
 * The part of the object probe.tsx puts on window.__adapters that these tests use. The cast in
 * `call` is unchecked, so a change to the probe has to be repeated here by hand. Results cross
 * from the page to Node as serialised data, which is why an avatar comes as an array of numbers.
 */
interface Probe {
  logs: string[];
  auth(): { isLoggedIn: boolean; username: string | null };
  showLoginPage(): void;
  closeLoginPage(): void;
  /**
   * `closedWith` is undefined while the page has not closed, null when it closed without a code,
   * and otherwise the code. `result` stays null until the exchange of that code has finished.
   */
  login(): { closedWith: string | null | undefined; result: AuthResult | null };
  loopbackResult(): AuthResult | null;
  avatar(url: string, key: string): Promise<number[] | null>;
}

/**
 * The port is also written out in `hitCallbackPort` and in the test that occupies it, so the three
 * change together.
 */
const CALLBACK = 'http://127.0.0.1:40555/oauth/callback';

let app: AppSession;
let forum: ForumServer;

/**
 * Runs `f` in the page and waits for its promise, if it returns one. The function travels as
 * source text, so it cannot use variables of the test around it; a value it needs goes through
 * `arg`, as the avatar address does.
 */
const call = <T>(page: Page, f: (p: Probe, arg: string) => T | Promise<T>, arg = ''): Promise<T> =>
  page.evaluate(
    ([src, a]) => {
      const p = (window as unknown as { __adapters: Probe }).__adapters;
      // Indirect eval runs the text in the global scope. An arrow function's text is an expression
      // that yields the function; the text of a function declaration would yield undefined.
      return (0, eval)(src)(p, a) as T;
    },
    [f.toString(), arg] as const,
  );

/** Resolves to the HTTP status of a request to the callback port, or "refused". */
const hitCallbackPort = (pathAndQuery: string): Promise<number | 'refused'> =>
  fetch(`http://127.0.0.1:40555${pathAndQuery}`).then(
    (r) => r.status,
    () => 'refused' as const,
  );

// The forum starts first because the app's options need its host, address and certificate.
beforeAll(async () => {
  const clientId = buildSettings().LINUXDO_CLIENT_ID;
  forum = await startForumServer({ clientId });
  const dist = await adaptersProbe('account').build();
  app = await startApp({
    distDir: dist,
    env: { LINUXDO_FORUM_HOST: forum.host },
    contextOptions: { ignoreHTTPSErrors: true },
    // Avatars reach the page through the host, which fetches them from the forum.
    allowedLocalOrigins: [forum.url],
    trustedCertificates: [forum.cert],
  });
  // The probe sets this global in its last statement, after its awaits, so once it exists the
  // platform and the button handlers are in place.
  await app.page.waitForFunction(() => !!(window as unknown as { __adapters?: unknown }).__adapters);
});

// The optional calls cover a setup that failed before one of the two was assigned.
afterAll(async () => {
  await app?.close();
  await forum?.close();
});

describe('in-app forum sign-in page', () => {
  // Runs after a failed test too, so a page left open does not reach the next one; when the page
  // is already unmounted it does nothing.
  afterEach(() => call(app.page, (p) => p.closeLoginPage()));

  it('shows the forum page, turns a refusal into the error view, and signs in after a retry', async () => {
    const page = app.page;
    await call(page, (p) => p.showLoginPage());
    const frame = page.frameLocator('iframe');
    await frame.locator('#allow').waitFor();

    // The authorisation address as the forum received it: redirect address written literally.
    const first = forum.requests.find((r) => r.path === '/oauth2/authorize')!;
    // Checked on the raw target, since a parsed query would decode a percent-encoded address and
    // hide the difference.
    expect(first.target).toContain(`&redirect_uri=${CALLBACK}&state=`);
    expect(first.query.get('client_id')).toBe(buildSettings().LINUXDO_CLIENT_ID);
    expect(forum.states[0]).toMatch(/^[0-9a-f]{32}$/);
    await screenshot(page, 'linuxdo_web_view_forum');

    await frame.locator('#deny').click();
    await expect.poll(() => page.locator('[role=alert]').textContent()).toContain(`授权失败: ${FORUM_DENY_DESCRIPTION}`);
    expect(await page.locator('[role=alert]').textContent()).toContain('加载失败');
    // Undefined, not null: the refusal left the page open with its error view.
    expect((await call(page, (p) => p.login())).closedWith).toBeUndefined();
    await screenshot(page, 'linuxdo_web_view_refused');

    await page.getByRole('button', { name: '重试' }).click();
    // Waits for the retry's own authorisation request, so that `states[1]` exists for the
    // comparison below.
    await expect.poll(() => forum.states.length).toBe(2);
    await frame.locator('#allow').waitFor();
    expect(forum.states[1]).not.toBe(forum.states[0]);

    // A redirect carrying the earlier attempt's state is swallowed without closing the page,
    // and another path on the callback port is refused rather than loaded in the frame.
    expect(await hitCallbackPort(`/oauth/callback?code=stolen&state=${forum.states[0]}`)).toBe(204);
    expect(await hitCallbackPort('/elsewhere')).toBe(404);
    expect((await call(page, (p) => p.login())).closedWith).toBeUndefined();

    await frame.locator('#allow').click();
    await expect.poll(() => call(page, (p) => p.login().result)).toEqual({ success: true, message: '登录成功' });
    expect((await call(page, (p) => p.login())).closedWith).toBe(FIXTURE_LINUXDO_CODE);
    expect(await call(page, (p) => p.auth())).toEqual({ isLoggedIn: true, username: 'linuxdo_user' });
    const exchange = app.backend!.state.requests.filter((r) => r.path === '/auth/linuxdo/login');
    // The log covers the whole session, so one entry shows that neither the refusal nor the stale
    // redirect led to an exchange.
    expect(exchange).toHaveLength(1);

    // Closing the page closes its listener.
    await expect.poll(() => hitCallbackPort('/oauth/callback')).toBe('refused');
    const logs = await call(page, (p) => p.logs);
    expect(logs).toContain('✅ [LinuxDoWebView] 获取授权码成功: ***');
    // Searches every captured line, as the masked entry alone would not rule out the code being
    // logged elsewhere.
    expect(logs.filter((l) => l.includes(FIXTURE_LINUXDO_CODE))).toEqual([]);
  });

  it('shows an error while another program holds the callback port, and recovers on retry', async () => {
    const page = app.page;
    // Takes the port before the sign-in page opens, so the page's own attempt to listen on it
    // fails.
    const squatter = http.createServer((_q, r) => r.end('other program'));
    await new Promise<void>((resolve) => squatter.listen(40555, '127.0.0.1', resolve));
    try {
      await call(page, (p) => p.showLoginPage());
      await expect.poll(() => page.locator('[role=alert]').textContent()).toContain('ERR_ADDRESS_IN_USE');
    } finally {
      // Freed in `finally`, so a failed expectation does not leave the port taken for later tests;
      // the retry below needs it free as well.
      await new Promise<void>((resolve) => squatter.close(() => resolve()));
    }
    await page.getByRole('button', { name: '重试' }).click();
    await page.frameLocator('iframe').locator('#allow').click();
    // `showLoginPage` reset the result to null, so the previous test's success cannot satisfy this
    // poll.
    await expect.poll(() => call(page, (p) => p.login().result)).toEqual({ success: true, message: '登录成功' });
  });
});

describe('loopback sign-in through the system browser', () => {
  const runAttempt = async (button: '#allow' | '#deny'): Promise<{ result: AuthResult; tabText: string }> => {
    const page = app.page;
    // The wait is set up before the click and awaited after it; a tab that opened before anyone
    // listened would be missed.
    const opened = app.context.waitForEvent('page');
    await page.click('#loopback-login');
    const tab = await opened;
    await tab.waitForLoadState();
    expect(tab.url().startsWith(`${forum.url}/oauth2/authorize?response_type=code&client_id=`)).toBe(true);
    // Opened without a handle back to the app's window.
    expect(await tab.evaluate(() => window.opener)).toBeNull();
    await tab.click(button);
    await tab.waitForURL((u) => u.href.startsWith(CALLBACK));
    // The click handler clears the result first, so a non-null value belongs to this attempt.
    await expect.poll(() => call(page, (p) => p.loopbackResult())).not.toBeNull();
    const tabText = (await tab.textContent('body')) ?? '';
    // Dropping the "#" gives names such as linuxdo_loopback_allow.
    await screenshot(tab, `linuxdo_loopback_${button.slice(1)}`);
    await tab.close();
    return { result: (await call(page, (p) => p.loopbackResult()))!, tabText };
  };

  it('catches the redirect on 127.0.0.1:40555 through the host and signs in', async () => {
    const { result, tabText } = await runAttempt('#allow');
    expect(result).toEqual({ success: true, message: '登录成功' });
    expect(tabText).toContain('验证成功');
    expect(tabText).toContain('授权码已成功捕获。');
    expect(await call(app.page, (p) => p.auth())).toEqual({ isLoggedIn: true, username: 'linuxdo_user' });
    // A refused connection, unlike a 404, means that nothing listens on the port once the attempt
    // is over.
    expect(await hitCallbackPort('/oauth/callback')).toBe('refused');
  });

  it('ends a refused authorisation with the forum reason and an error page in the tab', async () => {
    const { result, tabText } = await runAttempt('#deny');
    expect(result).toEqual({ success: false, message: `授权失败: ${FORUM_DENY_DESCRIPTION}` });
    expect(tabText).toContain(FORUM_DENY_DESCRIPTION);
    expect(tabText).not.toContain('验证成功');
    expect(await hitCallbackPort('/oauth/callback')).toBe('refused');
  });
});

describe('avatar fetching in the sandboxed frame', () => {
  // Reads the size from the PNG header: 8 signature bytes, then 4 of length and 4 of chunk type,
  // put the width at byte 16 and the height at byte 20, both big-endian, which is DataView's
  // default.
  const pngSize = (b: Uint8Array): [number, number] => {
    const v = new DataView(b.buffer, b.byteOffset);
    return [v.getUint32(16), v.getUint32(20)];
  };

  it('draws a cross-origin-permitted image to PNG, caches it, and answers later calls from the cache', async () => {
    const cacheFile = nodePath.join(app.host.folders.documents, 'avatar_cache', 'linuxdo_7.png');
    // The doubled backslash is a single one in the string, so the name sent is a'b\c"d.
    const url = `${forum.url}/user_avatar/cors.png?size=96&name=a'b\\c"d`;
    const bytes = await call(app.page, (p, u) => p.avatar(u, 'linuxdo_7'), url);
    expect(bytes).not.toBeNull();
    const png = Uint8Array.from(bytes!);
    expect(Buffer.from(png.subarray(1, 4)).toString('latin1')).toBe('PNG');
    // The expected size is 2 by 2 although the address asks for size=96.
    expect(pngSize(png)).toEqual([2, 2]);
    expect(new Uint8Array(fs.readFileSync(cacheFile))).toEqual(png);

    // The address reached the image host as given (quote, backslash and all), with "&_t=" after its query.
    const seen = forum.requests.filter((r) => r.path === '/user_avatar/cors.png');
    expect(seen).toHaveLength(1);
    expect(seen[0]!.query.get('name')).toBe(`a'b\\c"d`);
    expect(seen[0]!.query.get('_t')).toMatch(/^\d+$/);
    expect(seen[0]!.target).toMatch(/\?size=96&name=.*&_t=\d+$/);

    // Same key, different address: getting the first image back shows that the cache goes by key.
    // The count below spans both paths, so a fetch of other.png would raise it to 2.
    const again = await call(app.page, (p, u) => p.avatar(u, 'linuxdo_7'), `${forum.url}/user_avatar/other.png`);
    expect(again).toEqual(bytes);
    expect(forum.requests.filter((r) => r.path.startsWith('/user_avatar/'))).toHaveLength(1);
  });

  it('yields nothing and caches nothing when the image host refuses cross-origin use', async () => {
    // A key of its own, so the image cached by the test above cannot answer.
    const bytes = await call(app.page, (p, u) => p.avatar(u, 'linuxdo_8'), `${forum.url}/user_avatar/no_cors.png`);
    expect(bytes).toBeNull();
    expect(fs.existsSync(nodePath.join(app.host.folders.documents, 'avatar_cache', 'linuxdo_8.png'))).toBe(false);
    expect(await call(app.page, (p) => p.logs)).toContain('❌ [AvatarFetch] 加载失败: Image load failed');
  });
});
