/*
 * Exercises AuthService against a fixture backend and the test platform's two stores, the
 * key-value settings and the secure storage, together with AuthOverlayService. `makeAuth` wires a
 * service to the current backend, a log array and a new overlay, so a test can look at returned
 * results, stored values, log lines and recorded requests side by side. Stored accounts have to be
 * written before `makeAuth`, because the service loads them by itself and `loaded` marks the end
 * of that. Much of the suite is about the token: where it is kept, when it is given up, and that
 * it does not leak.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { platform } from '../../platform';
import { startFixtureBackend, type FixtureBackend } from '../../../test/fixtures/backend/server';
import { DEMO_EMAIL, DEMO_PASSWORD, DEMO_USERNAME, FIXTURE_VERIFICATION_CODE, issueToken } from '../../../test/fixtures/backend/routes/auth';
import { AuthService } from './auth_service';
import { AuthOverlayService } from './auth_overlay_service';
import { UrlService } from '../frame/url_service';
import { PersistentStorageService } from '../frame/persistent_storage_service';

let backend: FixtureBackend;
/**
 * Two separate sinks: `devLog` receives lines through the injected logger, `consoleLines` what
 * goes to console.log. Secrecy checks have to search both.
 */
let devLog: string[];
let consoleLines: string[];
let overlay: AuthOverlayService;

function urlsFor(base: string): UrlService {
  const u = new UrlService();
  u.useCustomSource(base);
  return u;
}

/**
 * The default is evaluated per call, so it takes the address of the backend started for the
 * running test. Passing another base gives a service that cannot reach the fixture.
 */
function makeAuth(base = backend.url): AuthService {
  const urls = urlsFor(base);
  return new AuthService({ urls: () => urls, devLog: (l) => devLog.push(l), overlay: () => overlay });
}

beforeEach(async () => {
  backend = await startFixtureBackend();
  devLog = [];
  consoleLines = [];
  // A new overlay per test, not the shared instance, so a request left open by one test cannot
  // make `isVisible` true in the next.
  overlay = new AuthOverlayService();
  // Arguments are joined with spaces into one line, as the console would show them, while the
  // output itself is silenced.
  vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void consoleLines.push(a.map(String).join(' ')));
});

afterEach(async () => {
  vi.restoreAllMocks();
  await backend.close();
});

/**
 * Finds the newest request for a path. The list is copied first because `reverse` works in place
 * and would otherwise reorder the backend's own record.
 */
const lastRequest = (path: string) => [...backend.state.requests].reverse().find((r) => r.path === path)!;

