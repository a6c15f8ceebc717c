/*
 * Tests how a bindings reply is read, how the entry tile counts bound accounts and how the bind
 * and unbind flows end. No network, clock or frame is involved: `setup` hands the controllers a
 * fake account, one scripted service per catalogue, a scheduler that runs callbacks at once and a
 * sleep that only records its length. A test fills the `replies` of a service before the
 * controller queries it, and may swap them between loads.
 */
import type { IntId } from '../../models/json_read';
import { describe, expect, it, vi } from 'vitest';
import type { FrameScheduler } from '../../platform/frame_scheduler';
import type { AuthService, User } from '../../services/accounts/auth_service';
import { ChangeNotifier } from '../../utils/change_notifier';
import {
  readBoundAccount,
  ThirdPartyAccountsContentController,
  ThirdPartyAccountsController,
  type BindingCatalogue,
  type BindingDeps,
} from './third_party_accounts_state';

describe('the bindings reply', () => {
  // The second row shows that the string 'true' is not bound, though its name is still read. The
  // others cover a numeric id turned into text, and "-" or null for what the reply lacks, down to
  // a reply without `data`.
  it.each([
    [{ data: { netease: { bound: true, nickname: '云村', userId: 123, avatarUrl: 'https://a.example/x.png' } } }, { bound: true, name: '云村', id: '123', avatar: 'https://a.example/x.png' }],
    [{ data: { netease: { bound: 'true', nickname: '云村' } } }, { bound: false, name: '云村', id: '-', avatar: null }],
    [{ data: { netease: { bound: true } } }, { bound: true, name: '-', id: '-', avatar: null }],
    [{ data: {} }, { bound: false, name: '-', id: '-', avatar: null }],
    [{}, { bound: false, name: '-', id: '-', avatar: null }],
  ])('%j reads %j', (reply, account) => {
    expect(readBoundAccount(reply, 'netease')).toEqual(account);
  });

  // Kugou's name comes from `username` and its picture from `avatar`, where NetEase uses
  // `nickname` and `avatarUrl`.
  it('reads Kugou under its own keys', () => {
    expect(readBoundAccount({ data: { kugou: { bound: true, username: '酷狗用户', avatar: '', userId: 'k1' } } }, 'kugou')).toEqual({
      bound: true,
      name: '酷狗用户',
      id: 'k1',
      avatar: null,
    });
  });
});

/**
 * An Error in the list stands for a query that rejects.
 */
type Reply = Record<string, unknown> | Error;

class FakeService extends ChangeNotifier {
  replies: Reply[] = [];
  unbindResult: boolean | Error = true;
  fetchBindings = vi.fn(async () => {
    // Replies are used up in order, but the last one stays: A, B, C answers A, B, C, C and so on.
    // A single reply therefore serves any number of queries.
    const r = this.replies.length > 1 ? this.replies.shift()! : this.replies[0]!;
    if (r instanceof Error) throw r;
    return r;
  });
  unbind = vi.fn(async () => {
    // True, false and an Error lead to 'unbound', 'refused' and 'failed' in the controller.
    if (this.unbindResult instanceof Error) throw this.unbindResult;
    return this.unbindResult;
  });
}

/**
 * Carries the flag alone; name and id would read as "-", which the counting and waiting tests
 * don't look at.
 */
const bound = (c: BindingCatalogue, yes: boolean) => ({ data: { [c]: { bound: yes } } });

function setup(loggedIn = true) {
  const user: User = { id: 5, email: 'e@example.com', username: 'u', isVerified: true, lastLogin: null, avatarUrl: null };
  // A plain mutable object, so a test can sign the user out and then call `notifyListeners`
  // itself.
  const auth = Object.assign(new ChangeNotifier(), { isLoggedIn: loggedIn, currentUser: loggedIn ? user : null });
  const netease = new FakeService();
  const kugou = new FakeService();
  // Running the callback at once makes a refresh that waits for the next frame happen within the
  // notification.
  const frames: FrameScheduler = { afterNextFrame: (c) => c() };
  const sleeps: number[] = [];
  const deps: Partial<BindingDeps> = {
    auth: () => auth as unknown as AuthService,
    // The controllers call this anew for each use, so it has to hand back the same two fakes;
    // otherwise the scripted replies and call counts would be lost.
    services: () => ({ netease, kugou }),
    frames: () => frames,
    // Resolves without waiting, so the 500 ms pauses cost no test time but can still be counted.
    sleep: async (ms) => void sleeps.push(ms),
  };
  return { auth, netease, kugou, deps, sleeps };
}

