// The import's steps after the dialog: fetching a catalogue playlist, the two
// account imports, the target choice and the batch add. Every wait is followed
// by a check that the flow is still wanted; closing a loading or progress view
// cancels the flow (its request is aborted) and nothing is added afterwards.
import type { Playlist } from '../../models/playlist';
import type { BatchAddResult } from '../../models/playlist_track';
import { type MusicPlatform, type UniversalPlaylist, hasTrackId, idText, platformDisplayName } from '../../models/universal_playlist';
import { KugouLoginService, type KugouPlaylistInfo } from '../../services/accounts/kugou_login_service';
import { NeteaseLoginService, type NeteasePlaylistInfo } from '../../services/accounts/netease_login_service';
import { PlaylistImportService, buildKugouPlaylist, importSourceOf, kugouCover } from '../../services/catalogue/playlist_import_service';
import { chooseLook, type Look } from '../../services/frame/theme_manager';
import { PlaylistService } from '../../services/library/playlist_service';
import { errorText } from '../../utils/app_exception';
import type { NavigatorController } from '../../widgets/navigator';
import {
  ProgressCounter,
  chooseAccountPlaylist,
  openImportProgress,
  openKugouProgress,
  openLoading,
  showImportAlert,
  showImportResult,
  type OverlayHandle,
} from './import_dialogs';
import { chooseTargetPlaylist } from './select_target_playlist';
import { log } from '../../utils/log';
import { platform } from '../../platform';

export interface ImportFlowDeps {
  readonly playlists?: () => PlaylistService;
  readonly importer?: () => PlaylistImportService;
  readonly netease?: () => NeteaseLoginService;
  readonly kugou?: () => KugouLoginService;
  readonly look?: () => Look;
  /** Resolves once the screen has drawn its next frame. */
  readonly nextFrame?: () => Promise<void>;
}

const DIGITS = /^\d+$/;

export class ImportFlow {
  private readonly playlists: () => PlaylistService;
  private readonly importer: () => PlaylistImportService;
  private readonly netease: () => NeteaseLoginService;
  private readonly kugou: () => KugouLoginService;
  readonly look: () => Look;
  private readonly nextFrame: () => Promise<void>;

  constructor(
    private readonly nav: NavigatorController,
    private readonly shown: () => boolean = () => true,
    deps: ImportFlowDeps = {},
  ) {
    this.playlists = deps.playlists ?? (() => PlaylistService.instance);
    this.importer = deps.importer ?? (() => PlaylistImportService.instance);
    this.netease = deps.netease ?? (() => NeteaseLoginService.instance);
    this.kugou = deps.kugou ?? (() => KugouLoginService.instance);
    this.look = deps.look ?? (() => chooseLook());
    this.nextFrame = deps.nextFrame ?? (() => new Promise<void>((resolve) => platform().frameScheduler.afterNextFrame(resolve)));
  }

  /** `_showLoadingDialog`: tapping outside does not close it, the back action does (and cancels). */
  private loading(message: string, blocksBack = false): OverlayHandle {
    return openLoading(this.nav, this.look(), message, blocksBack);
  }

  private alert(message: string, title: string): Promise<void> {
    return showImportAlert(this.nav, this.look(), title, message);
  }

  // ---------- by link or id ----------

  async fetchAndImportPlaylist(platform: MusicPlatform, id: string): Promise<void> {
    const look = this.look();
    // The Material loading dialog gives way to the back action; closing it cancels the fetch.
    const dialog = this.loading(`正在获取${platformDisplayName(platform)}歌单信息...`, look !== 'material');
    const abort = new AbortController();
    void dialog.closed.then(() => {
      if (!dialog.closedByUs) abort.abort();
    });
    try {
      const pending = await this.importer().requestPlaylist(platform, id, abort.signal);
      if (!this.shown() || dialog.closedByUser) return;
      dialog.close();
      // Reading a long reply, reading its tracks and drawing the chooser each
      // take a turn of their own, so that the screen keeps drawing between them.
      await this.nextFrame();
      if (!this.shown()) return;
      const playlist = pending.examine();
      await this.nextFrame();
      if (!this.shown()) return;
      await this.selectTargetAndImport(playlist);
    } catch (e) {
      if (!this.shown() || dialog.closedByUser) return;
      dialog.close();
      await this.alert(`获取歌单失败: ${errorText(e)}`, '导入失败');
    }
  }

  // ---------- target and batch add ----------

  async selectTargetAndImport(playlist: UniversalPlaylist): Promise<void> {
    const service = this.playlists();
    if (service.playlists.length === 0) await service.loadPlaylists();
    if (!this.shown()) return;
    const look = this.look();
    if (look !== 'material' && service.playlists.length === 0) {
      await service.loadPlaylists();
      if (!this.shown()) return;
    }
    const target = await chooseTargetPlaylist(this.nav, look, playlist, service);
    if (target === null || !this.shown()) return;
    await this.importTracks(playlist, target);
  }

