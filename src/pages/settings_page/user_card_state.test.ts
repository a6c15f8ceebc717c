/*
 * Exercises the avatar address helpers as plain functions and the card's controller against fakes.
 * Every controller test calls setup(), which builds fresh fakes and an already started controller,
 * so no state passes from one test to the next. The tests then drive the controller's methods and
 * check the returned value, the error text and the calls the spies received. The services go in as
 * getters that replace the defaults, so the real singletons are not touched.
 */
import { describe, expect, it, vi } from 'vitest';
import type { FrameScheduler } from '../../platform/frame_scheduler';
import type { AuthService, User } from '../../services/accounts/auth_service';
import type { LocationService } from '../../services/accounts/location_service';
import { ChangeNotifier } from '../../utils/change_notifier';
import { cupertinoAvatarUrl, extractQQNumber, materialAvatarUrl, qqAvatarUrl, UserCardController } from './user_card_state';

describe('avatar address', () => {
  it.each([
    ['12345@qq.com', '12345'],
    ['12345@QQ.COM', '12345'],
    ['a12345@qq.com', null],
    ['.12345@qq.com', null],
    ['12345@163.com', null],
    ['@qq.com', null],
  ])('%s -> %s', (email, qq) => {
    expect(extractQQNumber(email)).toBe(qq);
  });

  const user = (email: string, avatarUrl: string | null): User => ({ id: 7, email, username: 'u', isVerified: true, lastLogin: null, avatarUrl });

  it('Material keeps the account address, an empty one too; Cupertino takes the QQ picture alone', () => {
    // Pins the host from the build settings and the whole query; the later lines compare against
    // qqAvatarUrl itself.
    expect(qqAvatarUrl('12345')).toBe('https://q1.qlogo.cn/g?b=qq&nk=12345&s=100');
    expect(materialAvatarUrl(user('12345@qq.com', 'https://img.example/a.png'))).toBe('https://img.example/a.png');
    // The fallback uses ??, which passes over null but not over an empty string.
    expect(materialAvatarUrl(user('12345@qq.com', ''))).toBe('');
    expect(materialAvatarUrl(user('12345@qq.com', null))).toBe(qqAvatarUrl('12345'));
    expect(materialAvatarUrl(user('me@example.com', null))).toBeNull();
    expect(cupertinoAvatarUrl(user('12345@qq.com', 'https://img.example/a.png'))).toBe(qqAvatarUrl('12345'));
  });
});

/**
 * Extends the real notifier because start() adds a listener to it. The fields stay assignable so
 * that a test can change the account midway.
 */
class FakeAuth extends ChangeNotifier {
  isLoggedIn = true;
  currentUser: User | null = { id: 1, email: 'demo@orvik.example', username: 'demo', isVerified: true, lastLogin: null, avatarUrl: null };
  updateUsername = vi.fn(async (name: string) => ({ success: true, message: `ok ${name}` }) as { success: boolean; message?: string });
  logout = vi.fn(async () => {});
}

function setup() {
  const auth = new FakeAuth();
  const location = Object.assign(new ChangeNotifier(), {
    currentLocation: null,
    isLoading: false,
    fetchLocation: vi.fn(async () => null),
    clearLocation: vi.fn(),
  });
  // Runs the callback at once, so a service's notification would reach the controller's listeners
  // without a wait.
  const frames: FrameScheduler = { afterNextFrame: (c) => c() };
  const s = new UserCardController({
    auth: () => auth as unknown as AuthService,
    location: () => location as unknown as LocationService,
    frames: () => frames,
  });
  // An accepted name returns true only while the controller is shown, so without start() that case
  // would end in false.
  s.start();
  return { s, auth, location };
}

describe('username', () => {
  it.each([
    ['   ', '用户名不能为空'],
    ['  demo  ', '新用户名与当前用户名相同'],
  ])('Material: %j is refused with %s and sends nothing', async (text, error) => {
    const { s, auth } = setup();
    s.beginUsernameEdit();
    s.setUsernameText(text);
    expect(await s.submitUsernameMaterial()).toBe(false);
    expect(s.usernameError).toBe(error);
    expect(auth.updateUsername).not.toHaveBeenCalled();
  });

  it("Material: a refusal shows the server's message (or 更新失败) and can be confirmed again", async () => {
    const { s, auth } = setup();
    s.beginUsernameEdit();
    s.setUsernameText(' 新名字 ');
    auth.updateUsername.mockResolvedValueOnce({ success: false, message: '用户名已被占用' });
    expect(await s.submitUsernameMaterial()).toBe(false);
    expect(s.usernameError).toBe('用户名已被占用');
    expect(s.isUpdatingUsername).toBe(false);
    auth.updateUsername.mockResolvedValueOnce({ success: false });
    expect(await s.submitUsernameMaterial()).toBe(false);
    expect(s.usernameError).toBe('更新失败');
    // Both one-off answers are used up, so the fake's default applies and accepts the name.
    expect(await s.submitUsernameMaterial()).toBe(true);
    expect(auth.updateUsername).toHaveBeenLastCalledWith('新名字');
  });

  it('Cupertino: silent on an empty or unchanged name; each dialog starts from the current name', async () => {
    const { s, auth } = setup();
    s.beginUsernameEdit();
    expect(s.usernameText).toBe('demo');
    expect(await s.submitUsernameCupertino()).toBe(false);
    s.setUsernameText('');
    expect(await s.submitUsernameCupertino()).toBe(false);
    expect(s.usernameError).toBeNull();
    expect(auth.updateUsername).not.toHaveBeenCalled();
  });
});

describe('sign-in and sign-out', () => {
  it('a sign-in from the card fetches the location; a page left without signing in does not', () => {
    const { s, location } = setup();
    s.afterSignIn(null);
    expect(location.fetchLocation).not.toHaveBeenCalled();
    // The result alone is not enough: afterSignIn also reads isLoggedIn, which the fake starts as
    // true.
    s.afterSignIn(true);
    expect(location.fetchLocation).toHaveBeenCalledTimes(1);
  });

  it('the Cupertino sign-out drops the location too; a sign-out turns the card into the invitation', () => {
    const { s, auth, location } = setup();
    s.logoutConfirmed();
    expect(auth.logout).toHaveBeenCalledTimes(1);
    expect(location.clearLocation).toHaveBeenCalledTimes(1);
    // The fake logout changes nothing, so the signed-out state is set by hand. Both fields matter:
    // user reads isLoggedIn first, beginUsernameEdit reads currentUser.
    auth.isLoggedIn = false;
    auth.currentUser = null;
    expect(s.user).toBeNull();
    expect(s.beginUsernameEdit()).toBe(false);
  });
});
