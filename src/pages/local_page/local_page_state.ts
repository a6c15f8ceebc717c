// The local music page's state and operations, shared by its three looks:
// the audio files the user picked, adding one or several, emptying the list
// and playing a file.
import type { Track } from '../../models/track';
import type { Look } from '../../services/frame/theme_manager';
import { LocalLibraryService } from '../../services/library/local_library_service';
import { PlayerService } from '../../services/playback/player_service';
import { TimedText } from '../../widgets/notices/timed_text';
import { log } from '../../utils/log';
import { FollowingController } from '../library_common/following_controller';

const NO_ARTIST = '本地文件';

/**
 * The file's extension in capitals ("FLAC"), taken from its name: a dot in a
 * folder name is no extension, nor is a name's leading or trailing dot.
 */
export function extensionOf(id: Track['id']): string | null {
  if (typeof id !== 'string') return null;
  const name = id.slice(Math.max(id.lastIndexOf('/'), id.lastIndexOf('\\')) + 1);
  const dot = name.lastIndexOf('.');
  if (dot <= 0 || dot === name.length - 1) return null;
  return name.slice(dot + 1).toUpperCase();
}

/** The artists (unless none are known) and the extension, joined with " • ". */
export function localSubtitle(track: Track): string {
  const parts: string[] = [];
  if (track.artists !== '' && track.artists !== NO_ARTIST) parts.push(track.artists);
  const ext = extensionOf(track.id);
  if (ext !== null) parts.push(ext);
  return parts.join(' • ');
}

/** The notices of the look that is shown. */
export interface LocalPageUi {
  showError(text: string): void;
}

export interface LocalPageDeps {
  readonly library?: Pick<LocalLibraryService, 'tracks' | 'pickSingleSong' | 'pickAndScanFolder' | 'clear' | 'addListener' | 'removeListener'>;
  readonly player?: () => Pick<PlayerService, 'playTrack'>;
  readonly look?: () => Look;
}

const errorText = (e: unknown): string => (e instanceof Error ? e.message : String(e));

export class LocalPageController extends FollowingController {
  readonly libraryService: NonNullable<LocalPageDeps['library']>;
  /** The Fluent look's message line. */
  readonly fluentInfo = new TimedText();
  private readonly player: () => Pick<PlayerService, 'playTrack'>;
  private readonly look: () => Look;

  constructor(
    private readonly ui: LocalPageUi,
    deps: LocalPageDeps = {},
  ) {
    super();
    this.libraryService = deps.library ?? LocalLibraryService.instance;
    this.player = deps.player ?? (() => PlayerService.instance);
    this.look = deps.look ?? (() => 'material');
  }

  protected followed() {
    return [this.libraryService, this.fluentInfo];
  }

  override dispose(): void {
    super.dispose();
    this.fluentInfo.dispose();
  }

  get tracks(): readonly Track[] {
    return this.libraryService.tracks;
  }

  /** One file; a failure is said on screen, the list stays as it was. */
  async pickOne(): Promise<void> {
    try {
      await this.libraryService.pickSingleSong();
    } catch (e) {
      log(`❌ [LocalPage] 添加本地歌曲失败: ${String(e)}`);
      if (this.shown) this.ui.showError(`添加失败: ${errorText(e)}`);
    }
  }

  async pickMany(): Promise<void> {
    await this.libraryService.pickAndScanFolder();
  }

  clear(): void {
    void this.libraryService.clear();
    if (this.look() === 'fluent') this.fluentInfo.show('已清空');
  }

  async play(track: Track): Promise<void> {
    const fluent = this.look() === 'fluent';
    const playing = this.player().playTrack(track);
    if (!fluent) return;
    await playing;
    if (this.shown) this.fluentInfo.show(`正在播放: ${track.name}`);
  }
}