describe('password sign-in and sign-out', () => {
  it('signs in, stores the user in the settings and the token only in secure storage, and signs out', async () => {
    const auth = makeAuth();
    // Loading has to finish before the listener is added, so that the counts below belong to
    // sign-in and sign-out alone.
    await auth.loaded;
    const notified = vi.fn();
    auth.addListener(notified);

    const r = await auth.login(DEMO_EMAIL, DEMO_PASSWORD);
    expect(r.success).toBe(true);
    expect(r.message).toBe('登录成功');
    expect(r.user?.username).toBe(DEMO_USERNAME);
    expect(auth.isLoggedIn).toBe(true);
    expect(auth.token).toMatch(/^tok_/);
    expect(notified).toHaveBeenCalledTimes(1);
    // The sign-in request itself must carry no bearer.
    expect(lastRequest('/auth/login').headers.authorization).toBeUndefined();
    // The user record and the token go to different stores: the record is readable in the
    // settings, while the token may exist in secure storage only.
    expect(JSON.parse(platform().kv.getString('current_user')!)).toMatchObject({ id: 1, email: DEMO_EMAIL, username: DEMO_USERNAME });
    expect(await platform().secure.read('auth_token')).toBe(auth.token);
    expect(platform().kv.containsKey('auth_token')).toBe(false);

    await auth.logout();
    expect(auth.isLoggedIn).toBe(false);
    expect(auth.currentUser).toBeNull();
    expect(auth.token).toBeNull();
    expect(platform().kv.containsKey('current_user')).toBe(false);
    expect(await platform().secure.read('auth_token')).toBeNull();
    expect(devLog).toContain(`👋 [AuthService] 用户退出登录: ${DEMO_USERNAME}`);
    expect(notified).toHaveBeenCalledTimes(2);
    // Sign-out tells the backend nothing.
    expect(backend.state.requests.map((q) => q.path)).toEqual(['/auth/login']);
  });

  // A refused sign-in is a returned result, not a rejection; the backend's message is passed on,
  // and a reply without one gets the fixed text.
  it.each([
    ['wrong password', () => ({ status: 401, body: { message: '账号或密码错误' } }), '账号或密码错误'],
    ['error without message', () => ({ status: 500, body: {} }), '登录失败'],
  ])('a refused sign-in (%s) returns the message and notifies nobody', async (_n, reply, message) => {
    backend.state.overrides.set('POST /auth/login', reply);
    const auth = makeAuth();
    await auth.loaded;
    const notified = vi.fn();
    auth.addListener(notified);
    expect(await auth.login(DEMO_EMAIL, 'nope')).toEqual({ success: false, message });
    expect(auth.isLoggedIn).toBe(false);
    expect(notified).not.toHaveBeenCalled();
  });

  it('a 200 reply that is an HTML page fails as a network error; one without token signs in without storing one', async () => {
    // The status says success but the body cannot be parsed, so the call is reported as a network
    // error instead of signing in.
    backend.state.overrides.set('POST /auth/login', () => ({ status: 200, body: '<html>oops</html>' }));
    const auth = makeAuth();
    const r = await auth.login(DEMO_EMAIL, DEMO_PASSWORD);
    expect(r.success).toBe(false);
    expect(r.message).toMatch(/^网络错误: /);

    // Without a token in the reply the user is still signed in for this run, with nothing in
    // secure storage. A restart would differ: the table below shows that a stored user without a
    // token loads as signed out.
    backend.state.overrides.set('POST /auth/login', () => ({ status: 200, body: { data: { id: 9, email: 'a@b', username: 'x' } } }));
    const r2 = await auth.login('a@b', 'pw');
    expect(r2.success).toBe(true);
    expect(auth.isLoggedIn).toBe(true);
    expect(auth.token).toBeNull();
    expect(await platform().secure.read('auth_token')).toBeNull();
  });

  it('without a connection sign-in fails with "网络错误: "', async () => {
    // Nothing is expected to listen on this port, so the connection is refused and the failure
    // comes from the transport, not from a reply.
    const auth = makeAuth('http://127.0.0.1:1');
    const r = await auth.login(DEMO_EMAIL, DEMO_PASSWORD);
    expect(r.success).toBe(false);
    expect(r.message).toMatch(/^网络错误: /);
  });
});

describe('stored account', () => {
  // Columns are the case name, whether a user is stored, whether a token is stored, and the
  // expected `isLoggedIn`. Both halves are needed to be signed in.
  it.each([
    ['user and token', true, true, true],
    ['user without token', true, false, false],
    ['token without user', false, true, false],
  ])('loads %s', async (_n, withUser, withToken, loggedIn) => {
    if (withUser) await platform().kv.setString('current_user', JSON.stringify({ id: 3, email: 'e@x', username: 'u3', isVerified: null }));
    if (withToken) await platform().secure.write('auth_token', 'stored-token');
    const auth = makeAuth();
    await auth.loaded;
    expect(auth.isLoggedIn).toBe(loggedIn);
    // A user without a token is still exposed as `currentUser`, so a non-null user does not by
    // itself mean signed in.
    expect(auth.currentUser?.username ?? null).toBe(withUser ? 'u3' : null);
    // A token whose user is missing is not exposed either; the getter gives null.
    expect(auth.token).toBe(withUser && withToken ? 'stored-token' : null);
  });

  it('a broken stored user leaves the service signed out', async () => {
    // The id is text and the other fields are missing, so reading the record fails. The valid
    // token beside it must not be enough to sign in, and the failure is logged instead of
    // rejecting `loaded`.
    await platform().kv.setString('current_user', '{"id":"x"}');
    await platform().secure.write('auth_token', 't');
    const auth = makeAuth();
    await auth.loaded;
    expect(auth.isLoggedIn).toBe(false);
    expect(consoleLines.some((l) => l.startsWith('❌ [AuthService] 加载用户信息失败: '))).toBe(true);
  });
});

