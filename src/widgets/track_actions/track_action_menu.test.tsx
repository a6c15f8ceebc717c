// @vitest-environment jsdom
import '../../../test/support/ionic_jsdom';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Playlist } from '../../models/playlist';
import type { Track } from '../../models/track';
import { platform } from '../../platform';
import { ThemeManager } from '../../services/frame/theme_manager';
import { PlaylistService } from '../../services/library/playlist_service';
import { PlaylistQueueService } from '../../services/playback/playlist_queue_service';
import { NavigatorController, NavigatorView } from '../navigator';
import { CUSTOM_EXIT_MS } from '../navigator_overlays';
import { TOAST_MS } from './add_to_playlist_picker';
import { moreButtonSizes, TrackActionMenu, TrackMoreButton } from './track_action_menu';
import { pickTrackActions, type TrackActionContext } from './track_action_registry';

const track = (source: Track['source'] = 'netease'): Track => ({ id: 7, name: '晴天', artists: '周同学', album: '叶惠美', picUrl: '', source });
/**
 * The cast lets a playlist carry just the four fields the picker draws.
 */
const playlist = (id: number, name: string, isDefault: boolean, trackCount: number) => ({ id, name, isDefault, trackCount }) as Playlist;

/** framework: stored desktop look (0 material, 1 fluent); mobile: 0 material, 1 cupertino. */
async function setLook(framework: number, mobile: number): Promise<void> {
  // Both values are stored before the singleton is dropped, so the instance created next reads
  // them. Awaiting `loaded` keeps a test from drawing with the look still unread.
  await platform().kv.setInt('theme_framework', framework);
  await platform().kv.setInt('mobile_theme_framework', mobile);
  ThemeManager.resetInstance();
  await ThemeManager.instance.loaded;
}

function mount(): NavigatorController {
  const nav = new NavigatorController('material');
  render(
    <NavigatorView controller={nav} listenToBack={false}>
      <div />
    </NavigatorView>,
  );
  return nav;
}

/** Lets an overlay play its exit and its promise settle. */
const exit = () => act(() => new Promise((r) => setTimeout(r, CUSTOM_EXIT_MS + 40)));
/**
 * Uses || rather than ??, because a button holding only an icon has an empty string as its text
 * and must fall through to its aria-label.
 */
const labels = (root: HTMLElement) => within(root).getAllByRole('button').map((b) => b.textContent?.trim() || b.getAttribute('aria-label'));

// The playlist service is a singleton that is not reset between tests, so its list is emptied
// here. An empty list is also what makes the picker ask for a load.
beforeEach(() => {
  PlaylistService.instance.playlists = [];
});
afterEach(() => {
  cleanup();
  // Puts back the methods spied on the shared playlist service, which would otherwise stay mocked
  // in the next test.
  vi.restoreAllMocks();
  vi.useRealTimers();
  ThemeManager.resetInstance();
  PlaylistQueueService.resetInstance();
  // cleanup() unmounts only the trees made by render, so a snack bar hanging elsewhere in the
  // document is removed by hand. A leftover would be found by the next test's query.
  document.querySelectorAll('[data-testid="player-snack-bar"]').forEach((e) => e.remove());
});

