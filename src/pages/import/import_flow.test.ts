// @vitest-environment jsdom
// The import flow against the fixture backend, with the dialogs answered
// through the navigator as a user would: the target chooser with a playlist,
// the result with "确定".
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startFixtureBackend, type FixtureBackend } from '../../../test/fixtures/backend/server';
import { issueToken } from '../../../test/fixtures/backend/routes/auth';
import { bindingsArea } from '../../../test/fixtures/backend/routes/bindings';
import { createFixturePlaylist, playlistsArea } from '../../../test/fixtures/backend/routes/playlists';
import { importPlaylistsArea } from '../../../test/fixtures/backend/routes/import_playlists';
import { FakeAccount } from '../../../test/support/fake_account';
import type { MusicPlatform } from '../../models/universal_playlist';
import { KugouLoginService } from '../../services/accounts/kugou_login_service';
import { NeteaseLoginService } from '../../services/accounts/netease_login_service';
import { PlaylistImportService } from '../../services/catalogue/playlist_import_service';
import { BackendClient } from '../../services/frame/backend_client';
import { UrlService } from '../../services/frame/url_service';
import { PlaylistService } from '../../services/library/playlist_service';
import { NavigatorController, type OverlayState } from '../../widgets/navigator_controller';
import { ImportFlow } from './import_flow';
import { clientFor } from '../../../test/support/backend_client';

/**
 * These five are rebuilt before each test, so playlists, overrides and open overlays do not carry
 * over from one test to the next.
 */
let backend: FixtureBackend;
let account: FakeAccount;
let playlists: PlaylistService;
let nav: NavigatorController;
let flow: ImportFlow;

beforeEach(async () => {
  backend = await startFixtureBackend();
  // The token is for user 1, the same user the playlists below and the bindings in the tests are
  // stored under.
  account = new FakeAccount(issueToken(backend.state, 1));
  const urls = new UrlService();
  urls.useCustomSource(backend.url);
  // The token and address are passed as functions, so they are read when a request is made. The
  // clock stands still at 1.
  const bindingDeps = { urls: () => urls, token: () => account.token, now: () => 1, backend: clientFor(backend.url, { token: () => account.token }) };
  playlists = new PlaylistService({ account: () => account, backend: clientFor(backend.url, { account: () => account }) });
  const importer = new PlaylistImportService(new BackendClient({ baseUrl: () => backend.url, account: () => account, devLog: () => {} }));
  nav = new NavigatorController('material');
  const netease = new NeteaseLoginService(bindingDeps);
  const kugou = new KugouLoginService(bindingDeps);
  // The page counts as shown throughout, so a flow that stops early here was stopped by an
  // overlay. The Material look matters: it is the one whose loading dialog for a fetch yields to
  // the back action.
  flow = new ImportFlow(nav, () => true, { playlists: () => playlists, importer: () => importer, netease: () => netease, kugou: () => kugou, look: () => 'material' });
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Many tests wait for a list of exactly two playlists, so adding a third here would leave those
  // waits hanging until they time out.
  createFixturePlaylist(backend.state, 1, '我喜欢的音乐', true);
  createFixturePlaylist(backend.state, 1, '已有歌单');
});

afterEach(async () => {
  // Also undoes the spies that single tests set up, not just the silenced console.
  vi.restoreAllMocks();
  playlists.dispose();
  await backend.close();
});

/** The next overlay the user can close (a chooser or a result), once it is open. */
async function nextChoice(): Promise<OverlayState> {
  let found: OverlayState | undefined;
  await vi.waitFor(() => {
    // Loading and progress cards are opened with dismissible false and are passed over. An absent
    // option counts as closable, as with the result dialog. Alerts are left to the second search,
    // so they are taken only when nothing else is open.
    found = nav.overlays.find((o) => !o.closing && o.entry.kind !== 'alert' && (o.entry.options as { dismissible?: boolean }).dismissible !== false);
    if (!found) found = nav.overlays.find((o) => !o.closing && o.entry.kind === 'alert');
    expect(found).toBeDefined();
  });
  return found!;
}