describe('validateToken', () => {
  // Signs in through the fixture's real route, so the token held is one the backend accepts.
  async function signedIn(): Promise<AuthService> {
    const auth = makeAuth();
    await auth.login(DEMO_EMAIL, DEMO_PASSWORD);
    return auth;
  }

  it('without a token returns false, sends nothing and does not sign out', async () => {
    // Stores a user but no token. The user still being there afterwards shows that this false
    // means "nothing to check" and did not clear the account.
    await platform().kv.setString('current_user', JSON.stringify({ id: 1, email: DEMO_EMAIL, username: DEMO_USERNAME }));
    const auth = makeAuth();
    await auth.loaded;
    expect(await auth.validateToken()).toBe(false);
    expect(backend.state.requests).toHaveLength(0);
    expect(auth.currentUser).not.toBeNull();
  });

  it('200 refreshes the user in memory and notifies', async () => {
    const auth = await signedIn();
    // Taken before the check to show that a refresh changes the user in memory but leaves the
    // stored record as it was.
    const before = platform().kv.getString('current_user');
    backend.state.overrides.set('GET /auth/validate-token', () => ({
      status: 200,
      body: { data: { id: 1, email: DEMO_EMAIL, username: 'renamed-elsewhere' } },
    }));
    const notified = vi.fn();
    auth.addListener(notified);
    expect(await auth.validateToken()).toBe(true);
    expect(auth.currentUser?.username).toBe('renamed-elsewhere');
    expect(platform().kv.getString('current_user')).toBe(before);
    expect(notified).toHaveBeenCalledTimes(1);
    const req = lastRequest('/auth/validate-token');
    expect(req.headers.authorization).toBe(`Bearer ${auth.token}`);
  });

  // Any of these refusals ends the session, a server error as much as a 401. The body is not JSON
  // on purpose: the decision must rest on the status without needing a readable body.
  it.each([401, 500])('%i signs out and raises the sign-in request', async (status) => {
    const auth = await signedIn();
    backend.state.overrides.set('GET /auth/validate-token', () => ({ status, body: 'not even json' }));
    expect(await auth.validateToken()).toBe(false);
    expect(auth.isLoggedIn).toBe(false);
    expect(await platform().secure.read('auth_token')).toBeNull();
    expect(overlay.isVisible).toBe(true);
    expect(consoleLines).toContain('当前登录态已失效，请重新登录');
  });

  // False has two meanings here: after a refusal the session is gone, but when the backend cannot
  // be reached the user stays signed in and no sign-in request opens.
  it('no connection keeps the session', async () => {
    const auth = await signedIn();
    await backend.close();
    expect(await auth.validateToken()).toBe(false);
    expect(auth.isLoggedIn).toBe(true);
    expect(overlay.isVisible).toBe(false);
    // Gives `afterEach` a running backend to close, as this test has already closed the first one.
    backend = await startFixtureBackend();
  });
});

