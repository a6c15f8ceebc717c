/*
 * Drives the sign-in screens with Playwright and checks both what the page shows and what the
 * fixture backend received or stored. A test reaches its screen either through the whole app,
 * seeded to arrive at the setup's sign-in step, or through a separately built mount page that
 * picks the screen from its query string. The session sits in one shared variable that a hook
 * closes after each test, so these tests have to run one after another. Small helpers absorb the
 * differences between the looks, mainly field names and where an error appears, so that one test
 * body can serve both Material and Cupertino.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot, startApp, type AppSession } from './harness';
import { activeSourceSeed, lookSeed, settle, waitForText, type MobileLook, type Shade } from './auth_helpers';
import { AUTH_MOUNT } from './test_pages';
import { DEMO_EMAIL, DEMO_PASSWORD, FIXTURE_VERIFICATION_CODE, authArea } from '../test/fixtures/backend/routes/auth';
import { fail, ok, startFixtureBackend } from '../test/fixtures/backend/server';

// The sign-in screens in real Chromium against the fixture backend: the page
// inside the first-run setup (Material and Cupertino), the Fluent dialog and
// the login prompt, and the support page.

let app: AppSession | null = null;
// Runs after a failed test too. Clearing the variable matters when the next start throws: the hook
// would otherwise close the previous session a second time.
afterEach(async () => {
  await app?.close();
  app = null;
});

// The mount page has to be built before any test serves its dist folder. Bundling gets two
// minutes, as it can outlast Vitest's default hook timeout.
beforeAll(() => AUTH_MOUNT.build(), 120_000);

/** Opens the app at the setup's sign-in step: look chosen, a source active, nobody signed in. */
async function openSignIn(look: MobileLook, shade: Shade = 'light'): Promise<AppSession> {
  // The two seeds set different keys, so the order of the spreads does not matter.
  const a = await startApp({ kv: { ...lookSeed(look, shade), ...activeSourceSeed() } });
  await waitForText(a.page, '音源配置完成 ✓');
  await a.page.getByText('登录 / 注册', { exact: true }).click();
  // Waiting for the hint on the sign-in tab means callers can look for its fields straight away.
  await waitForText(a.page, '第一次使用？切换到注册标签页创建账号');
  return a;
}

/** The input of a field, by its label (Material) or placeholder (Cupertino). */
const field = (page: Page, name: string) => page.locator(`input[aria-label="${name}"], .auth-field:has(label:text-is("${name}")) input`).first();

async function tab(page: Page, look: MobileLook, label: string): Promise<void> {
  // Material has its own tab elements, while Cupertino uses Ionic's segment buttons, so the same
  // label needs two selectors.
  if (look === 'material') await page.locator('.auth-tab', { hasText: label }).click();
  else await page.locator('ion-segment-button', { hasText: label }).click();
  // Labels such as 密码 occur on more than one tab, so the switch gets time to finish before a
  // caller looks up a field.
  await settle(page, 350);
}

/** The last outcome shown: the snack bar's text, or the Cupertino alert's message (which is then closed). */
async function outcome(page: Page, look: MobileLook, kind: 'success' | 'failure'): Promise<string> {
  // `kind` matters only for Cupertino, whose failures come as an alert. The other three
  // combinations are read from the snack bar.
  if (look === 'cupertino' && kind === 'failure') {
    // Ionic marks an overlay that is not on show with overlay-hidden, so this matches only a
    // visible alert.
    const alert = page.locator('ion-alert:not(.overlay-hidden)');
    await alert.waitFor();
    await expect(alert.locator('.alert-title').textContent()).resolves.toBe('提示');
    const text = (await alert.locator('.alert-message').textContent()) ?? '';
    await alert.getByRole('button', { name: '确定' }).click();
    // The alert covers the page and would catch the next click, so the helper returns only once it
    // has gone.
    await expect.poll(() => page.locator('ion-alert:not(.overlay-hidden)').count()).toBe(0);
    return text;
  }
  const snack = page.locator('.auth-snack').last();
  await snack.waitFor();
  return (await snack.textContent()) ?? '';
}

/** The newest snack bar says `text` (an earlier one may still be showing when the action's own comes in). */
async function succeeded(page: Page, text: string): Promise<void> {
  await expect.poll(() => page.locator('.auth-snack').last().textContent()).toBe(text);
}

/**
 * The class is part of the selector because 登录 and 注册 are also tab labels. By the label alone, a
 * tab could be pressed instead of the submit button.
 */