  async importTracks(playlist: UniversalPlaylist, target: Playlist): Promise<void> {
    const look = this.look();
    const progress = openImportProgress(this.nav, look, playlist, target);
    try {
      // The progress view is on screen before the batch is built and sent.
      await this.nextFrame();
      // A track without an id cannot be an entry: it is counted as failed, not sent.
      const sendable = playlist.tracks.filter(hasTrackId);
      const dropped = playlist.tracks.length - sendable.length;
      const added: BatchAddResult = await this.playlists().addTracksToPlaylist(target.id, sendable);
      const counts = { ...added, failCount: added.failCount + dropped };
      // The page under the dialog redraws for the new count first; the dialog closes in a turn of its own.
      await this.nextFrame();
      if (!this.shown()) return;
      progress.close();
      const source = importSourceOf(playlist.platform);
      if (source !== null) {
        const recorded = await this.playlists().updateImportConfig(target.id, source, idText(playlist.id));
        if (!recorded) log(`⚠️ [ImportPlaylistDialog] 更新导入配置失败 playlist=${target.id}`);
      }
      if (!this.shown()) return;
      await showImportResult(this.nav, look, playlist, target, counts);
    } catch (e) {
      if (!this.shown()) return;
      progress.close();
      await this.alert(`导入过程中发生错误: ${errorText(e)}`, '导入失败');
    }
  }

  // ---------- the bound NetEase account ----------

  async importFromNeteaseAccount(): Promise<void> {
    const bound = await this.netease().isNeteaseBound();
    if (!this.shown()) return;
    if (!bound) {
      await this.alert('请先在「设置 → 第三方账号」中绑定网易云账号后再导入歌单。', '未绑定网易云账号');
      return;
    }
    const dialog = this.loading('正在获取网易云歌单...');
    let list: NeteasePlaylistInfo[];
    try {
      list = await this.netease().fetchUserPlaylists();
    } catch (e) {
      if (!this.shown() || dialog.closedByUser) return;
      dialog.close();
      // Material and Cupertino show this one as a Material dialog.
      await showImportAlert(this.nav, this.look() === 'fluent' ? 'fluent' : 'material', '获取歌单失败', errorText(e));
      return;
    }
    if (!this.shown() || dialog.closedByUser) return;
    dialog.close();
    if (list.length === 0) {
      await this.alert('您的网易云账号中暂无歌单。', '暂无歌单');
      return;
    }
    const chosen = await chooseAccountPlaylist(this.nav, this.look(), {
      kind: 'netease',
      rows: list.map((p) => ({ value: p, name: p.name, cover: p.coverImgUrl, count: p.trackCount, subscribed: p.subscribed })),
    });
    if (chosen === null || !this.shown()) return;
    // Only an account playlist id of digits goes into the request.
    if (!DIGITS.test(chosen.id)) {
      await this.alert(`获取歌单失败: 无效的歌单ID「${chosen.id}」`, '导入失败');
      return;
    }
    await this.fetchAndImportPlaylist('netease', chosen.id);
  }

  // ---------- the bound Kugou account ----------

  async importFromKugouAccount(): Promise<void> {
    const bound = await this.kugou().isKugouBound();
    if (!this.shown()) return;
    if (!bound) {
      await this.alert('请先在「设置 → 第三方账号」中绑定酷狗账号后再导入歌单。', '未绑定酷狗账号');
      return;
    }
    const dialog = this.loading('正在获取酷狗歌单...');
    let list: KugouPlaylistInfo[];
    try {
      list = await this.kugou().fetchUserPlaylists();
    } catch (e) {
      if (!this.shown() || dialog.closedByUser) return;
      dialog.close();
      await this.alert(errorText(e), '获取歌单失败');
      return;
    }
    if (!this.shown() || dialog.closedByUser) return;
    dialog.close();
    if (list.length === 0) {
      await this.alert('您的酷狗账号中暂无歌单。', '暂无歌单');
      return;
    }
    const chosen = await chooseAccountPlaylist(this.nav, this.look(), {
      kind: 'kugou',
      rows: list.map((p) => ({ value: p, name: p.name, cover: kugouCover(p.pic), count: p.count, subscribed: false })),
    });
    if (chosen === null || !this.shown()) return;
    await this.fetchAndImportKugouPlaylist(chosen);
  }

  async fetchAndImportKugouPlaylist(info: KugouPlaylistInfo): Promise<void> {
    const dialog = this.loading(`正在获取「${info.name}」的歌曲...`);
    let entries;
    try {
      entries = await this.kugou().fetchPlaylistTracks(info.globalCollectionId);
    } catch (e) {
      if (!this.shown() || dialog.closedByUser) return;
      dialog.close();
      await this.alert(errorText(e), '获取歌曲失败');
      return;
    }
    if (!this.shown() || dialog.closedByUser) return;
    dialog.close();
    const counter = new ProgressCounter(entries.length);
    const progress = openKugouProgress(this.nav, this.look(), counter);
    const playlist = await buildKugouPlaylist(info, entries, {
      search: (words) => this.kugou().searchKugou(words),
      alive: () => this.shown() && !progress.closedByUser,
      onProgress: (n) => counter.set(n),
    });
    if (playlist === null || !this.shown()) return;
    progress.close();
    await this.selectTargetAndImport(playlist);
  }
}
