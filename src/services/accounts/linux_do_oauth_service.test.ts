/*
 * Exercises the forum sign-in from authorisation address to stored token, using a fixture backend,
 * a real loopback listener and a fake browser. The sign-in hands its address to the launcher; the
 * fake browser takes the state from it and shortly afterwards requests the addresses chosen by the
 * test, redirected to the listener's real port. The backend, callback port, log list and browser
 * visits are shared variables renewed before each test. Tests that inspect the browser's hits
 * first await browserDone, since the sign-in can finish before the browser has read its pages.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PortInUseError, platform, type LoopbackServer, type LoopbackServerFactory } from '../../platform';
import { NodeLoopbackServerFactory } from '../../platform/node/node_loopback';
import { RecordingUrlLauncher } from '../../platform/node/recording_url_launcher';
import { startFixtureBackend, type FixtureBackend } from '../../../test/fixtures/backend/server';
import { FIXTURE_LINUXDO_CODE } from '../../../test/fixtures/backend/routes/auth';
import { AuthService } from './auth_service';
import { AuthOverlayService } from './auth_overlay_service';
import { UrlService } from '../frame/url_service';
import { linuxDoAuthorizeUrl, linuxDoErrorPage, newOAuthState } from './linux_do_oauth_service';

let backend: FixtureBackend;
let logs: string[];

/**
 * Written out instead of imported, so a change to the service's own redirect address makes the
 * address test fail.
 */
const CALLBACK = 'http://127.0.0.1:40555/oauth/callback';

/**
 * The sign-in's listener on a free port in place of the app's fixed callback
 * port, so runs side by side (and the app's own sign-in) never clash over it;
 * the fake browser's visits to the callback port go to that port.
 */
class CallbackPort implements LoopbackServerFactory {
  private readonly inner = new NodeLoopbackServerFactory(undefined, () => true);
  /**
   * The ports the sign-in asked for, noted before the swap to a free port and even when the listen
   * is refused.
   */
  readonly asked: number[] = [];
  /** Set to have the next listen find the port in use. */
  taken = false;
  /**
   * Port of the newest listener; a second attempt overwrites it, so later visits reach that
   * attempt.
   */
  private port = 0;
  private readonly open = new Set<LoopbackServer>();

  async listen(...[port, handler, options]: Parameters<LoopbackServerFactory['listen']>): Promise<LoopbackServer> {
    this.asked.push(port);
    if (this.taken) throw new PortInUseError(port);
    // Port 0 lets the operating system choose a free one.
    const server = await this.inner.listen(0, handler, options);
    this.port = server.port;
    this.open.add(server);
    return {
      port: server.port,
      // The server leaves the set after its close has completed, so allClosed() does not report
      // true while a listener is still shutting down.
      close: async () => {
        await server.close();
        this.open.delete(server);
      },
    };
  }

  /** The address as the browser reaches it. */
  reach(url: string): string {
    return url.replace('//127.0.0.1:40555/', `//127.0.0.1:${this.port}/`);
  }

  /** True when every listener of the sign-in has closed. */
  allClosed(): boolean {
    return this.open.size === 0;
  }
}
let callback: CallbackPort;

beforeEach(async () => {
  backend = await startFixtureBackend();
  callback = new CallbackPort();
  logs = [];
  browsing = [];
  // Console output lands in the same list as the devLog lines from makeAuth, so the check that no
  // secret is logged covers both.
  vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void logs.push(a.map(String).join(' ')));
});

afterEach(async () => {
  vi.restoreAllMocks();
  await backend.close();
});

interface BrowserHit {
  status: number;
  body: string;
}

/** A fake system browser: on launch it reads the state and makes the requests given. */
let browsing: Promise<void>[] = [];

/**
 * The launch returns at once and the visits run later from a timer. Requests go one after another,
 * so hits keeps the order of the addresses that visit returned.
 */
function fakeBrowser(visit: (state: string) => string[], hits: BrowserHit[]) {
  return new RecordingUrlLauncher(async (url) => {
    const state = new URL(url).searchParams.get('state')!;
    // Let the attempt reach its wait before the redirect lands.
    browsing.push(
      new Promise<void>((done) =>
        setTimeout(() => {
          // done is called even when a request fails, so browserDone cannot hang on a broken
          // visit.
          void (async () => {
            for (const target of visit(state)) {
              const res = await fetch(callback.reach(target));
              hits.push({ status: res.status, body: await res.text() });
            }
          })().finally(done);
        }, 5),
      ),
    );
    return true;
  });
}

/** Waits until the fake browser has read every page it asked for. */
const browserDone = () => Promise.all(browsing);

/**
 * Builds a service wired to the fixture backend and the current callback port. The timeout bounds
 * how long a sign-in waits for its redirect; tests that expect it to run out pass a shorter one.
 */
