import type { SongDetail } from '../../models/song_detail';
import type { Track } from '../../models/track';
import { ChangeNotifier, ValueNotifier } from '../../utils/change_notifier';
import { PersistentStorageService } from '../frame/persistent_storage_service';
import { sharedInstance } from '../../utils/shared_instance';

const DEFAULT_VOLUME = 1.0;

/**
 * The player as far as the application frame needs it: start-up
 * initialisation with the saved volume, the callback slot for a missing audio
 * source, the current track and song, and the cover colour.
 */
export class PlayerService extends ChangeNotifier {
  static get instance(): PlayerService {
    return sharedInstance(this);
  }

  /** Called when a play is refused because no audio source is configured. */
  onAudioSourceNotConfigured: (() => void) | null = null;

  /** Colour (ARGB) extracted from the current cover, or null. */
  readonly themeColorNotifier = new ValueNotifier<number | null>(null);

  protected _currentTrack: Track | null = null;
  protected _currentSong: SongDetail | null = null;
  private _volume = DEFAULT_VOLUME;
  private initialized = false;

  constructor(private readonly storage: () => PersistentStorageService = () => PersistentStorageService.instance) {
    super();
  }

  get currentTrack(): Track | null {
    return this._currentTrack;
  }

  get currentSong(): SongDetail | null {
    return this._currentSong;
  }

  get volume(): number {
    return this._volume;
  }

  /** Never fails towards its caller. */
  async initialize(): Promise<void> {
    if (this.initialized) return;
    this.initialized = true;
    try {
      const saved = this.storage().getDouble('player_volume');
      if (saved !== null && Number.isFinite(saved)) this._volume = Math.min(1, Math.max(0, saved));
    } catch (e) {
      console.log(`❌ [PlayerService] 初始化失败: ${String(e)}`);
    }
  }
}
