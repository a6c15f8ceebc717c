/*
 * Runs QrLoginScanState against a fixture backend and a fake camera, from parsing a code to
 * closing the page. The confirmation page and the page's closing are stubs that work on shared
 * variables: `answers` feeds the confirmations, while `shown` and `done` record what was asked and
 * finished. These are renewed before each test, and scanState() wires them into a new state, so it
 * has to be called inside a test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startFixtureBackend, type FixtureBackend } from '../../../test/fixtures/backend/server';
import { issueToken } from '../../../test/fixtures/backend/routes/auth';
import { FakeCamera } from '../../platform/node/fake_camera';
import { QrLoginService } from '../../services/accounts/qr_login_service';
import { UrlService } from '../../services/frame/url_service';
import { parseLoginCode, QrLoginScanState, type QrLoginResultArgs } from './qr_login_scan_state';
import { clientFor } from '../../../test/support/backend_client';

let backend: FixtureBackend;
let camera: FakeCamera;
let urls: UrlService;
/**
 * Replies of the confirmation stub, taken from the front. Once the list is empty the stub gives
 * null, which handleCode treats like a decline.
 */
let answers: (boolean | null)[];
let shown: QrLoginResultArgs[];
let done: number;

/**
 * The token is issued into the running backend's state and given to both the service and its
 * client, so a scan counts as coming from a signed-in user.
 */
function scanState(): QrLoginScanState {
  const token = issueToken(backend.state, 1);
  return new QrLoginScanState({
    camera: () => camera,
    qr: () => new QrLoginService({ token: () => token, backend: clientFor(() => urls.baseUrl, { token: () => token }) }),
    confirm: async (args) => {
      shown.push(args);
      return answers.shift() ?? null;
    },
    done: () => done++,
  });
}

// The server comes first because its address is known only after it has started.
beforeEach(async () => {
  backend = await startFixtureBackend();
  urls = new UrlService();
  urls.useCustomSource(backend.url);
  camera = new FakeCamera();
  answers = [];
  shown = [];
  done = 0;
});
afterEach(() => backend.close());

describe('reading a login code', () => {
  // Query values are percent-decoded, so c%2B1 reads as c+1. The text 'hello' is no parse error:
  // it resolves to a path on the base address and fails for want of a query.
  it.each([
    ['any scheme, host and path', 'orvik://anything/at/all?rid=r1&code=c%2B1', { rid: 'r1', code: 'c+1' }],
    ['a text with only a query', '?rid=r1&code=c1', { rid: 'r1', code: 'c1' }],
    ['no "code"', 'https://example.invalid/login?rid=r1', null],
    ['an empty "rid"', 'https://example.invalid/login?rid=&code=c1', null],
    ['plain text', 'hello', null],
  ])('%s', (_name, text, expected) => {
    expect(parseLoginCode(text)).toEqual(expected);
  });
});

describe('scan page', () => {
  it.each([
    ['granted', null, true],
    ['denied', '未获得相机权限。', false],
    ['permanentlyDenied', '相机权限被永久拒绝，请在系统设置中开启。', false],
  ] as const)('permission %s', async (answer, error, has) => {
    camera.permission = answer;
    const s = scanState();
    await s.requestPermission();
    expect([s.checkingPermission, s.hasPermission, s.error]).toEqual([false, has, error]);
  });

  it('a failed permission request shows its error', async () => {
    // An Error in place of a status makes the fake's request fail, which leads into the catch
    // branch of requestPermission.
    camera.permission = new Error('no camera here');
    const s = scanState();
    await s.requestPermission();
    expect(s.error).toBe('请求相机权限失败: Error: no camera here');
  });

  it('an invalid code keeps scanning; a declined confirmation resumes the camera; a confirmed one closes the page', async () => {
    const s = scanState();
    await s.requestPermission();
    await s.startScanner();
    // The state creates its scanner in the constructor, so the first entry belongs to `s`.
    const scanner = camera.scanners[0]!;

    // The empty value is skipped and the second is handled; it has a "rid" but no "code", so it is
    // rejected before the scanner is stopped.
    await s.onDetect([{ rawValue: '' }, { rawValue: 'https://x.invalid/?rid=only' }]);
    expect(s.error).toBe('二维码内容无效');
    expect(scanner.running).toBe(true);
    expect(s.busy).toBe(false);

    // The code is created without a token, as by a device that is not signed in yet.
    const created = await new QrLoginService({ token: () => null, backend: clientFor(() => urls.baseUrl, { token: () => null }) }).create(null, null);
    answers = [false, true];
    await s.handleCode(created.qrData);
    expect(shown[0]).toMatchObject({ rid: created.rid, code: created.code, desktopDeviceName: null });
    expect(scanner.running).toBe(true);
    expect(done).toBe(0);
    // The state itself sends only the scan; confirming is left to the page behind the stub, so no
    // such request may appear here.
    expect(backend.state.requests.some((r) => r.path === '/auth/qr-login/confirm')).toBe(false);

    // Works only if the decline released `busy`; otherwise handleCode would return at once and
    // `done` would stay 0.
    await s.handleCode(created.qrData);
    expect(done).toBe(1);
    s.dispose();
    expect(scanner.disposed).toBe(true);
  });

  it('a refused scan shows the backend message and scanning goes on', async () => {
    const s = scanState();
    await s.requestPermission();
    // The backend knows no such "rid", so scan() throws before the confirmation is reached.
    // Resuming the camera leaves the message in place.
    await s.handleCode('orvik://qr-login?rid=unknown&code=nope');
    expect(s.error).toBe('Exception: 登录请求不存在');
    expect(s.busy).toBe(false);
    expect(shown).toEqual([]);
  });

  it('a picked picture without a code counts as an invalid code', async () => {
    camera.permission = new Error('no camera');
    // An empty list means a picture without codes. It differs from null, on which pickImage
    // returns and leaves the earlier error standing.
    camera.picked = [];
    const s = scanState();
    await s.requestPermission();
    await s.pickImage();
    expect(s.error).toBe('二维码内容无效');
  });
});