describe('registration, codes and password reset', () => {
  it('registers with the e-mail code without signing in, logging bodies with secrets masked', async () => {
    const auth = makeAuth();
    // The code has to be requested before registering, since the fixture checks it against that
    // request.
    const sent = await auth.sendRegisterCode('new@x.example', 'newbie');
    expect(sent).toMatchObject({ success: true, message: '验证码已发送' });
    expect(sent.data).toEqual({ email: 'new@x.example', expiresIn: 600 });

    const r = await auth.register({ email: 'new@x.example', username: 'newbie', password: 'secret-pw', code: FIXTURE_VERIFICATION_CODE });
    expect(r.success).toBe(true);
    expect(r.message).toBe('注册成功');
    // Registration creates the account but opens no session; a separate sign-in follows.
    expect(auth.isLoggedIn).toBe(false);
    expect(devLog).toContain(`🌐 [Network] POST ${backend.url}/auth/register`);
    // The whole line is compared, so field order counts too. Password and code are masked while
    // address and username stay readable.
    expect(devLog).toContain('📤 [Network] 请求体: {"email":"new@x.example","username":"newbie","password":"***","code":"***"}');
    expect(devLog).toContain('📥 [Network] 状态码: 200');
    expect(devLog).toContain('✅ [AuthService] 用户注册成功: newbie');
    // Searches the complete log, not just the request line, so a reply or error line that repeats
    // a secret would fail too.
    expect(devLog.join('\n')).not.toContain('secret-pw');
    expect(devLog.join('\n')).not.toContain(FIXTURE_VERIFICATION_CODE);

    // Proves the account really exists on the backend, and that the username works in place of the
    // e-mail address.
    expect((await auth.login('newbie', 'secret-pw')).success).toBe(true);
  });

  it('a wrong code fails with the backend message; a duplicate address fails the code request', async () => {
    const auth = makeAuth();
    // A code is requested first, so the failure below comes from the wrong value and not from
    // there being none.
    await auth.sendRegisterCode('n2@x.example', 'n2');
    expect(await auth.register({ email: 'n2@x.example', username: 'n2', password: 'pw123456', code: '000000' })).toEqual({
      success: false,
      message: '验证码错误或已过期',
    });
    expect(devLog.at(-1)).toBe('❌ [AuthService] 注册失败');
    // An address already registered is refused at the code request, before `register` is reached.
    expect(await auth.sendRegisterCode(DEMO_EMAIL, 'other')).toEqual({ success: false, message: '该邮箱已被注册' });
    expect(devLog.at(-1)).toBe('❌ [AuthService] 验证码发送失败');
  });

  it('resets the password with the reset code; the old password stops working', async () => {
    const auth = makeAuth();
    expect(await auth.sendResetCode(DEMO_EMAIL)).toEqual({ success: true, message: '验证码已发送' });
    expect(devLog.at(-1)).toBe('✅ [AuthService] 重置验证码发送成功');
    const r = await auth.resetPassword({ email: DEMO_EMAIL, code: FIXTURE_VERIFICATION_CODE, newPassword: 'brand-new-pw' });
    expect(r).toEqual({ success: true, message: '密码重置成功' });
    // Resetting the password does not sign the user in.
    expect(auth.isLoggedIn).toBe(false);
    expect(devLog).toContain('📤 [Network] 请求体: {"email":"demo@orvik.example","code":"***","newPassword":"***"}');
    // Both directions are tried: a reset that merely added the new password would pass the second
    // check but fail this one.
    expect((await auth.login(DEMO_EMAIL, DEMO_PASSWORD)).success).toBe(false);
    expect((await auth.login(DEMO_EMAIL, 'brand-new-pw')).success).toBe(true);
  });

  // Columns are the method name, a call with dummy arguments and the text expected when the reply
  // has no message. The arguments need not be valid because the override answers whatever is sent.
  it.each([
    ['sendResetCode', (a: AuthService) => a.sendResetCode('x@y'), '发送验证码失败'],
    ['resetPassword', (a: AuthService) => a.resetPassword({ email: 'x', code: 'c', newPassword: 'p' }), '重置密码失败'],
    ['register', (a: AuthService) => a.register({ email: 'x', username: 'u', password: 'p', code: 'c' }), '注册失败'],
    ['sendRegisterCode', (a: AuthService) => a.sendRegisterCode('x', 'u'), '发送验证码失败'],
  ])('%s: fallback texts and the network-error line', async (name, call, fallback) => {
    // Maps the method name to the route to override; the key must match the request path exactly
    // or the fixture's normal handler would answer.
    const path = {
      sendResetCode: '/auth/reset-password/send-code',
      resetPassword: '/auth/reset-password',
      register: '/auth/register',
      sendRegisterCode: '/auth/register/send-code',
    }[name]!;
    backend.state.overrides.set(`POST ${path}`, () => ({ status: 500, body: {} }));
    const auth = makeAuth();
    expect(await call(auth)).toEqual({ success: false, message: fallback });
    // An unreadable body counts as a network error even though a reply arrived, in contrast to the
    // JSON 500 above, which gives the fallback text.
    backend.state.overrides.set(`POST ${path}`, () => ({ status: 502, body: '<html>' }));
    const r = await call(auth);
    expect(r.message).toMatch(/^网络错误: /);
    expect(devLog.at(-1)).toMatch(/^❌ \[AuthService\] 网络错误: /);
  });

  it('checkRegistrationStatus reads data.enabled, false when absent or failing', async () => {
    const auth = makeAuth();
    expect(await auth.checkRegistrationStatus()).toEqual({ success: true, enabled: true });
    // Three different failures all end in `enabled: false`: a missing field still counts as a
    // successful call, whereas an HTTP error or a lost connection also sets `success` to false.
    backend.state.overrides.set('GET /auth/registration-status', () => ({ status: 200, body: { data: {} } }));
    expect(await auth.checkRegistrationStatus()).toEqual({ success: true, enabled: false });
    backend.state.overrides.set('GET /auth/registration-status', () => ({ status: 503, body: { message: 'x' } }));
    expect(await auth.checkRegistrationStatus()).toEqual({ success: false, enabled: false });
    expect(await makeAuth('http://127.0.0.1:1').checkRegistrationStatus()).toEqual({ success: false, enabled: false });
    expect(devLog.at(-1)).toMatch(/^❌ \[AuthService\] 检查注册状态失败: /);
  });
});

