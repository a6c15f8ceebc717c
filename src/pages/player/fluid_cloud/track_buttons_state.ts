// The fluid-cloud layout's heart and download buttons, their state side: the
// heart asks whether the track is in one of the user's playlists and removes
// it from all of them; the download button checks for the file, downloads
// with progress, and follows downloads of the same track started elsewhere.
import type { IntId } from '../../../models/json_read';
import type { Track } from '../../../models/track';
import { PlaylistService } from '../../../services/library/playlist_service';
import { PlayerService } from '../../../services/playback/player_service';
import { MusicService } from '../../../services/sources/music_service';
import { cacheKeyOf } from '../../../services/streaming/cache_service';
import { DownloadService } from '../../../services/streaming/download_service';
import { ChangeNotifier } from '../../../utils/change_notifier';

/**
 * Every answer passes through checkIfInPlaylist, which replaces the flag, names and ids together,
 * so the tooltip, the sheet and the removal work from the same result.
 */
export class FavoriteButtonState extends ChangeNotifier {
  isInPlaylist = false;
  /**
   * True from the beginning, so the view can show the spinner rather than an empty heart before
   * the first answer.
   */
  isChecking = true;
  playlistNames: readonly string[] = [];
  playlistIds: readonly IntId[] = [];
  private mounted = false;

  constructor(
    readonly track: Track,
    private readonly playlists: Pick<PlaylistService, 'isTrackInAnyPlaylist' | 'removeTrackFromPlaylist'> = PlaylistService.instance,
  ) {
    super();
  }

  start(): void {
    // Must come before the check, which discards its answer when the state is not mounted.
    this.mounted = true;
    void this.checkIfInPlaylist();
  }

  dispose(): void {
    this.mounted = false;
  }

  get tooltip(): string {
    return this.isInPlaylist ? `已收藏到: ${this.playlistNames.join(', ')}` : '添加到歌单';
  }

  async checkIfInPlaylist(): Promise<void> {
    this.isChecking = true;
    if (this.mounted) this.notifyListeners();
    const r = await this.playlists.isTrackInAnyPlaylist(this.track);
    // The button may have gone away during the wait; its answer is then dropped without a
    // notification.
    if (!this.mounted) return;
    this.isInPlaylist = r.inPlaylist;
    // Copies, so later changes to the arrays in the answer do not reach this state.
    this.playlistNames = [...r.playlistNames];
    this.playlistIds = [...r.playlistIds];
    this.isChecking = false;
    this.notifyListeners();
  }

  /** One removal at a time, in the order the backend gave the playlists; then the check shows the outcome. */
  async removeFromPlaylists(): Promise<void> {
    if (this.playlistIds.length === 0) return;
    // The loop walks the array it started with. A check that finishes meanwhile assigns a new
    // array instead of altering this one, so no id is skipped or repeated.
    for (const id of this.playlistIds) {
      await this.playlists.removeTrackFromPlaylist(id, String(this.track.id), this.track.source);
    }
    await this.checkIfInPlaylist();
  }
}

export interface DownloadButtonDeps {
  readonly downloads?: Pick<DownloadService, 'isDownloaded' | 'downloadSong' | 'downloadTasks' | 'addListener' | 'removeListener'>;
  readonly player?: Pick<PlayerService, 'currentSong'>;
  readonly music?: Pick<MusicService, 'fetchSongDetail'>;
  /** Where the button's messages go (a snack bar of 4 s). */
  readonly message?: (text: string) => void;
}

/**
 * Progress arrives by two routes: the callback of a download started here, and the service's
 * notifications, which also cover downloads started elsewhere. Both write the same fields and both
 * are ignored after dispose.
 */
export class DownloadButtonState extends ChangeNotifier {
  isDownloaded = false;
  isDownloading = false;
  isChecking = true;
  downloadProgress = 0;
  private mounted = false;
  private readonly downloads: NonNullable<DownloadButtonDeps['downloads']>;
  private readonly player: NonNullable<DownloadButtonDeps['player']>;
  private readonly music: NonNullable<DownloadButtonDeps['music']>;
  private readonly message: (text: string) => void;

