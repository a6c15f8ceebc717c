/*
 * Drives DiscoverPlaylistDetailController with fakes in place of its services and its view, so a
 * test decides when and in what order replies arrive. setup builds the controller for playlist 1
 * and returns it beside the fakes; each detail request is recorded as a pending reply that the
 * test resolves by its index. A test calls start first, because until then the controller counts
 * as not shown and drops both replies and plays. It then waits for isLoading to turn false before
 * it plays a row, and reads the outcome from the mocks and the ui's log.
 */
import { describe, expect, it, vi } from 'vitest';
import type { NeteasePlaylistDetail } from '../../models/netease_discover';
import type { Playlist } from '../../models/playlist';
import type { Track } from '../../models/track';
import { cachedNetworkImage } from '../../services/playback/player_service';
import { AppException } from '../../utils/app_exception';
import { DiscoverPlaylistDetailController, type PlaylistDetailUi } from './discover_playlist_detail_state';

const track = (id: number, name: string): Track => ({ id, name, artists: 'A', album: 'B', picUrl: `https://img.example/${id}.jpg`, source: 'netease' });
/**
 * Track ids are the playlist id times 100 plus the row, so row 1 of playlist 1 gets 101 and rows
 * of different playlists can't be confused. trackCount stays 99 whatever the names, as the
 * controller builds its rows from tracks alone.
 */
const detail = (id: number, names: string[]): NeteasePlaylistDetail => ({
  id,
  name: `歌单 ${id}`,
  coverImgUrl: '',
  creator: '',
  trackCount: 99,
  description: '',
  tags: [],
  playCount: 0,
  tracks: names.map((n, i) => track(id * 100 + i, n)),
});

