/*
 * Drives AuthForms without any screen, using a fake account service and an outcome that logs its
 * callbacks. Backend calls that matter stay open until a test answers them, so a test can read a
 * busy flag or dispose of the forms between request and answer. The log then shows what the user
 * would have been told, and in which order. Covered are sign-in, the local checks of the different
 * looks and the code countdown.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AuthResult, AuthService } from '../../services/accounts/auth_service';
import { AuthForms, type AuthLook, type AuthOutcome } from './auth_forms';

// The account service seen from the forms: each call answers when the test says.
function fakeAuth() {
  const pending: { name: string; args: unknown[]; answer: (r: AuthResult) => void }[] = [];
  // The promise body runs at once, so a call is in `pending` as soon as the method is invoked.
  // Tests can therefore read `pending[0]` right after an unawaited `submitLogin`.
  const call = (name: string) => (...args: unknown[]) =>
    new Promise<AuthResult>((answer) => pending.push({ name, args, answer }));
  const auth = {
    login: call('login'),
    register: call('register'),
    resetPassword: call('resetPassword'),
    sendRegisterCode: call('sendRegisterCode'),
    sendResetCode: call('sendResetCode'),
    updateLocation: vi.fn(async () => ({ success: true, data: { location: '浙江省 杭州市' } })),
    checkRegistrationStatus: vi.fn(async () => ({ success: true, enabled: true })),
    checkLinuxDoStatus: vi.fn(async () => ({ success: true, enabled: true })),
  };
  // The joined type lets the fake pass as an AuthService while its mocks can still be asked for
  // their calls.
  return { auth: auth as unknown as AuthService & typeof auth, pending };
}

function recorder(): AuthOutcome & { log: string[] } {
  const log: string[] = [];
  return {
    log,
    started: () => log.push('started'),
    success: (m) => log.push(`success:${m}`),
    failure: (m) => log.push(`failure:${m}`),
    hint: (m) => log.push(`hint:${m}`),
  };
}

/**
 * A zero timer runs after the promise steps already queued. It needs real timers.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

// Restores the real clock even when a test with fake timers fails halfway.
afterEach(() => vi.useRealTimers());

describe('sign-in', () => {
  it("runs a success's steps (message, location update) when the screen went away before the answer", async () => {
    const { auth, pending } = fakeAuth();
    const forms = new AuthForms('material', { auth: () => auth });
    forms.setField('accountField', '  demo  ');
    forms.setField('passwordField', 'pw ');
    const out = recorder();
    const done = forms.submitLogin(out);
    expect(forms.loginBusy).toBe(true);
    // The account is trimmed but the password is sent as typed, with its trailing space.
    expect(pending[0]!.args).toEqual(['demo', 'pw ']);
    forms.dispose(); // the gate replaced the sign-in step
    pending[0]!.answer({ success: true, message: '登录成功' });
    expect(await done).toBe(true);
    expect(out.log).toEqual(['started', 'success:登录成功']);
    expect(auth.updateLocation).toHaveBeenCalledTimes(1);
  });

  it('shows nothing of a refusal once the screen has gone, and the refusal while it shows', async () => {
    const { auth, pending } = fakeAuth();
    const forms = new AuthForms('cupertino', { auth: () => auth });
    forms.setField('accountField', 'demo');
    forms.setField('passwordField', 'x');
    const shown = recorder();
    const first = forms.submitLogin(shown);
    // An empty message counts as none, so the fallback text 登录失败 is expected.
    pending[0]!.answer({ success: false, message: '' });
    expect(await first).toBe(false);
    expect(shown.log).toEqual(['started', 'failure:登录失败']);
    expect(forms.loginBusy).toBe(false);

    const gone = recorder();
    const second = forms.submitLogin(gone);
    forms.dispose();
    // Index 1, because the answered first call stays in the queue. The reason given here must not
    // reach the log.
    pending[1]!.answer({ success: false, message: '账号或密码错误' });
    expect(await second).toBe(false);
    expect(gone.log).toEqual(['started']);
    expect(auth.updateLocation).not.toHaveBeenCalled();
  });

  it('the Fluent dialog does not update the location itself', async () => {
    const { auth, pending } = fakeAuth();
    const forms = new AuthForms('fluent', { auth: () => auth });
    // No field is filled in, yet the request goes out: only the Cupertino look insists on full
    // login fields.
    const done = forms.submitLogin(recorder());
    pending[0]!.answer({ success: true });
    expect(await done).toBe(true);
    expect(auth.updateLocation).not.toHaveBeenCalled();
  });
});

describe('local checks of each look', () => {
  // Look, form, the values that differ from `full`, and the one expected log entry; null means the
  // request must go out.
  type Case = [AuthLook, 'register' | 'reset', Partial<Record<string, string>>, string | null];
  const full = { q: '12345', u: 'demo', p: 'a', c: 'a', code: '246810' };
  // The order of checks shows in the third case: Fluent skips the check for missing fields, so the
  // empty QQ number goes unmentioned and the password mismatch is reported.
  const cases: Case[] = [
    ['cupertino', 'register', { ...full, u: ' ' }, 'hint:请填写完整信息'],
    ['cupertino', 'register', { ...full, c: 'b' }, 'hint:两次密码不一致'],
    ['fluent', 'register', { ...full, q: '', c: 'b' }, 'hint:两次密码不一致'],
    // The Material look's validators have checked the fields before.
    ['material', 'register', { ...full, c: 'b' }, null],
    ['material', 'register', { ...full, code: ' ' }, 'hint:请输入验证码'],
    ['fluent', 'reset', { ...full, code: '' }, 'hint:请输入验证码'],
    ['cupertino', 'reset', { ...full, q: '' }, 'hint:请填写完整信息'],
  ];
  it.each(cases)('%s %s with %o', async (look, form, values, expected) => {
    const { auth, pending } = fakeAuth();
    const forms = new AuthForms(look, { auth: () => auth });
    const v = { ...full, ...values };
    if (form === 'register') {
      forms.setField('regQqField', v.q);
      forms.setField('regUsernameField', v.u);
      forms.setField('regPasswordField', v.p);
      forms.setField('regConfirmField', v.c);
      forms.setField('regCodeField', v.code);
    } else {
      forms.setField('resetEmailField', v.q);
      forms.setField('resetCodeField', v.code);
      forms.setField('resetPasswordField', v.p);
      forms.setField('resetConfirmField', v.c);
    }
    const out = recorder();
    // Not awaited, as the accepted case never gets an answer and would hang.
    void (form === 'register' ? forms.submitRegistration(out) : forms.submitReset(out));
    await flush();
    if (expected === null) {
      expect(pending.map((p) => p.name)).toEqual(['register']);
      // The mail domain comes from the build settings, so only the part up to the @ is fixed.
      expect(pending[0]!.args).toEqual([{ email: expect.stringMatching(/^12345@/), username: 'demo', password: 'a', code: '246810' }]);
    } else {
      expect(out.log).toEqual([expected]);
      expect(pending).toEqual([]);
    }
  });
});

describe('verification codes', () => {
  it('a sent code shows its message and starts the countdown, to 0 on the page and to 1 in the Fluent dialog', async () => {
    // Must come before a code is sent, so that the countdown runs on the fake clock.
    vi.useFakeTimers();
    for (const [look, last] of [['material', 0], ['fluent', 1]] as const) {
      const { auth, pending } = fakeAuth();
      const forms = new AuthForms(look, { auth: () => auth });
      const out = recorder();
      // With both fields empty this ends in a hint and sends nothing, which leaves `pending[0]`
      // for the real request below.
      await forms.requestRegisterCode(out);
      expect(out.log).toEqual(['hint:请先填写 QQ 号和用户名']);
      forms.setField('regQqField', '12345');
      forms.setField('regUsernameField', 'demo');
      const sent = forms.requestRegisterCode(out);
      pending[0]!.answer({ success: true, message: '验证码已发送' });
      await sent;
      expect(out.log.slice(1)).toEqual(['started', 'success:验证码已发送']);
      expect(forms.canSendRegisterCode).toBe(false);
      // After 60 seconds the page is at 0 and the dialog at 1; one second later both allow a new
      // code.
      await vi.advanceTimersByTimeAsync(60_000);
      expect(forms.regCountdown.seconds).toBe(last);
      await vi.advanceTimersByTimeAsync(1000);
      expect(forms.canSendRegisterCode).toBe(true);
      forms.dispose();
    }
  });
});