describe('which menu opens, and its items', () => {
  // The last row stores Fluent for the desktop and Cupertino for mobile, and expects the Cupertino
  // sheet: the mobile choice wins there. Only the Material menu is expected to list the delete
  // item when onDelete is given.
  it.each([
    { name: 'Material: four tiles with onDelete, delete last', framework: 0, mobile: 0, withDelete: true, menu: 'track-action-menu', items: ['立即播放', '添加到播放队列', '添加到歌单', '从历史记录中删除'] },
    { name: 'Material: three tiles without onDelete', framework: 0, mobile: 0, withDelete: false, menu: 'track-action-menu', items: ['立即播放', '添加到播放队列', '添加到歌单'] },
    { name: 'Fluent popup: three items even with onDelete', framework: 1, mobile: 0, withDelete: true, menu: 'track-action-menu', items: ['立即播放', '添加到播放队列', '添加到歌单'] },
    { name: 'Cupertino phone under a Fluent desktop: the action sheet, no delete', framework: 1, mobile: 1, withDelete: true, menu: 'cupertino-track-action-sheet', items: ['立即播放', '添加到播放队列', '添加到歌单', '取消'] },
  ])('$name', async ({ framework, mobile, withDelete, menu, items }) => {
    await setLook(framework, mobile);
    const nav = mount();
    act(() => TrackActionMenu.show(nav, () => {}, track(), withDelete ? { onDelete: () => {} } : {}));
    const root = await screen.findByTestId(menu);
    // A close button is not an action, so its label is left out before the comparison; the sheet's
    // 取消 stays in and is expected.
    expect(labels(root).filter((l) => l !== '关闭')).toEqual(items);
    // The Material and Fluent menus share a test id, so the look attribute is what tells them
    // apart.
    if (framework === 1 && mobile === 0) expect(root.getAttribute('data-look')).toBe('fluent');
  });

  it('each item closes the menu, then acts: play runs onPlay, delete runs onDelete', async () => {
    await setLook(0, 0);
    const nav = mount();
    const onPlay = vi.fn();
    const onDelete = vi.fn();
    act(() => TrackActionMenu.show(nav, onPlay, track(), { onDelete }));
    fireEvent.click(await screen.findByRole('button', { name: '立即播放' }));
    // Straight after the click the menu is still playing its exit. The action runs only once the
    // overlay's promise has settled, which exit() waits for with 40 ms to spare.
    expect(onPlay).not.toHaveBeenCalled();
    await exit();
    expect(onPlay).toHaveBeenCalledOnce();
    expect(nav.overlays).toHaveLength(0);
    act(() => TrackActionMenu.show(nav, onPlay, track(), { onDelete }));
    fireEvent.click(await screen.findByRole('button', { name: '从历史记录中删除' }));
    await exit();
    expect(onDelete).toHaveBeenCalledOnce();
  });

  it.each([
    ['netease', '🎵'],
    ['qq', '🎶'],
    ['kugou', '🎼'],
    ['kuwo', '🎸'],
    ['apple', '🍎'],
    ['local', '📁'],
  ] as const)('the %s track shows %s in the header', async (source, emoji) => {
    await setLook(1, 0);
    const nav = mount();
    act(() => TrackActionMenu.show(nav, () => {}, track(source)));
    expect((await screen.findByTestId('track-action-menu')).textContent).toContain(emoji);
  });
});

describe('the queue item', () => {
  it('leaves the queue alone and shows the notice for 1 s: a snack bar, or the Cupertino toast with the failure mark', async () => {
    const queue = PlaylistQueueService.instance;
    queue.setQueue([track('qq')], 0);
    // Kept for the identity check at the end of the test.
    const before = queue.queue;

    await setLook(0, 0);
    let nav = mount();
    act(() => TrackActionMenu.show(nav, () => {}, track()));
    fireEvent.click(await screen.findByRole('button', { name: '添加到播放队列' }));
    await exit();
    expect(screen.getByTestId('player-snack-bar').textContent).toBe('功能开发中，敬请期待');
    // Takes the first navigator's tree away, so the queries below can match only the Cupertino
    // menu.
    cleanup();

    await setLook(0, 1);
    nav = mount();
    act(() => TrackActionMenu.show(nav, () => {}, track()));
    fireEvent.click(await screen.findByRole('button', { name: '添加到播放队列' }));
    await exit();
    const toast = await screen.findByTestId('cupertino-toast');
    expect(toast.textContent).toBe('功能开发中，敬请期待');
    // The class is matched by a part of its name, since a CSS module may add to it.
    expect(toast.querySelector('ion-icon')?.className).toMatch(/toastFail/);
    // The toast's own second comes first and its exit animation after it, so the wait covers both
    // plus 60 ms of slack.
    await act(() => new Promise((r) => setTimeout(r, TOAST_MS + CUSTOM_EXIT_MS + 60)));
    expect(screen.queryByTestId('cupertino-toast')).toBeNull();
    // toBe compares references, so even a rebuilt queue with equal entries would fail.
    expect(queue.queue).toBe(before);
  });
});