/**
 * Settles the overlay with the value a button or row would have given, without drawing or clicking
 * anything.
 */
const answer = async (value: unknown) => {
  const o = await nextChoice();
  nav.settleOverlay(o.entry.id, value);
  return o;
};

/** Settles the overlays the flow itself closes, as soon as it closes them (they play no exit here). */
function settleClosing(): void {
  // Walks a copy, because settling an overlay can change the list during the loop.
  for (const o of [...nav.overlays]) if (o.closing) nav.settleOverlay(o.entry.id);
}
// Registered after the setup above, so `nav` already exists. Without this listener an overlay
// closed by the flow would stay in its closing state, as nothing here plays its exit and settles
// it.
beforeEach(() => nav.addListener(settleClosing));
afterEach(() => nav.removeListener(settleClosing));

/**
 * Reads the service's list at once, so the caller must have waited for it to load; the `!` hides
 * an undefined otherwise.
 */
const targetNamed = (name: string) => playlists.playlists.find((p) => p.name === name)!;
/** The user's playlist once the chooser has loaded the list. */
const loadedTarget = (name: string) =>
  vi.waitFor(() => {
    const p = playlists.playlists.find((x) => x.name === name);
    // Throwing is what makes waitFor try again; a returned undefined would count as success.
    if (!p) throw new Error('not loaded');
    return p;
  });
/**
 * Reads the backend's own records and not the service's copy, so the checks see what really
 * arrived there.
 */
const fixturePlaylist = (name: string) => playlistsArea(backend.state).playlists.find((p) => p.name === name)!;