function makeAuth(launcher: RecordingUrlLauncher, timeoutMs = 2000): AuthService {
  const urls = new UrlService();
  urls.useCustomSource(backend.url);
  return new AuthService({
    urls: () => urls,
    devLog: (l) => logs.push(l),
    overlay: () => new AuthOverlayService(),
    launcher: () => launcher,
    loopback: () => callback,
    oauthTimeoutMs: timeoutMs,
  });
}

/** True when nothing listens for the callback any more. */
const portIsFree = async (): Promise<boolean> => callback.allClosed();

describe('authorisation address', () => {
  it('carries the client id, the literal redirect address and a fresh 128-bit state', () => {
    const a = newOAuthState();
    const b = newOAuthState();
    expect(a).toMatch(/^[0-9a-f]{32}$/);
    expect(a).not.toBe(b);
    // The redirect address must appear unencoded: passing it through encodeURIComponent would give
    // "http%3A%2F%2F..." and fail this comparison.
    expect(linuxDoAuthorizeUrl(a)).toBe(
      `https://linux.do/oauth2/authorize?response_type=code&client_id=Tq7mWz1pLf4Hs8Nd0Vy2Gc5Kr3Bx6Ju9&redirect_uri=${CALLBACK}&state=${a}`,
    );
  });
});

describe('error page', () => {
  it('shows the forum\'s text escaped and literally, "$" sequences included', () => {
    const page = linuxDoErrorPage("拒绝 <b> $' $& $`");
    expect(page).toContain("<p>拒绝 &lt;b&gt; $&#39; $&amp; $`</p>");
    // As a plain replacement string, "$`" would insert the part of the template before the
    // placeholder, opening tag included, and the count would exceed one.
    expect(page.match(/<html/g)).toHaveLength(1);
  });
});

describe('loopback sign-in', () => {
  it('right state: answers with the success page, exchanges the code and signs in; nothing logs the code', async () => {
    const hits: BrowserHit[] = [];
    // The icon request comes first to show that a stray 404 does not use up the attempt; the real
    // redirect after it still signs in.
    const launcher = fakeBrowser((s) => [`http://127.0.0.1:40555/favicon.ico`, `${CALLBACK}?code=${FIXTURE_LINUXDO_CODE}&state=${s}`], hits);
    const auth = makeAuth(launcher);
    const r = await auth.loginWithLinuxDo();
    expect(r).toEqual({ success: true, message: '登录成功' });
    expect(auth.isLoggedIn).toBe(true);
    expect(auth.currentUser?.username).toBe('linuxdo_user');
    expect(await platform().secure.read('auth_token')).toBe(auth.token);
    await browserDone();
    expect(hits[0]).toEqual({ status: 404, body: 'Not Found' });
    expect(hits[1]!.status).toBe(200);
    expect(hits[1]!.body).toContain('验证成功 - Orvik Music');
    const exchange = backend.state.requests.find((q) => q.path === '/auth/linuxdo/login')!;
    // The exact match shows that the code travels alone, without the state value.
    expect(exchange.body).toEqual({ code: FIXTURE_LINUXDO_CODE });
    expect(exchange.headers.authorization).toBeUndefined();
    const all = logs.join('\n');
    // Neither the one-time code nor the session token may show up in the collected lines; the
    // masked "***" line below proves that the callback was logged at all.
    expect(all).not.toContain(FIXTURE_LINUXDO_CODE);
    expect(all).not.toContain(auth.token!);
    expect(all).toContain('✅ [AuthService] 识别到回调! code: ***');
    expect(await portIsFree()).toBe(true);
  });

  // Each row gives the visits, the HTTP statuses the browser should see and the final message. The
  // wrong state is the right one with "0" appended, so it fails the exact comparison. A redirect
  // without a code still gets a page with status 200, yet the sign-in reports a timeout.
  it.each([
    ['wrong state', (s: string) => [`${CALLBACK}?code=x&state=${s}0`], [404], '登录超时'],
    ['wrong path', (s: string) => [`http://127.0.0.1:40555/other?code=x&state=${s}`], [404], '登录超时'],
    ['no code', (s: string) => [`${CALLBACK}?state=${s}`], [200], '登录超时'],
    ['nothing at all', () => [], [], '登录超时'],
    [
      'error redirect',
      (s: string) => [`${CALLBACK}?error=access_denied&error_description=${encodeURIComponent('用户拒绝了<授权>')}&state=${s}`],
      [200],
      '授权失败: 用户拒绝了<授权>',
    ],
  ])('%s: ends with its message and the listener closed', async (name, visit, statuses, message) => {
    const hits: BrowserHit[] = [];
    // Most rows end by running out of time, so 300 ms keeps them quick while leaving room for the
    // browser's 5 ms delay.
    const auth = makeAuth(fakeBrowser(visit, hits), 300);
    const r = await auth.loginWithLinuxDo();
    expect(r).toEqual({ success: false, message });
    expect(auth.isLoggedIn).toBe(false);
    await browserDone();
    expect(hits.map((h) => h.status)).toEqual(statuses);
    if (name === 'error redirect') {
      expect(hits[0]!.body).toContain('授权失败');
      // The page carries the forum's text escaped, whereas the message checked above keeps the raw
      // angle brackets.
      expect(hits[0]!.body).toContain('用户拒绝了&lt;授权&gt;');
      expect(hits[0]!.body).not.toContain('验证成功');
    }
    // None of these rows may lead to a code exchange with the backend.
    expect(backend.state.requests.some((q) => q.path === '/auth/linuxdo/login')).toBe(false);
    expect(await portIsFree()).toBe(true);
  });

  it('a refused code returns the backend message; a taken port fails as "登录异常: "', async () => {
    const hits: BrowserHit[] = [];
    const auth = makeAuth(fakeBrowser((s) => [`${CALLBACK}?code=bad&state=${s}`], hits));
    expect(await auth.loginWithLinuxDo()).toEqual({ success: false, message: '授权码无效' });
    expect(await portIsFree()).toBe(true);

    // From here on listen throws PortInUseError, so this attempt fails before a listener exists.
    callback.taken = true;
    const r = await makeAuth(new RecordingUrlLauncher()).loginWithLinuxDo();
    expect(r.success).toBe(false);
    expect(r.message).toMatch(/^登录异常: /);
  });

  it('a browser that cannot start fails with "无法启动浏览器"', async () => {
    const launcher = new RecordingUrlLauncher(() => {
      throw new Error('no browser');
    });
    const r = await makeAuth(launcher).loginWithLinuxDo();
    expect(r).toEqual({ success: false, message: '登录异常: 无法启动浏览器: Error: no browser' });
    // The listener must be closed on this path too, although no redirect ever arrived.
    expect(await portIsFree()).toBe(true);
  });

  it('a second attempt ends the first with "登录超时" and listens on the same port', async () => {
    const hits: BrowserHit[] = [];
    let n = 0;
    // n counts browser visits: the first returns no addresses and leaves its attempt waiting, and
    // the second delivers the code.
    const launcher = fakeBrowser((s) => (++n === 2 ? [`${CALLBACK}?code=${FIXTURE_LINUXDO_CODE}&state=${s}`] : []), hits);
    // With 5 seconds allowed, the first attempt's timeout message must come from being replaced
    // and not from its own clock.
    const auth = makeAuth(launcher, 5000);
    const first = auth.loginWithLinuxDo();
    // Gives the first attempt time to launch its browser and pass the 5 ms delay, so that n is
    // already 1 when the second one starts.
    await new Promise((r) => setTimeout(r, 50));
    const second = auth.loginWithLinuxDo();
    expect(await first).toEqual({ success: false, message: '登录超时' });
    expect(await second).toEqual({ success: true, message: '登录成功' });
    expect(callback.asked).toEqual([40555, 40555]);
    expect(await portIsFree()).toBe(true);
  });
});