describe('the entry tile', () => {
  it('counts both, one or none; signed out it shows nothing and counts 0', async () => {
    const { netease, kugou, deps, auth } = setup();
    netease.replies = [bound('netease', true)];
    kugou.replies = [bound('kugou', true)];
    const tile = new ThirdPartyAccountsController(deps);
    expect(tile.subtitle).toBe('加载中...');
    tile.start();
    // `start` doesn't return the promise of its load, so the test has to poll for the result.
    await vi.waitFor(() => expect(tile.subtitle).toBe('已绑定 2 个账号'));
    kugou.replies = [bound('kugou', false)];
    await tile.loadBindingStatus();
    expect(tile.subtitle).toBe('已绑定 1 个账号');
    netease.replies = [bound('netease', false)];
    await tile.loadBindingStatus();
    expect(tile.subtitle).toBe('未绑定任何账号');
    // Both fields change before the notification, because the listener starts a load that reads
    // `isLoggedIn` straight away.
    auth.isLoggedIn = false;
    auth.currentUser = null;
    auth.notifyListeners();
    await vi.waitFor(() => expect(tile.user).toBeNull());
    expect(tile.boundCount).toBe(0);
  });

  it('keeps the count it had when one query fails', async () => {
    const { netease, kugou, deps } = setup();
    netease.replies = [bound('netease', true)];
    kugou.replies = [bound('kugou', true)];
    const tile = new ThirdPartyAccountsController(deps);
    tile.start();
    await vi.waitFor(() => expect(tile.boundCount).toBe(2));
    // NetEase is asked first and answers "not bound", then Kugou throws. The partial count of 0 is
    // dropped and the earlier 2 stays, while loading still ends.
    kugou.replies = [new Error('timeout')];
    netease.replies = [bound('netease', false)];
    await tile.loadBindingStatus();
    expect(tile.boundCount).toBe(2);
    expect(tile.isLoading).toBe(false);
  });
});

describe('binding and unbinding', () => {
  it('confirmed as soon as a look at the bindings shows it; six looks 500 ms apart otherwise, then "unconfirmed"', async () => {
    const { netease, deps, sleeps } = setup();
    const page = new ThirdPartyAccountsContentController(deps);
    page.start();
    const open = vi.fn(async (_userId: IntId) => true as const);
    // The first look finds nothing, the second throws and counts as not bound, the third confirms:
    // three queries, and the wait ends there.
    netease.replies = [bound('netease', false), new Error('down'), bound('netease', true)];
    expect(await page.bind('netease', open)).toBe('confirmed');
    expect(open).toHaveBeenCalledWith(5);
    expect(netease.fetchBindings).toHaveBeenCalledTimes(3);

    // Clears the recorded calls but keeps the implementation, so the count of 6 below belongs to
    // the second bind alone.
    netease.fetchBindings.mockClear();
    sleeps.length = 0;
    netease.replies = [bound('netease', false)];
    const before = page.refreshKey;
    expect(await page.bind('netease', open)).toBe('unconfirmed');
    expect(netease.fetchBindings).toHaveBeenCalledTimes(6);
    // A pause follows each failed look, the sixth included, so giving up takes 6 × 500 = 3000 ms
    // of sleep.
    expect(sleeps).toEqual([500, 500, 500, 500, 500, 500]);
    // The page refreshes either way.
    expect(page.refreshKey).toBeGreaterThan(before);
  });

  it('a dialog closed without a binding waits for nothing', async () => {
    const { netease, deps } = setup();
    const page = new ThirdPartyAccountsContentController(deps);
    page.start();
    // Null from the dialog ends the flow before the first look at the bindings.
    expect(await page.bind('netease', async () => null)).toBeNull();
    expect(netease.fetchBindings).not.toHaveBeenCalled();
  });

  it('an unbind that worked refreshes; a refusal and a failed request do not', async () => {
    const { kugou, deps } = setup();
    const page = new ThirdPartyAccountsContentController(deps);
    // `refresh` does nothing on a page that isn't shown, so without `start` the key would never
    // move.
    page.start();
    expect(await page.unbind('kugou')).toBe('unbound');
    // Taken after the successful unbind, so the last check covers only the refusal and the
    // failure.
    const key = page.refreshKey;
    kugou.unbindResult = false;
    expect(await page.unbind('kugou')).toBe('refused');
    kugou.unbindResult = new Error('timeout');
    expect(await page.unbind('kugou')).toBe('failed');
    expect(page.refreshKey).toBe(key);
  });
});