const mainButton = (page: Page, label: string) => page.locator(`.auth-gradient-button[aria-label="${label}"], .auth-ios-button[aria-label="${label}"]`).last();

// `as const` keeps the two names as literal types. Widened to string, `look` would no longer fit
// the MobileLook parameters of the helpers.
describe.each(['material', 'cupertino'] as const)('sign-in page (%s)', (look) => {
  it('checks the fields, shows a refused sign-in, then signs in', async () => {
    app = await openSignIn(look);
    const { page, backend } = app;
    // A function rather than a number, because the backend's request list grows during the test
    // and has to be counted anew at each check.
    const logins = () => backend!.state.requests.filter((r) => r.path === '/auth/login').length;

    // Pressed with both fields empty. Material marks each field with its own message, while
    // Cupertino gives one alert for the whole form.
    await mainButton(page, '登录').click();
    if (look === 'material') {
      await waitForText(page, '请输入邮箱或用户名');
      await waitForText(page, '请输入密码');
      await settle(page);
      await screenshot(page, 'auth-login-material-errors');
    } else {
      expect(await outcome(page, look, 'failure')).toBe('请填写完整信息');
    }
    // No login request has gone out, so the empty form was stopped in the page and not by the
    // backend.
    expect(logins()).toBe(0);

    await field(page, '邮箱 / 用户名').fill(`  ${DEMO_EMAIL}  `);
    await field(page, '密码').fill('wrong-password');
    await mainButton(page, '登录').click();
    expect(await outcome(page, look, 'failure')).toBe('账号或密码错误');
    // The account went out trimmed, the password as typed.
    const sent = backend!.state.requests.filter((r) => r.path === '/auth/login').at(-1)!.body as Record<string, string>;
    expect(sent).toEqual({ account: DEMO_EMAIL, password: 'wrong-password' });

    await field(page, '密码').fill(DEMO_PASSWORD);
    await mainButton(page, '登录').click();
    // At the root of the setup nothing closes: the setup moves on by itself,
    // and the sign-in's success steps still run after its view has gone.
    await waitForText(page, '在开始之前，请认真看完它：');
    await succeeded(page, '登录成功');
    // The location update is a request of its own beside the login, so it may arrive after the
    // success message and is polled for. Exactly one is expected, although two sign-ins were
    // tried.
    await expect.poll(() => backend!.state.requests.filter((r) => r.path === '/auth/update-location').length).toBe(1);
    await expect.poll(() => authArea(backend!.state).accounts.find((x) => x.email === DEMO_EMAIL)?.location).toBeTruthy();
    // The refused attempt's red message is gone.
    expect(await page.locator('.auth-snack-error').count()).toBe(0);
    await settle(page);
    await screenshot(page, `auth-setup-signed-in-${look}`);
  });

  it('registers with a mailed code, showing its checks and a refused code', async () => {
    app = await openSignIn(look);
    const { page, backend } = app;
    await tab(page, look, '注册');
    await waitForText(page, '注册即表示您同意我们的服务条款和隐私政策');

    // A code is asked for only with a QQ number and a user name.
    await page.locator('[aria-label="发送"]').click();
    // For Material either kind leads to the snack bar, so the choice only matters for Cupertino,
    // where this hint comes as an alert.
    expect(await outcome(page, look, look === 'material' ? 'success' : 'failure')).toBe('请先填写 QQ 号和用户名');

    // The letter in the number and the differing passwords are two mistakes in one form, so a
    // single press can show how each look reports them.
    await field(page, look === 'material' ? '邮箱' : '请输入QQ号').fill('12345a');
    await field(page, '用户名').fill('新用户_01');
    await field(page, '密码').fill('secret-pass-1');
    await field(page, '确认密码').fill('secret-pass-2');
    if (look === 'material') {
      await mainButton(page, '注册').click();
      await waitForText(page, 'QQ 号应为纯数字');
      await waitForText(page, '两次密码不一致');
      await settle(page);
      await screenshot(page, 'auth-register-material-errors');
    } else {
      await mainButton(page, '注册').click();
      // The number still ends in a letter here, yet the alert speaks of the passwords only.
      // Material shows both messages at once.
      expect(await outcome(page, look, 'failure')).toBe('两次密码不一致');
    }
    await field(page, look === 'material' ? '邮箱' : '请输入QQ号').fill(' 123456 ');
    await field(page, '确认密码').fill('secret-pass-1');

    await page.locator('[aria-label="发送"]').click();
    await succeeded(page, '验证码已发送');
    // While the countdown runs, the button's label is the remaining time, so it is found by its
    // ending 秒. A second may pass before the first look, hence 60 or 59.
    await expect.poll(() => page.locator('[aria-label$="秒"]').first().textContent()).toMatch(/^(60|59)秒$/);
    const sendBody = backend!.state.requests.find((r) => r.path === '/auth/register/send-code')!.body;
    expect(sendBody).toEqual({ email: '123456@qq.com', username: '新用户_01' });

    await field(page, '验证码').fill('000000');
    await mainButton(page, '注册').click();
    expect(await outcome(page, look, 'failure')).toBe('验证码错误或已过期');

    // Only the code is typed again: the refused attempt must have left the other fields as they
    // were for this press to succeed.
    await field(page, '验证码').fill(FIXTURE_VERIFICATION_CODE);
    await mainButton(page, '注册').click();
    await succeeded(page, '注册成功');
    // The account is looked up by the completed address, not by the bare number that was typed.
    expect(authArea(backend!.state).accounts.some((a) => a.email === '123456@qq.com' && a.username === '新用户_01')).toBe(true);
    // Registering signs nobody in: the page stays.
    await waitForText(page, '注册即表示您同意我们的服务条款和隐私政策');

    // Signing in with the new account shows that the stored password is the one typed during
    // registration.
    await tab(page, look, '登录');
    await field(page, '邮箱 / 用户名').fill('123456@qq.com');
    await field(page, '密码').fill('secret-pass-1');
    await mainButton(page, '登录').click();
    await waitForText(page, '在开始之前，请认真看完它：');
  });

  it('resets a password with a mailed code, showing a refused address', async () => {
    app = await openSignIn(look);
    const { page, backend } = app;
    await tab(page, look, '找回密码');
    await waitForText(page, '我们将向您的邮箱发送验证码');

    // The address is well formed but belongs to no account, so the refusal is about the missing
    // account and not about the format.
    await field(page, '注册邮箱').fill('nobody@orvik.example');
    await page.locator('[aria-label="发送"]').click();
    expect(await outcome(page, look, 'failure')).toBe('该邮箱未注册');

    // Both mistakes are reported by one press: "demo@orvik" has no dot in its domain, and "short"
    // has 5 characters where 8 are needed.
    if (look === 'material') {
      await field(page, '注册邮箱').fill('demo@orvik');
      await field(page, '新密码').fill('short');
      await mainButton(page, '重置密码').click();
      await waitForText(page, '邮箱格式不正确');
      await waitForText(page, '密码至少8个字符');
    }
    // fill replaces the whole content, so nothing of the refused addresses remains in the field.
    await field(page, '注册邮箱').fill(DEMO_EMAIL);
    await page.locator('[aria-label="发送"]').click();
    await succeeded(page, '验证码已发送');
    await field(page, '验证码').fill(FIXTURE_VERIFICATION_CODE);
    await field(page, '新密码').fill('brand-new-pass');
    await field(page, '确认新密码').fill('brand-new-pass');
    await mainButton(page, '重置密码').click();
    await succeeded(page, '密码重置成功');
    // The success message is already on show, so the fixture's account can be read without
    // polling. The sign-in that follows proves the new password through the page as well.
    expect(authArea(backend!.state).accounts.find((a) => a.email === DEMO_EMAIL)!.password).toBe('brand-new-pass');

    await tab(page, look, '登录');
    await field(page, '邮箱 / 用户名').fill(DEMO_EMAIL);
    await field(page, '密码').fill('brand-new-pass');
    await mainButton(page, '登录').click();
    await waitForText(page, '在开始之前，请认真看完它：');
  });

  it('shows the closed-registration notice when the status check fails', async () => {
    app = await openSignIn(look);
    // Set before the register tab is opened. A status check that fails counts as closed
    // registration, so an unreachable backend does not leave the form open.
    app.backend!.state.overrides.set('GET /auth/registration-status', () => fail(500, 'down'));
    await tab(app.page, look, '注册');
    await waitForText(app.page, '因滥用，我们暂时关闭了公开注册！');
  });
});