describe('code exchange and status', () => {
  it('loginWithLinuxDoCode signs in with a caught code and reports a refused one', async () => {
    const auth = makeAuth(new RecordingUrlLauncher());
    expect(await auth.loginWithLinuxDoCode('nope')).toEqual({ success: false, message: '授权码无效' });
    expect(logs).toContain('❌ [AuthService] 授权码登录失败: 授权码无效');
    expect(await auth.loginWithLinuxDoCode(FIXTURE_LINUXDO_CODE)).toEqual({ success: true, message: '登录成功' });
    expect(auth.isLoggedIn).toBe(true);
  });

  it('checkLinuxDoStatus keeps the option offered unless the backend says no', async () => {
    const auth = makeAuth(new RecordingUrlLauncher());
    expect(await auth.checkLinuxDoStatus()).toEqual({ success: true, enabled: true });
    backend.state.overrides.set('GET /auth/linuxdo-status', () => ({ status: 200, body: { data: { enabled: false } } }));
    expect(await auth.checkLinuxDoStatus()).toEqual({ success: true, enabled: false });
    // A null value counts as enabled; an explicit false is what turns the option off.
    backend.state.overrides.set('GET /auth/linuxdo-status', () => ({ status: 200, body: { data: { enabled: null } } }));
    expect(await auth.checkLinuxDoStatus()).toEqual({ success: true, enabled: true });
    // A server error, like the closed backend further down, is reported as success false but still
    // leaves the option enabled.
    backend.state.overrides.set('GET /auth/linuxdo-status', () => ({ status: 500, body: {} }));
    expect(await auth.checkLinuxDoStatus()).toEqual({ success: false, enabled: true });
    await backend.close();
    expect(await auth.checkLinuxDoStatus()).toEqual({ success: false, enabled: true });
    // afterEach closes whatever backend holds, so a running one is put back after the deliberate
    // shutdown.
    backend = await startFixtureBackend();
  });
});
