import { afterEach, beforeAll, expect, it } from 'vitest';
import QRCode from 'qrcode';
import { screenshot, startApp, type AppSession } from './harness';
import { lookSeed, settle, waitForText, type Shade } from './auth_helpers';
import { AUTH_MOUNT } from './test_pages';
import { startFixtureBackend, type FixtureBackend } from '../test/fixtures/backend/server';
import { DEMO_EMAIL, DEMO_PASSWORD, DEMO_USERNAME } from '../test/fixtures/backend/routes/auth';

// A QR login between two devices in real Chromium, one backend between them:
// the one that signs in shows the code (Fluent sign-in dialog → "手机扫码登录"),
// the signed-in phone reads a picture of it and confirms.

const sessions: AppSession[] = [];
let backend: FixtureBackend | null = null;
afterEach(async () => {
  for (const s of sessions.splice(0)) await s.close();
  await backend?.close();
  backend = null;
});

beforeAll(() => AUTH_MOUNT.build(), 120_000);

async function open(view: 'login_prompt' | 'buttons', look: 'material' | 'cupertino' | 'fluent', shade: Shade = 'light'): Promise<AppSession> {
  const s = await startApp({ distDir: AUTH_MOUNT.dist, kv: lookSeed(look, shade), open: false, backend: backend! });
  sessions.push(s);
  await s.page.goto(`${s.host.url}?view=${view}`, { waitUntil: 'load' });
  await s.page.waitForFunction(() => window.__auth !== undefined);
  return s;
}

/** The code the dialog shows, drawn again as a PNG the way a phone's camera would see it. */
async function codePicture(desk: AppSession): Promise<Buffer> {
  const img = desk.page.locator('img.qr-code-image');
  await img.waitFor();
  const data = (await img.getAttribute('data-qr'))!;
  return QRCode.toBuffer(data, { type: 'png', width: 360, margin: 2 });
}

it('signs a device in through a code confirmed on a signed-in phone', async () => {
  backend = await startFixtureBackend();
  const desk = await open('login_prompt', 'fluent');
  const phone = await open('buttons', 'material');

  // The phone signs in and opens the scan page.
  expect(await phone.page.evaluate(([e, p]) => window.__auth!.login(e!, p!).then((r) => r.success), [DEMO_EMAIL, DEMO_PASSWORD])).toBe(true);
  await phone.page.getByRole('button', { name: 'open-scan' }).click();
  await waitForText(phone.page, '扫码登录桌面端');

  // The device shows its code.
  await desk.page.getByRole('button', { name: '立即登录' }).click();
  await desk.page.locator('.fld-surface').getByText('手机扫码登录').click();
  await waitForText(desk.page, '请使用已登录的手机端扫码');
  const picture = await codePicture(desk);
  await settle(desk.page);
  await screenshot(desk.page, 'qr-dialog-fluent-light');

  // Headless Chromium has no camera: the phone reads a picked picture instead.
  await waitForText(phone.page, '从相册选择');
  await settle(phone.page);
  await screenshot(phone.page, 'qr-scan-no-camera-material-light');
  const chooser = phone.page.waitForEvent('filechooser');
  await phone.page.getByRole('button', { name: '从相册选择' }).click();
  await (await chooser).setFiles({ name: 'code.png', mimeType: 'image/png', buffer: picture });

  await waitForText(phone.page, '请确认你正在授权的设备属于你本人。确认后，桌面端将自动完成登录。');
  await waitForText(phone.page, `${DEMO_USERNAME}（${DEMO_EMAIL}）`);
  await waitForText(phone.page, '未知设备');
  await waitForText(phone.page, '浙江省 杭州市（IP: 203.0.113.7）');
  await waitForText(desk.page, '已扫码，请在手机端确认登录');
  await settle(phone.page);
  await screenshot(phone.page, 'qr-result-material-light');

  await phone.page.getByRole('button', { name: '确认登录' }).click();
  await waitForText(phone.page, '已确认，桌面端将自动登录');
  // Confirmed: the result and scan pages close.
  await expect.poll(() => phone.page.textContent('body')).not.toContain('扫码登录桌面端');

  // The device adopts the token within a poll or two, and both dialogs close with a sign-in.
  await expect.poll(() => desk.page.getByTestId('prompt-successes').textContent(), { timeout: 10000 }).toBe('onLoginSuccess 1');
  expect(await desk.page.evaluate(() => [window.__auth!.isLoggedIn, window.__auth!.currentUser?.email])).toEqual([true, DEMO_EMAIL]);
  await expect.poll(() => desk.page.locator('.fld-surface, img.qr-code-image').count()).toBe(0);
});

it('a picture without a login code shows "二维码内容无效"; declining sends no confirmation', async () => {
  backend = await startFixtureBackend();
  const desk = await open('buttons', 'material', 'dark');
  const phone = await open('buttons', 'cupertino', 'dark');
  await phone.page.evaluate(([e, p]) => window.__auth!.login(e!, p!), [DEMO_EMAIL, DEMO_PASSWORD]);
  await phone.page.getByRole('button', { name: 'open-scan' }).click();
  await waitForText(phone.page, '从相册选择');

  const pick = async (buffer: Buffer): Promise<void> => {
    const chooser = phone.page.waitForEvent('filechooser');
    await phone.page.getByRole('button', { name: '从相册选择' }).click();
    await (await chooser).setFiles({ name: 'code.png', mimeType: 'image/png', buffer });
  };
  await pick(await QRCode.toBuffer('https://example.invalid/login?rid=only-rid', { type: 'png', width: 300 }));
  await waitForText(phone.page, '二维码内容无效');
  await settle(phone.page);
  await screenshot(phone.page, 'qr-scan-no-camera-cupertino-dark');

  await desk.page.getByRole('button', { name: 'open-qr-dialog' }).click();
  await waitForText(desk.page, '请使用已登录的手机端扫码');
  await settle(desk.page);
  await screenshot(desk.page, 'qr-dialog-material-dark');
  await pick(await codePicture(desk));
  await waitForText(phone.page, '扫码结果');
  await settle(phone.page);
  await screenshot(phone.page, 'qr-result-cupertino-dark');
  await phone.page.getByRole('button', { name: '取消' }).click();
  await waitForText(phone.page, '扫码登录桌面端');
  expect(backend.state.requests.some((r) => r.path === '/auth/qr-login/confirm')).toBe(false);

  // "关闭" on the device cancels its request on the backend.
  await desk.page.getByRole('button', { name: '关闭' }).click();
  await expect.poll(() => backend!.state.requests.some((r) => r.path === '/auth/qr-login/cancel')).toBe(true);
});