describe('updateUsername', () => {
  it('without a token returns "未登录" and sends nothing', async () => {
    const auth = makeAuth();
    expect(await auth.updateUsername('x')).toEqual({ success: false, message: '未登录' });
    expect(backend.state.requests).toHaveLength(0);
  });

  it('keeps every other field of the record and stores it; a refused change notifies nobody', async () => {
    const auth = makeAuth();
    // Fills the optional fields in the sign-in reply so that a rename which dropped one of them
    // would show in the comparison. The token is issued by the backend state, so the update route
    // accepts it.
    backend.state.overrides.set('POST /auth/login', () => ({
      status: 200,
      body: { data: { id: 1, email: DEMO_EMAIL, username: DEMO_USERNAME, isVerified: true, lastLogin: '2024-01-02T03:04:05Z', avatarUrl: 'https://a/b.png', token: issueToken(backend.state, 1) } },
    }));
    await auth.login(DEMO_EMAIL, DEMO_PASSWORD);
    const before = auth.currentUser!;
    const notified = vi.fn();
    auth.addListener(notified);
    expect(await auth.updateUsername('fresh')).toEqual({ success: true, message: '用户名更新成功' });
    // The expected value is the earlier record with one field replaced; everything else must
    // survive the change.
    expect(auth.currentUser).toEqual({ ...before, username: 'fresh' });
    expect(JSON.parse(platform().kv.getString('current_user')!).username).toBe('fresh');
    expect(notified).toHaveBeenCalledTimes(1);
    expect(lastRequest('/auth/update-username').headers.authorization).toBe(`Bearer ${auth.token}`);

    // A 401 here only fails the rename. Unlike `validateToken`, it does not sign the user out, and
    // the listener count stays at 1.
    backend.state.overrides.set('POST /auth/update-username', () => ({ status: 401, body: {} }));
    expect(await auth.updateUsername('again')).toEqual({ success: false, message: '更新用户名失败' });
    expect(auth.isLoggedIn).toBe(true);
    expect(notified).toHaveBeenCalledTimes(1);
  });
});

describe('loginWithToken', () => {
  it('with user data signs in at once; with an empty map only when the token checks out', async () => {
    const auth = makeAuth();
    const token = issueToken(backend.state, 1);
    // The supplied user data is taken as it is: the service signs in without asking the backend,
    // which the empty request list confirms.
    await auth.loginWithToken(token, { id: 1, email: DEMO_EMAIL, username: DEMO_USERNAME });
    expect(auth.isLoggedIn).toBe(true);
    expect(await platform().secure.read('auth_token')).toBe(token);
    expect(backend.state.requests).toHaveLength(0);

    const auth2 = makeAuth();
    // With an empty map the user can only come from the backend, so the e-mail checked below shows
    // that the token was validated and the record filled in from the reply.
    await auth2.loginWithToken(issueToken(backend.state, 1), {});
    expect(auth2.isLoggedIn).toBe(true);
    expect(auth2.currentUser?.email).toBe(DEMO_EMAIL);

    // A token that cannot be checked is dropped. This differs from a lost connection in an
    // existing session, which is kept.
    const auth3 = makeAuth('http://127.0.0.1:1');
    await auth3.loginWithToken('whatever', {});
    expect(auth3.isLoggedIn).toBe(false);
    expect(auth3.token).toBeNull();
  });
});

