/*
 * The tests play the platform's part: they call the state's event methods by hand and read its
 * error message, the addresses it loaded and the values it closed with. No real web view or
 * network is involved, since a small fake records each load. Predictable state values make it
 * possible to send callbacks that match the current attempt or an earlier one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { LoginWebView } from '../../platform/login_web_view';
import { LinuxDoWebViewLoginState } from './linux_do_web_view_login_state';

/**
 * This must start with the redirect address the state checks for, or it would be treated as an
 * ordinary page.
 */
const CB = 'http://127.0.0.1:40555/oauth/callback';

function setup() {
  const closed: (string | null)[] = [];
  let n = 0;
  // The counter gives s1 to the first load and s2 to the one after a retry.
  const state = new LinuxDoWebViewLoginState((c) => closed.push(c), () => `s${++n}`);
  const loads: string[] = [];
  const view: LoginWebView = { load: (u) => void loads.push(u), stopLoading: vi.fn(), dispose: vi.fn() };
  state.attach(view);
  return { state, closed, loads, view };
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe('in-app forum sign-in', () => {
  it('cancels the callback navigation and closes with the code only for the current state', () => {
    const { state, closed, loads } = setup();
    expect(new URL(loads[0]!).searchParams.get('state')).toBe('s1');
    expect(state.shouldNavigate('https://linux.do/session')).toBe('allow');
    expect(state.shouldNavigate(`${CB}?code=c0&state=old`)).toBe('cancel');
    expect(closed).toEqual([]);
    expect(state.shouldNavigate(`${CB}?code=c1&state=s1`)).toBe('cancel');
    // The same callback is reported a second time here; the handled flag keeps the list at one
    // code.
    state.onLoadStart(`${CB}?code=c1&state=s1`);
    expect(closed).toEqual(['c1']);
  });

  it('an error redirect shows "授权失败: " and a retry loads with a fresh state', () => {
    const { state, closed, loads } = setup();
    state.shouldNavigate(`${CB}?error=access_denied&error_description=refused&state=s1`);
    expect(state.errorMessage).toBe('授权失败: refused');
    expect(closed).toEqual([]);
    state.reload();
    expect(state.errorMessage).toBeNull();
    expect(new URL(loads[1]!).searchParams.get('state')).toBe('s2');
    // The retry has cleared the handled flag, so only the comparison of s1 with the current s2
    // rejects this late answer.
    state.shouldNavigate(`${CB}?code=late&state=s1`);
    expect(closed).toEqual([]);
  });

  it.each([
    ['net::ERR_NAME_NOT_RESOLVED', true, null],
    ['net::ERR_SSL_PROTOCOL_ERROR', true, 'net::ERR_SSL_PROTOCOL_ERROR'],
    ['net::ERR_SSL_PROTOCOL_ERROR', false, null],
  ])('load error %s (main frame %s) shows %s', (description, main, shown) => {
    const { state } = setup();
    state.onLoadError('https://linux.do/oauth2/authorize', main, description);
    expect(state.errorMessage).toBe(shown);
  });
});