describe('importing a catalogue playlist', () => {
  // Each row gives the platform, the playlist id, the source expected on the target and the track
  // ids expected in it. Apple has null: its tracks are added, but no source is recorded.
  it.each<[MusicPlatform, string, string | null, string[]]>([
    ['netease', '26049318', 'netease', ['186016', '2001', '3001', '4001']],
    ['qq', '7290416683', 'qq', ['0039MnYb0qxYhV', '003NightDrive', '003RockRoll']],
    ['kuwo', '2840195736', 'kuwo', ['228908', '2002', '3003']],
    ['apple', 'pl.u-Kq7Tb2RmXw4Nf9', null, ['1440857781', '77', 'cafe-5001']],
  ])('%s %s: adds the tracks to an existing playlist and records its source', async (platformName, id, source, trackIds) => {
    // Left unawaited on purpose: the flow waits for the dialogs answered below, so awaiting it
    // here would hang.
    const run = flow.fetchAndImportPlaylist(platformName, id);
    await vi.waitFor(() => expect(playlists.playlists.length).toBe(2));
    await answer(targetNamed('已有歌单'));
    await answer(null); // the result's "确定"
    await run;
    const p = fixturePlaylist('已有歌单');
    // Both sides are sorted, so the test fixes which tracks arrive but not their order.
    expect(p.tracks.map((t) => t.trackId).sort()).toEqual([...trackIds].sort());
    expect([p.source ?? null, p.sourcePlaylistId ?? null]).toEqual(source === null ? [null, null] : [source, id]);
    // The ending is singular, so requests for a path ending in "playlists" do not match.
    const request = backend.state.requests.find((r) => r.path.endsWith('playlist'))!;
    expect(request.query.get('limit')).toBe(platformName === 'kuwo' ? '500' : platformName === 'apple' ? null : '1000');
  });

  it('imports into a playlist created in the chooser', async () => {
    const run = flow.fetchAndImportPlaylist('netease', '26049318');
    await vi.waitFor(() => expect(playlists.playlists.length).toBe(2));
    // Creates the playlist through the service while the chooser is still open, then answers the
    // chooser with it, as choosing a new playlist would.
    const created = await playlists.createPlaylist('新的导入');
    await answer(created);
    await answer(null);
    await run;
    expect(fixturePlaylist('新的导入').tracks).toHaveLength(4);
    expect(fixturePlaylist('新的导入').source).toBe('netease');
  });

  it('drops tracks without an id before the batch and counts them as failed', async () => {
    // Only the first of the three tracks has a usable id: the second has none and the third an
    // empty one.
    importPlaylistsArea(backend.state).playlists.set('qq:1', { id: 1, name: '缺 id', tracks: [{ songmid: 'A1', name: 'a' }, { name: '无 id' }, { id: '', name: '空 id' }] });
    // The spy still calls the real method, so the batch reaches the backend and a result dialog
    // follows.
    const addSpy = vi.spyOn(playlists, 'addTracksToPlaylist');
    const run = flow.fetchAndImportPlaylist('qq', '1');
    await answer(await loadedTarget('已有歌单'));
    // Waits for the result dialog; by then the batch call has been made and has finished, so the
    // spy's first call can be read.
    await nextChoice();
    expect(addSpy.mock.calls[0]![1].map((t) => t.id)).toEqual(['A1']);
    // The service counts only what it was sent, hence 0 failed here. The flow adds the 3 - 1 = 2
    // tracks it held back before it shows the result.
    expect(await addSpy.mock.results[0]!.value).toEqual({ successCount: 1, skipCount: 0, failCount: 0 });
    await answer(null);
    await run;
  });

  // The replies are set inside functions because the table is built before any backend exists.
  // With an HTTP error the status is shown and not the body's message; that message appears only
  // for a 200 reply with success false.
  it.each<[string, () => void, string]>([
    ['a 404 reply', () => void (importPlaylistsArea(backend.state).behaviour.netease = { reply: { status: 404, body: { status: 404, msg: '歌单不存在' } } }), '获取歌单失败: Exception: HTTP 404'],
    ['a backend 500', () => void (importPlaylistsArea(backend.state).behaviour.netease = { reply: { status: 500, body: 'oops' } }), '获取歌单失败: Exception: HTTP 500'],
    ['success false', () => void (importPlaylistsArea(backend.state).behaviour.netease = { reply: { status: 200, body: { status: 200, success: false, msg: '歌单已删除' } } }), '获取歌单失败: Exception: 歌单已删除'],
  ])('%s ends in the failure dialog', async (_name, arrange, text) => {
    arrange();
    const run = flow.fetchAndImportPlaylist('netease', '999');
    const o = await nextChoice();
    expect(o.entry.kind).toBe('dialog');
    // Nothing is mounted, so the dialog's element tree is built by hand and searched as JSON. This
    // works because the message is passed as one string.
    const html = JSON.stringify(o.entry.kind === 'dialog' ? o.entry.render(() => {}) : null);
    expect(html).toContain(text);
    nav.settleOverlay(o.entry.id, null);
    await run;
    expect(nav.overlays.filter((x) => !x.closing)).toHaveLength(0);
  });

  it('closing the loading dialog aborts the request and imports nothing', async () => {
    // Holds the reply back for 300 ms, so the loading dialog is still open when the back action
    // comes.
    importPlaylistsArea(backend.state).behaviour.netease = { delayMs: 300 };
    const run = flow.fetchAndImportPlaylist('netease', '26049318');
    await vi.waitFor(() => expect(nav.overlays.length).toBe(1));
    expect(nav.handleBack()).toBe(true); // Material: the back action closes it
    // The flow ends without a failure dialog: it sees that the user closed the loading dialog and
    // returns before the alert.
    await run;
    expect(nav.overlays.filter((x) => !x.closing)).toHaveLength(0);
    expect(fixturePlaylist('已有歌单').tracks).toHaveLength(0);
  });
});