// Two looks in two shades make four tests, and each takes three pictures, one per tab, so twelve
// in all.
describe('screenshots of the sign-in page', () => {
  for (const look of ['material', 'cupertino'] as const) {
    for (const shade of ['light', 'dark'] as const) {
      it(`${look} ${shade}`, async () => {
        app = await openSignIn(look, shade);
        const page = app.page;
        await settle(page);
        await screenshot(page, `auth-login-${look}-${shade}`);
        await tab(page, look, '注册');
        await waitForText(page, '注册即表示您同意我们的服务条款和隐私政策');
        await settle(page);
        await screenshot(page, `auth-register-${look}-${shade}`);
        await tab(page, look, '找回密码');
        await waitForText(page, '我们将向您的邮箱发送验证码');
        await settle(page);
        await screenshot(page, `auth-forgot-${look}-${shade}`);
      });
    }
  }
});

/** The mount page with one screen, in the given look. */
async function openMount(view: 'login_prompt' | 'support' | 'buttons', look: MobileLook | 'fluent', shade: Shade = 'light', backend?: AppSession['backend']): Promise<AppSession> {
  // `open: false` leaves the navigation to the next line, which has to add the view to the
  // address. The backend key is left out altogether when none is given, instead of being passed as
  // undefined.
  const a = await startApp({ distDir: AUTH_MOUNT.dist, kv: lookSeed(look, shade), open: false, ...(backend ? { backend } : {}) });
  await a.page.goto(`${a.host.url}?view=${view}`, { waitUntil: 'load' });
  return a;
}