  constructor(
    readonly track: Track,
    deps: DownloadButtonDeps = {},
  ) {
    super();
    this.downloads = deps.downloads ?? DownloadService.instance;
    this.player = deps.player ?? PlayerService.instance;
    this.music = deps.music ?? MusicService.instance;
    this.message = deps.message ?? (() => {});
  }

  /** The whole-number percentage the ring shows: 0.257 → "25%". */
  get percentText(): string {
    // Rounding down keeps 0.999 at 99%, so 100% appears only when the progress reaches 1.
    return `${Math.floor(this.downloadProgress * 100)}%`;
  }

  start(): void {
    this.mounted = true;
    void this.checkDownloadStatus();
    this.downloads.addListener(this.onDownloadChanged);
  }

  dispose(): void {
    // Disposing stops the updates, not the download: a running downloadSong carries on and its
    // late callbacks are ignored.
    this.mounted = false;
    this.downloads.removeListener(this.onDownloadChanged);
  }

  private readonly onDownloadChanged = (): void => {
    if (!this.mounted) return;
    // The service notifies about all its tasks. The lookup by this track's cache key finds the one
    // that matters, and without a match nothing changes.
    const task = this.downloads.downloadTasks.get(cacheKeyOf(this.track));
    if (!task) return;
    this.downloadProgress = task.progress;
    if (task.isCompleted) {
      this.isDownloaded = true;
      this.isDownloading = false;
    } else {
      // A failed task returns the button to idle, while one that has neither failed nor completed
      // shows the ring. At progress 0.4 that is 40%. No message is sent from here.
      this.isDownloading = !task.isFailed;
    }
    this.notifyListeners();
  };

  async checkDownloadStatus(): Promise<void> {
    this.isChecking = true;
    if (this.mounted) this.notifyListeners();
    const done = await this.downloads.isDownloaded(this.track);
    if (!this.mounted) return;
    this.isDownloaded = done;
    this.isChecking = false;
    this.notifyListeners();
  }

  async startDownload(): Promise<void> {
    // The flag is set before the first await, so a second click during the fetch or the download
    // ends here.
    if (this.isDownloading || this.isDownloaded) return;
    this.isDownloading = true;
    // Clears what an earlier failed attempt left, so the ring starts empty.
    this.downloadProgress = 0;
    this.notifyListeners();
    const onProgress = (p: number) => {
      if (!this.mounted) return;
      this.downloadProgress = p;
      this.notifyListeners();
    };
    try {
      const current = this.player.currentSong;
      // A song present in the player is handed to the download directly; the details are fetched
      // only when there is none.
      if (current) {
        const ok = await this.downloads.downloadSong(this.track, current, onProgress);
        if (!this.mounted) return;
        this.finish(ok, '下载失败或文件已存在');
        return;
      }
      const song = await this.music.fetchSongDetail(String(this.track.id), this.track.source);
      if (!this.mounted) return;
      // Without song details there is nothing to download, so the button goes back to idle and can
      // be clicked again.
      if (!song) {
        this.message('获取歌曲信息失败');
        this.isDownloading = false;
        this.notifyListeners();
        return;
      }
      const ok = await this.downloads.downloadSong(this.track, song, onProgress);
      if (!this.mounted) return;
      this.finish(ok, '下载失败');
    } catch (e) {
      // Catches errors from the fetch as well as the download. After dispose the error is dropped,
      // since no button is left to report it.
      if (!this.mounted) return;
      this.isDownloading = false;
      this.notifyListeners();
      this.message(`下载失败: ${String(e)}`);
    }
  }

  /**
   * Common end of both download paths, called only after they have checked mounted. The failure
   * text is a parameter because the paths word it differently. On failure isDownloaded keeps its
   * value, so the button is offered again.
   */
  private finish(ok: boolean, failure: string): void {
    if (ok) {
      this.isDownloaded = true;
      this.isDownloading = false;
      this.message(`${this.track.name} 下载完成`);
    } else {
      this.isDownloading = false;
      this.message(failure);
    }
    this.notifyListeners();
  }
}