describe('the token stays secret', () => {
  it('appears in no log line, no settings key and no backup file', async () => {
    const kv = platform().kv;
    // Uses the same key-value store as the auth service, so its backup covers what sign-in wrote
    // there.
    const storage = new PersistentStorageService(() => kv, () => platform().fs);
    await storage.initialize();
    const auth = makeAuth();
    // Runs through calls that receive or send the token, so that their log lines are among those
    // searched below.
    await auth.login(DEMO_EMAIL, DEMO_PASSWORD);
    await auth.validateToken();
    await auth.updateUsername('secretive');
    await auth.sendResetCode(DEMO_EMAIL);
    await auth.checkRegistrationStatus();
    const token = auth.token!;
    // Guards the checks that follow: an empty token would be found in every string, and a very
    // short one could turn up by chance.
    expect(token.length).toBeGreaterThan(10);
    // A write through the settings service rewrites the backup from the whole store.
    await storage.setBool('probe', true);

    // Values are serialised first, so a token nested inside a stored structure is found too.
    for (const key of kv.keys()) expect(JSON.stringify(kv.get(key))).not.toContain(token);
    const backupPath = `${await platform().fs.documentsDir()}/app_settings_backup.json`;
    const backup = await platform().fs.readText(backupPath);
    // Shows that the backup really holds the account data; without this, an empty file would
    // satisfy the next check.
    expect(backup).toContain('current_user');
    expect(backup).not.toContain(token);
    expect([...devLog, ...consoleLines].join('\n')).not.toContain(token);
  });
});

describe('AuthOverlayService', () => {
  it('two shows share one result; hide without a request only clears and notifies', async () => {
    const o = new AuthOverlayService();
    const notified = vi.fn();
    o.addListener(notified);
    // Nothing is pending yet, so there is no promise to settle, but listeners are still told once.
    o.hide(true);
    expect(notified).toHaveBeenCalledTimes(1);
    const a = o.show();
    const b = o.show();
    // The count rises from 1 to 2 for two `show` calls: the second joined the open request and
    // notified nobody.
    expect(notified).toHaveBeenCalledTimes(2);
    o.hide(true);
    expect(await a).toBe(true);
    expect(await b).toBe(true);
    expect(o.isVisible).toBe(false);
  });
});

describe('a token that cannot be kept', () => {
  it('fails the sign-in with the reason, and nothing of the account is kept', async () => {
    const auth = makeAuth();
    await auth.loaded;
    const notified = vi.fn();
    auth.addListener(notified);
    // The backend accepts the sign-in but the token cannot be written, so the failure falls
    // between the reply and the stored session.
    vi.spyOn(platform().secure, 'write').mockRejectedValue(new Error('the credential key is damaged'));
    const r = await auth.login(DEMO_EMAIL, DEMO_PASSWORD);
    expect(r).toEqual({ success: false, message: '登录凭据保存失败: the credential key is damaged' });
    expect([auth.isLoggedIn, auth.token, auth.currentUser]).toEqual([false, null, null]);
    // Neither half may remain: a user record left behind without its token would load as a
    // signed-out account next time.
    expect(platform().kv.containsKey('current_user')).toBe(false);
    expect(notified).not.toHaveBeenCalled();
    // `loginWithToken` has no result object to report through, so the same failure reaches its
    // caller as a rejection.
    await expect(auth.loginWithToken('tok_qr', { id: 1, email: DEMO_EMAIL, username: DEMO_USERNAME })).rejects.toThrow('登录凭据保存失败');
    expect(auth.isLoggedIn).toBe(false);
  });
});
