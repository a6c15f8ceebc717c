/*
 * The tests run the QR dialog's state with real services against a fixture backend, calling tick
 * directly to poll at chosen moments. The backend, services and list of close results are rebuilt
 * before each test. A second QR service with its own token plays the phone, and route overrides
 * force particular statuses and failures.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startFixtureBackend, ok, fail, type FixtureBackend } from '../../../test/fixtures/backend/server';
import { issueToken } from '../../../test/fixtures/backend/routes/auth';
import { AuthService } from '../../services/accounts/auth_service';
import { LocationService } from '../../services/accounts/location_service';
import { QrLoginService } from '../../services/accounts/qr_login_service';
import { UrlService } from '../../services/frame/url_service';
import { QrLoginDialogState } from './qr_login_dialog_state';
import { clientFor } from '../../../test/support/backend_client';

let backend: FixtureBackend;
let urls: UrlService;
let auth: AuthService;
let closed: boolean[];
let state: QrLoginDialogState;

beforeEach(async () => {
  backend = await startFixtureBackend();
  urls = new UrlService();
  urls.useCustomSource(backend.url);
  auth = new AuthService({ urls: () => urls, devLog: () => {} });
  // Waiting here lets the account service finish loading before a test signs in through it.
  await auth.loaded;
  closed = [];
  state = new QrLoginDialogState({
    // The token is read through a function at each use, so it follows whatever the account service
    // holds then.
    qr: () => new QrLoginService({ token: () => auth.token, backend: clientFor(() => urls.baseUrl, { token: () => auth.token }) }),
    auth: () => auth,
    location: () => new LocationService({ urls: () => urls }),
    close: (r) => closed.push(r),
  });
});

afterEach(async () => {
  // Disposing first stops the polling timer before the server it would call goes away.
  state.dispose();
  await backend.close();
});

/** The phone's side: scan and confirm with a signed-in account. */
async function phoneConfirms(): Promise<void> {
  // The phone needs a token of its own because the device under test is not signed in yet. A
  // request must already exist, as its rid and code are what gets scanned.
  const token = issueToken(backend.state, 1);
  const phone = new QrLoginService({ token: () => token, backend: clientFor(() => urls.baseUrl, { token: () => token }) });
  await phone.scan(state.request!.rid, state.request!.code);
  await phone.confirm(state.request!.rid, state.request!.code);
}

describe('QR login dialog', () => {
  it('creates a request with the device location, follows the scan and signs in once confirmed', async () => {
    await state.createRequest();
    expect(state.status).toBe('请使用已登录的手机端扫码');
    const create = backend.state.requests.find((r) => r.path === '/auth/qr-login/create')!;
    // Creation looks up the location first and passes on its IP and short description, which the
    // backend receives under these names.
    expect(create.body).toMatchObject({ desktopIp: '203.0.113.7', desktopLocation: '浙江省 杭州市' });

    await state.tick();
    expect(state.status).toBe('等待扫码...');
    const token = issueToken(backend.state, 1);
    await new QrLoginService({ token: () => token, backend: clientFor(() => urls.baseUrl, { token: () => token }) }).scan(state.request!.rid, state.request!.code);
    await state.tick();
    expect(state.status).toBe('已扫码，请在手机端确认登录');

    // The helper scans again before it confirms, so this request is scanned twice.
    await phoneConfirms();
    await state.tick();
    expect(closed).toEqual([true]);
    expect(auth.isLoggedIn).toBe(true);
    // The dialog is done: later ticks change nothing.
    await state.tick();
    // The confirmed poll set the finished flag, so this tick returns before polling.
    expect(closed).toEqual([true]);
  });

  it.each([
    ['expired', '二维码已过期，请刷新'],
    ['canceled', '已取消'],
    ['something-new', 'something-new'],
  ])('a poll status %s reads "%s" and polling goes on', async (status, text) => {
    // The last row has no entry in the status texts, so the raw status is shown. Since the
    // finished flag stays false, a later tick would poll again.
    await state.createRequest();
    backend.state.overrides.set('GET /auth/qr-login/poll', () => ok({ status }));
    await state.tick();
    expect(state.status).toBe(text);
    expect(state.finished).toBe(false);
    expect(closed).toEqual([]);
  });

  it('a failed creation reads "生成失败: " and the error', async () => {
    backend.state.overrides.set('POST /auth/qr-login/create', () => fail(503, '服务暂不可用'));
    await state.createRequest();
    expect(state.status).toBe('生成失败: Exception: 服务暂不可用');
    expect(state.loading).toBe(false);
    // The request is cleared when creation begins and stays null on failure, which also makes
    // ticks return at once.
    expect(state.request).toBeNull();
  });

  it('when adopting the token fails, it says so and offers a fresh code instead of staying on "登录中..."', async () => {
    await state.createRequest();
    // A user record the app cannot read: the sign-in throws.
    backend.state.overrides.set('GET /auth/qr-login/poll', () => ok({ status: 'confirmed', token: 'tok_x', user: { id: 'not-a-number' } }));
    // Token and user are both present, so the poll goes on to adopt them; the exception from the
    // sign-in ends up in the status text.
    await state.tick();
    expect(state.status.startsWith('登录失败: ')).toBe(true);
    expect(state.loading).toBe(false); // "刷新二维码" is enabled
    expect(closed).toEqual([]);
    expect(auth.isLoggedIn).toBe(false);

    // A token that the backend refuses, with an empty user: not signed in, so the dialog stays.
    backend.state.overrides.set('GET /auth/qr-login/poll', () => ok({ status: 'confirmed', token: 'tok_refused', user: {} }));
    backend.state.overrides.delete('POST /auth/qr-login/create');
    // A new request resets the finished flag; without that the next tick would return without
    // polling.
    await state.createRequest();
    await state.tick();
    // Nothing was thrown this time. The sign-in returned but the user is not logged in, which
    // gives the message without an error text.
    expect(state.status).toBe('登录失败，请刷新二维码重试');
    expect(closed).toEqual([]);

    // A fresh code then works as usual.
    backend.state.overrides.delete('GET /auth/qr-login/poll');
    await state.createRequest();
    expect(state.finished).toBe(false);
    await phoneConfirms();
    await state.tick();
    expect(closed).toEqual([true]);
  });

  it('"关闭" cancels the request on the backend and closes with false; a dismissed dialog cancels nothing', async () => {
    await state.createRequest();
    await state.closePressed();
    expect(closed).toEqual([false]);
    expect(backend.state.requests.filter((r) => r.path === '/auth/qr-login/cancel')).toHaveLength(1);

    // This dialog has no token and leaves out the account service, which is needed only when a
    // confirmation is adopted.
    const other = new QrLoginDialogState({
      qr: () => new QrLoginService({ token: () => null, backend: clientFor(() => urls.baseUrl, { token: () => null }) }),
      location: () => new LocationService({ urls: () => urls }),
      close: () => {},
    });
    await other.createRequest();
    other.dispose();
    await other.tick();
    // Disposing does not clear the request, so the tick above may still poll, but its answer is
    // dropped. The count stays at 1 from the first dialog's "关闭".
    expect(backend.state.requests.filter((r) => r.path === '/auth/qr-login/cancel')).toHaveLength(1);
  });
});