describe('the add-to-playlist picker', () => {
  it('loads once when the list is empty, shows a ring until the playlists arrive, then adds and reports', async () => {
    await setLook(0, 0);
    const service = PlaylistService.instance;
    // The stub resolves without filling the list, which holds the picker on its ring until the
    // test supplies playlists.
    const load = vi.spyOn(service, 'loadPlaylists').mockImplementation(async () => {});
    const add = vi.spyOn(service, 'addTrackToPlaylist').mockResolvedValue(true);
    const nav = mount();
    act(() => TrackActionMenu.show(nav, () => {}, track()));
    fireEvent.click(await screen.findByRole('button', { name: '添加到歌单' }));
    await exit();
    const picker = await screen.findByTestId('add-to-playlist-picker');
    expect(load).toHaveBeenCalledOnce();
    expect(within(picker).getByRole('progressbar')).toBeTruthy();
    act(() => {
      // The picker redraws when the service notifies, so the new array is assigned first and
      // announced second. act() has the rows drawn before they are read.
      service.playlists = [playlist(1, '我喜欢的音乐', true, 0), playlist(2, '爱心', false, 12)];
      service.notifyListeners();
    });
    const rows = within(picker).getAllByTestId('add-to-playlist-row');
    // textContent joins the name and the count without a space: "爱心" and "12 首歌曲" become one
    // string.
    expect(rows.map((r) => r.textContent)).toEqual(['我喜欢的音乐0 首歌曲', '爱心12 首歌曲']);
    expect(rows[0]!.querySelector('[class*="pickerBadgeDefault"]')).not.toBeNull();
    expect(rows[1]!.querySelector('[class*="pickerBadgeDefault"]')).toBeNull();
    fireEvent.click(rows[1]!);
    await exit();
    // Arguments are compared by value, so a fresh track() matches the one the menu was opened
    // with. The 2 is the id of the second row.
    expect(add).toHaveBeenCalledWith(2, track());
    // The report follows the service's answer, which may settle after the overlay has gone, hence
    // the polling.
    await vi.waitFor(() => expect(screen.getByTestId('player-snack-bar').textContent).toBe('已添加到「爱心」'));

    // With playlists already there, opening it again loads nothing; a refusal reads 添加失败.
    add.mockResolvedValue(false);
    act(() => TrackActionMenu.show(nav, () => {}, track()));
    fireEvent.click(await screen.findByRole('button', { name: '添加到歌单' }));
    await exit();
    fireEvent.click((await screen.findAllByTestId('add-to-playlist-row'))[0]!);
    await exit();
    // Still one call in total over both openings: the second found two playlists and skipped the
    // load.
    expect(load).toHaveBeenCalledOnce();
    await vi.waitFor(() => expect(screen.getByTestId('player-snack-bar').textContent).toBe('添加失败'));
  });

  it('reports through the Cupertino toast in the Cupertino look, with the success mark', async () => {
    await setLook(0, 1);
    const service = PlaylistService.instance;
    // Filled before the menu opens, so the picker draws its row at once and no load is started.
    service.playlists = [playlist(3, '跑步', false, 4)];
    vi.spyOn(service, 'addTrackToPlaylist').mockResolvedValue(true);
    const nav = mount();
    act(() => TrackActionMenu.show(nav, () => {}, track()));
    fireEvent.click(await screen.findByRole('button', { name: '添加到歌单' }));
    await exit();
    fireEvent.click(await screen.findByTestId('add-to-playlist-row'));
    await exit();
    const toast = await screen.findByTestId('cupertino-toast');
    expect(toast.textContent).toBe('已添加到「跑步」');
    expect(toast.querySelector('ion-icon')?.className).toMatch(/toastOk/);
  });
});