describe('Fluent sign-in dialog', () => {
  it('signs in from the login prompt with the Fluent setting stored, after a refused attempt', async () => {
    app = await openMount('login_prompt', 'fluent');
    const { page } = app;
    await waitForText(page, '登录后发现更多精彩');
    // lookSeed stores 1 for Fluent. Reading it back shows that the page ran with that setting and
    // did not replace it while starting.
    expect(await app.readKv('theme_framework')).toEqual({ type: 'int', value: 1 });
    await page.getByRole('button', { name: '立即登录' }).click();
    // Later lookups are scoped to the dialog, because the prompt page stays in the document behind
    // it.
    const dialog = page.locator('.fld-surface');
    await dialog.getByText('登录到 Orvik').waitFor();
    await settle(page);
    await screenshot(page, 'auth-fluent-login-light');

    await dialog.getByRole('tab', { name: '注册' }).click();
    await waitForText(page, '创建账户');
    await dialog.getByRole('tab', { name: '找回密码' }).click();
    await waitForText(page, '重置密码');
    await dialog.getByRole('tab', { name: '登录' }).click();

    await dialog.getByLabel('账号').fill(DEMO_EMAIL);
    await dialog.getByLabel('密码', { exact: true }).fill('nope');
    await dialog.getByRole('button', { name: '登录', exact: true }).click();
    await dialog.getByText('账号或密码错误').waitFor();
    // `exact` leaves out the message 账号或密码错误, which also contains 错误, so only the title is
    // counted.
    await expect(dialog.getByText('错误', { exact: true }).count()).resolves.toBe(1);

    await dialog.getByLabel('密码', { exact: true }).fill(DEMO_PASSWORD);
    // Enter in the password field has to submit too. The refused attempt above used the button.
    await dialog.getByLabel('密码', { exact: true }).press('Enter');
    await expect.poll(() => page.locator('.fld-surface').count()).toBe(0);
    // The prompt's host counts its callback's calls, so "onLoginSuccess 1" means that the refused
    // attempt did not trigger it and the accepted one did so once.
    await expect.poll(() => page.getByTestId('prompt-successes').textContent()).toBe('onLoginSuccess 1');
    expect(await page.evaluate(() => window.__auth!.isLoggedIn)).toBe(true);
  });

  it('keeps what was typed across tabs and counts the code down from 60; "关闭" yields false', async () => {
    app = await openMount('login_prompt', 'fluent', 'dark');
    const { page } = app;
    await page.getByRole('button', { name: '立即登录' }).click();
    const dialog = page.locator('.fld-surface');
    await dialog.getByRole('tab', { name: '注册' }).click();
    await dialog.getByLabel('QQ 号').fill('7654321');
    await dialog.getByLabel('用户名').fill('fluent_user');
    await dialog.getByRole('button', { name: '发送' }).click();
    await expect.poll(() => dialog.locator('.fld-send').textContent()).toMatch(/^(60|59)秒$/);
    // getByLabel matches parts of a label by default, so without `exact` 密码 would also find 确认密码.
    await dialog.getByLabel('密码', { exact: true }).fill('a');
    await dialog.getByLabel('确认密码').fill('b');
    await dialog.getByLabel('验证码').fill(FIXTURE_VERIFICATION_CODE);
    await dialog.getByRole('button', { name: '注册' }).click();
    await dialog.getByText('两次密码不一致').waitFor();
    await settle(page);
    await screenshot(page, 'auth-fluent-register-dark');
    // Leaving the tab and coming back must keep both the typed number and the running countdown.
    // The countdown has moved on by then, so only its 秒 ending is checked below.
    await dialog.getByRole('tab', { name: '登录' }).click();
    await dialog.getByRole('tab', { name: '注册' }).click();
    await expect(dialog.getByLabel('QQ 号').inputValue()).resolves.toBe('7654321');
    await expect(dialog.locator('.fld-send').textContent()).resolves.toMatch(/秒$/);
    await dialog.getByRole('tab', { name: '找回密码' }).click();
    await settle(page);
    await screenshot(page, 'auth-fluent-forgot-dark');
    await dialog.getByRole('button', { name: '关闭' }).click();
    await expect.poll(() => page.locator('.fld-surface').count()).toBe(0);
    // An empty text means that the callback never ran, since the host writes nothing while its
    // count is 0.
    expect(await page.getByTestId('prompt-successes').textContent()).toBe('');
  });
});