/**
 * A promise settled from outside. The executor runs at once inside the constructor, so resolve is
 * assigned before the return, which the compiler can't tell and the `!` asserts.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

function setup(opts: { loggedIn?: boolean; playlists?: Playlist[] } = {}) {
  const replies: { id: unknown; reply: ReturnType<typeof deferred<NeteasePlaylistDetail | null>> }[] = [];
  const discover = {
    errorMessage: null as string | null,
    fetchPlaylistDetail: (id: unknown) => {
      const reply = deferred<NeteasePlaylistDetail | null>();
      replies.push({ id, reply });
      return reply.promise;
    },
  };
  const queue = { setQueue: vi.fn(), updateCoverProvider: vi.fn() };
  const player = { playTrack: vi.fn(async () => {}) };
  const playlists = { playlists: opts.playlists ?? [], loadPlaylists: vi.fn(async () => {}) };
  const sync = vi.fn(async () => {});
  // Changed by openSignIn below, because the controller asks isLoggedIn again after a sign-in; a
  // true from the sign-in page alone would not let the play go on.
  let loggedIn = opts.loggedIn ?? true;
  const ui: PlaylistDetailUi & { log: string[] } = {
    log: [],
    askToSignIn: vi.fn(async () => false),
    openSignIn: vi.fn(async () => {
      loggedIn = true;
      return true;
    }),
    showLoadingNotice: (name) => ui.log.push(`notice ${name}`),
    chooseTarget: vi.fn(async (_flow, list) => list[0] ?? null),
    syncSucceeded: (flow, t) => ui.log.push(`ok ${flow} ${t.name}`),
    syncFailed: async (flow, text) => {
      ui.log.push(`failed ${flow} ${text}`);
    },
  };
  const c = new DiscoverPlaylistDetailController(1, {
    discover,
    queue: () => queue,
    player: () => player,
    // Hands over the same object on every call, so a test can replace its list midway and the
    // controller sees the new one.
    playlists: () => playlists,
    isLoggedIn: () => loggedIn,
    sync,
  });
  c.attach(ui);
  return { c, replies, discover, queue, player, playlists, sync, ui };
}

const target = { id: 5, name: '我喜欢的音乐', isDefault: true, trackCount: 0 } as Playlist;

describe('the discover playlist detail', () => {
  it('of overlapping loads only the newest reply is shown and queued', async () => {
    const { c, replies, queue } = setup();
    c.start();
    c.setPlaylistId(2);
    // Both requests are already recorded without any await, since load runs synchronously as far
    // as its fetch.
    expect(replies.map((r) => r.id)).toEqual([1, 2]);
    replies[1]!.reply.resolve(detail(2, ['新']));
    await vi.waitFor(() => expect(c.isLoading).toBe(false));
    // The older playlist answers last: it changes nothing.
    replies[0]!.reply.resolve(detail(1, ['旧']));
    // Resolving queued the older load's continuation ahead of this await's own, so one turn is
    // enough for it to have run and been dropped.
    await Promise.resolve();
    expect(c.tracks.map((t) => t.name)).toEqual(['新']);
    await c.playAt(0);
    expect(queue.setQueue.mock.calls[0]![0].map((t: Track) => t.name)).toEqual(['新']);
  });

  it('a failed load shows the service text, or "加载失败"; 重试 passes through loading again', async () => {
    const { c, replies, discover } = setup();
    c.start();
    discover.errorMessage = '获取歌单详情失败: Exception: HTTP 503';
    replies[0]!.reply.resolve(null);
    await vi.waitFor(() => expect(c.errorMessage).toBe('获取歌单详情失败: Exception: HTTP 503'));
    // Not awaited, so that the state in the middle of the load can be checked on the next line.
    void c.load();
    expect([c.isLoading, c.errorMessage]).toEqual([true, null]);
    discover.errorMessage = null;
    replies[1]!.reply.resolve(null);
    await vi.waitFor(() => expect(c.errorMessage).toBe('加载失败'));
  });

  it('a row plays with the whole list queued from it and the covers decoded so far', async () => {
    const { c, replies, queue, player, ui } = setup();
    c.start();
    replies[0]!.reply.resolve(detail(1, ['一', '二', '三']));
    await vi.waitFor(() => expect(c.isLoading).toBe(false));
    const second = c.tracks[1]!;
    c.coverDecoded(second, cachedNetworkImage(second.picUrl));
    expect(queue.updateCoverProvider).toHaveBeenCalledWith(second, cachedNetworkImage(second.picUrl));
    await c.playAt(1);
    const [tracks, index, opts] = queue.setQueue.mock.calls[0]!;
    // The key is the source and the id: playlist 1, row 1 gives 1 * 100 + 1, hence netease_101.
    // Only the one decoded cover is in the map, though three tracks are queued.
    expect([tracks.length, index, [...opts.coverProviders.keys()]]).toEqual([3, 1, ['netease_101']]);
    expect(player.playTrack).toHaveBeenCalledWith(second, { coverProvider: cachedNetworkImage(second.picUrl) });
    expect(ui.log).toEqual(['notice 二']);
    // A row whose cover never decoded plays without one.
    await c.playAll();
    expect(player.playTrack).toHaveBeenLastCalledWith(c.tracks[0], { coverProvider: null });
  });

  it('signed out, a row asks first: "取消" queues nothing, "去登录" and a sign-in play it', async () => {
    const { c, replies, queue, ui } = setup({ loggedIn: false });
    c.start();
    replies[0]!.reply.resolve(detail(1, ['一']));
    await vi.waitFor(() => expect(c.isLoading).toBe(false));
    await c.playAt(0);
    expect(queue.setQueue).not.toHaveBeenCalled();
    // Holds for the next question only; the first playAt got the default answer, false.
    vi.mocked(ui.askToSignIn).mockResolvedValueOnce(true);
    await c.playAt(0);
    expect(queue.setQueue).toHaveBeenCalledTimes(1);
  });

  it('the sync: the playlists load when none are known; a choice syncs and is reported; a failure too', async () => {
    const { c, playlists, sync, ui } = setup();
    c.start();
    vi.mocked(ui.chooseTarget).mockResolvedValueOnce(null);
    await c.syncToLocal('dialog');
    expect(playlists.loadPlaylists).toHaveBeenCalledTimes(1);
    expect(sync).not.toHaveBeenCalled();
    // With a list that is no longer empty, the default chooser picks its first entry, the target
    // with id 5.
    playlists.playlists = [target];
    await c.syncToLocal('cupertino');
    expect(sync).toHaveBeenCalledWith(5, 1);
    sync.mockRejectedValueOnce(new AppException('绑定来源失败: HTTP 404'));
    await c.syncToLocal('dialog');
    expect(ui.log).toEqual(['ok cupertino 我喜欢的音乐', 'failed dialog Exception: 绑定来源失败: HTTP 404']);
    // Closed while the request runs: nothing is shown when it ends.
    const late = deferred<void>();
    sync.mockReturnValueOnce(late.promise);
    const run = c.syncToLocal('dialog');
    // Waits until the third request is really running. Disposing sooner would end the flow before
    // the chooser, and the check after the request would go untested.
    await vi.waitFor(() => expect(sync).toHaveBeenCalledTimes(3));
    c.dispose();
    late.resolve();
    await run;
    expect(ui.log.length).toBe(2);
  });
});