describe('TrackMoreButton', () => {
  // A given size sets the edge, and the icon is 0.55 of it: 36 gives 19.8 and 48 gives 26.4.
  // Leaving the size out keeps the edge at 36 but gives an icon of 20, so it is not the same as
  // passing 36.
  it.each([
    [36, 36, 19.8],
    [undefined, 36, 20],
    [48, 48, 26.4],
  ])('size %s: edge %s, icon %s', (size, edge, icon) => {
    const s = moreButtonSizes(size);
    expect(s.edge).toBe(edge);
    // The icon size is a fraction, so it is compared to two decimals, which still tells 19.8 from
    // 20.
    expect(s.icon).toBeCloseTo(icon);
  });

  it('draws the look and opens the menu with its own callbacks', async () => {
    await setLook(0, 0);
    const nav = mount();
    const onPlay = vi.fn();
    // Rendered as a second tree beside the navigator's; the shared controller is what brings the
    // menu up in the first one.
    render(<TrackMoreButton nav={nav} track={track()} onPlay={onPlay} onDelete={() => {}} />);
    const button = screen.getByRole('button', { name: '更多操作' });
    expect(button.getAttribute('title')).toBe('更多操作');
    expect(button.style.minWidth).toBe('36px');
    fireEvent.click(button);
    expect(labels(await screen.findByTestId('track-action-menu'))).toContain('从历史记录中删除');
    // Unmounts the navigator along with the first button. The Cupertino half checks only how the
    // button is drawn and never clicks it.
    cleanup();
    await setLook(0, 1);
    render(<TrackMoreButton nav={nav} track={track()} onPlay={onPlay} size={36} />);
    expect(screen.getByRole('button', { name: '更多操作' }).getAttribute('title')).toBeNull();
  });
});

describe('the action registry', () => {
  it('leaves out the entries whose hook the page does not give', () => {
    const ctx: TrackActionContext = { nav: new NavigatorController(), look: 'material', notify: () => {}, track: track(), onPlay: () => {} };
    // The context has onPlay but neither onDelete nor anything for the artist page, so those two
    // ids drop out and the rest keep the order asked for.
    expect(pickTrackActions(['play', 'goToArtist', 'addToQueue', 'delete'], ctx).map((a) => a.id)).toEqual(['play', 'addToQueue']);
  });

  it('play next and add to queue put the track after the current entry and at the end', () => {
    const queue = PlaylistQueueService.instance;
    // track() gives id 7 each time, so distinct ids are needed to follow the order.
    const a = { ...track(), id: 1 };
    const b = { ...track(), id: 2 };
    const c = { ...track(), id: 3 };
    queue.setQueue([a, b], 0);
    const notify = vi.fn();
    const ctx = (t: Track): TrackActionContext => ({ nav: new NavigatorController(), look: 'material', notify, track: t });
    pickTrackActions(['playNext'], ctx(c))[0]!.run(ctx(c));
    // The current entry is at index 0, so the new track lands at index 1, ahead of id 2.
    expect(queue.queue.map((t) => t.id)).toEqual([1, 3, 2]);
    pickTrackActions(['addToQueue'], ctx(a))[0]!.run(ctx(a));
    // Id 1 is already queued; it is appended again, neither moved nor skipped.
    expect(queue.queue.map((t) => t.id)).toEqual([1, 3, 2, 1]);
    expect(queue.currentIndex).toBe(0);
    expect(notify.mock.calls.map((c) => c[0])).toEqual(['已添加到下一首播放', '已添加到播放队列']);
  });
});