describe('login prompt and support page', () => {
  for (const look of ['material', 'cupertino', 'fluent'] as const) {
    for (const shade of ['light', 'dark'] as const) {
      it(`login prompt, ${look} ${shade}`, async () => {
        app = await openMount('login_prompt', look, shade);
        await waitForText(app.page, '每日推荐');
        await settle(app.page, 1300);
        await screenshot(app.page, `login-prompt-${look}-${shade}`);
      });
    }
  }

  // Both halves share one page, so the final count of 1 also proves that going back added nothing.
  it('opens the sign-in page from the prompt; going back runs nothing, a sign-in runs the callback', async () => {
    app = await openMount('login_prompt', 'cupertino');
    const { page } = app;
    await page.getByRole('button', { name: '立即登录' }).click();
    await waitForText(page, '第一次使用？切换到注册标签页创建账号');
    await page.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => page.locator('.auth-page').count()).toBe(0);
    expect(await page.getByTestId('prompt-successes').textContent()).toBe('');

    await page.getByRole('button', { name: '立即登录' }).click();
    await field(page, '邮箱 / 用户名').fill(DEMO_EMAIL);
    await field(page, '密码').fill(DEMO_PASSWORD);
    await mainButton(page, '登录').click();
    await expect.poll(() => page.getByTestId('prompt-successes').textContent()).toBe('onLoginSuccess 1');
    // Here the sign-in page was opened on top of the prompt and closes after success. Inside the
    // setup there is nothing to close.
    await expect.poll(() => page.locator('.auth-page').count()).toBe(0);
  });

  for (const look of ['material', 'cupertino'] as const) {
    for (const shade of ['light', 'dark'] as const) {
      it(`support page, ${look} ${shade}`, async () => {
        app = await openMount('support', look, shade);
        await waitForText(app.page, 'Orvik 音乐交流群');
        await settle(app.page);
        await screenshot(app.page, `support-${look}-${shade}`);
      });
    }
  }

  it('support page opens the group link; an unreachable configuration shows only the title', async () => {
    const backend = await startFixtureBackend();
    // The group link points at the fixture backend itself, so the opened tab does not depend on an
    // outside site.
    const group = `${backend.url}/qq-group`;
    backend.state.overrides.set('GET /config/public', () => ok({ qq_group: { enabled: true, url: group, name: '' } }));
    app = await openMount('support', 'material', 'light', backend);
    const { page, context } = app;
    await waitForText(page, '加入社区');
    // Listening starts before the click, as a tab that opened earlier than the listener would be
    // missed.
    const popup = context.waitForEvent('page');
    await page.getByText('加入QQ群').click();
    // A new tab can report a blank address until its navigation begins, so the address is polled.
    await expect.poll(async () => (await popup).url()).toBe(group);
    await backend.close();
    // Closed by hand because `app` is assigned again below, and the hook closes only the session
    // it finds there at the end.
    await app.close();

    // openMount would load the page at once. Starting the session directly leaves room to set the
    // failing answer before the first request.
    app = await startApp({ distDir: AUTH_MOUNT.dist, kv: lookSeed('cupertino', 'light'), open: false });
    app.backend!.state.overrides.set('GET /config/public', () => fail(500, 'down'));
    await app.page.goto(`${app.host.url}?view=support`, { waitUntil: 'load' });
    await waitForText(app.page, '支持');
    // The title can appear before the configuration request has failed. Without this pause, the
    // check for absent text could pass merely by looking too early.
    await settle(app.page, 1500);
    expect(await app.page.textContent('body')).not.toContain('加入社区');
  });
});