describe('account imports', () => {
  it('NetEase: lists the bound account and imports the chosen playlist through the fetch', async () => {
    bindingsArea(backend.state).bound.set(1, { netease: true, kugou: false });
    const run = flow.importFromNeteaseAccount();
    const chooser = await nextChoice();
    // The answer is the account's playlist record itself, since a row closes the chooser with its
    // value. Its id then goes through the same fetch as an import by link.
    nav.settleOverlay(chooser.entry.id, { id: '7002', name: '收藏的歌单', coverImgUrl: '', trackCount: 12, subscribed: true });
    await answer(await loadedTarget('已有歌单'));
    await answer(null);
    await run;
    expect(fixturePlaylist('已有歌单')).toMatchObject({ source: 'netease', sourcePlaylistId: '7002' });
  });

  it('NetEase: an account id that is not digits is refused without a request', async () => {
    bindingsArea(backend.state).bound.set(1, { netease: true, kugou: false });
    const run = flow.importFromNeteaseAccount();
    const chooser = await nextChoice();
    // The id starts with a digit but has other characters after it. The check covers the whole
    // string, so it is refused before it could add a parameter to the request.
    nav.settleOverlay(chooser.entry.id, { id: '1&limit=1', name: 'x', coverImgUrl: '', trackCount: 0, subscribed: false });
    await answer(null);
    await run;
    expect(backend.state.requests.some((r) => r.path === '/playlist')).toBe(false);
  });

  it('Kugou: matches every track in turn and imports with the kugou source', async () => {
    bindingsArea(backend.state).bound.set(1, { netease: false, kugou: true });
    const seen: string[] = [];
    backend.state.overrides.set('GET /kugou/search', (req) => {
      const k = req.query.get('keywords') ?? '';
      seen.push(k);
      // For the first track the candidates are another singer, the right singer without an id, and
      // a singer list containing the name with an id; only the third should be taken. The second
      // track finds nothing, yet two tracks are expected below, so a track without a match is
      // kept.
      const result = k.startsWith('歌手甲') ? [{ singer: '别人', emixsongid: 'X1' }, { singer: '歌手甲', emixsongid: '' }, { singer: '歌手甲、朋友', emixsongid: 'MATCH1' }] : [];
      return { status: 200, body: { status: 200, result } };
    });
    const run = flow.importFromKugouAccount();
    const chooser = await nextChoice();
    nav.settleOverlay(chooser.entry.id, { listid: '1', globalCollectionId: 'collection_3_1_1_0', name: '默认收藏', pic: '', count: 2, intro: '' });
    await answer(await loadedTarget('已有歌单'));
    await answer(null);
    await run;
    // One search per track, in playlist order, with the singer before the title.
    expect(seen).toEqual(['歌手甲 第一首', '歌手乙 第二首']);
    const p = fixturePlaylist('已有歌单');
    expect(p.tracks.map((t) => t.trackId).sort()).toEqual(['B1B2C3D4E5F60718293A4B5C6D7E8F90', 'MATCH1']);
    // The recorded id is the `listid`, not the longer collection id that the tracks are fetched
    // with.
    expect(p).toMatchObject({ source: 'kugou', sourcePlaylistId: '1' });
  });

  it('Kugou: closing the progress view stops the searches and adds nothing', async () => {
    bindingsArea(backend.state).bound.set(1, { netease: false, kugou: true });
    let searches = 0;
    backend.state.overrides.set('GET /kugou/search', () => {
      searches++;
      // The delay keeps the first search running while the view is closed, so a second one would
      // show in the count.
      return { status: 200, body: { status: 200, result: [] }, delayMs: 100 };
    });
    const run = flow.importFromKugouAccount();
    const chooser = await nextChoice();
    nav.settleOverlay(chooser.entry.id, { listid: '1', globalCollectionId: 'collection_3_1_1_0', name: '默认收藏', pic: '', count: 2, intro: '' });
    await vi.waitFor(() => expect(searches).toBe(1));
    // Closing the view makes the loop's `alive` check false, so the build gives null and the flow
    // ends before a target is asked for.
    nav.handleBack();
    await run;
    expect(searches).toBe(1);
    expect(fixturePlaylist('已有歌单').tracks).toHaveLength(0);
    expect(nav.overlays.filter((x) => !x.closing)).toHaveLength(0);
  });

  // No binding is set for the user here, so the alert comes before any loading dialog. Its title
  // is searched for in the element tree.
  it('an unbound account is told so', async () => {
    const run = flow.importFromKugouAccount();
    const o = await nextChoice();
    expect(JSON.stringify(o.entry.kind === 'dialog' ? o.entry.render(() => {}) : null)).toContain('未绑定酷狗账号');
    nav.settleOverlay(o.entry.id, null);
    await run;
  });
});
