import type { MusicSource } from '../../models/music_source';
import type { PlaylistTrack } from '../../models/playlist_track';
import { sourceSwitchResultCopyWith, type SourceSwitchProgress, type SourceSwitchResult } from '../../models/source_switch';
import type { Track } from '../../models/track';
import { AppException, errorText } from '../../utils/app_exception';
import { ChangeNotifier } from '../../utils/change_notifier';
import { sharedInstance } from '../../utils/shared_instance';
import { BackendClient } from '../frame/backend_client';
import { isStatus200 } from '../frame/catalogue_reply';
import { catalogueSearchRequest, readCatalogueHits } from './catalogue_search';
import { log } from '../../utils/log';

const SEARCH_TIMEOUT_MS = 10_000;

/** Per target catalogue: the limit sent, whether only the first hit counts, and the failure text. */
const TARGETS: Readonly<Record<Exclude<MusicSource, 'local'>, { limit: number | null; firstOnly: boolean; failure: string }>> = {
  netease: { limit: 1, firstOnly: false, failure: '网易云搜索失败' },
  qq: { limit: 1, firstOnly: false, failure: 'QQ音乐搜索失败' },
  kugou: { limit: null, firstOnly: true, failure: '酷狗音乐搜索失败' },
  kuwo: { limit: null, firstOnly: true, failure: '酷我音乐搜索失败' },
  apple: { limit: 1, firstOnly: true, failure: 'Apple Music 搜索失败' },
};

export interface TrackSourceSwitchServiceDeps {
  readonly backend?: () => BackendClient;
  readonly timeoutMs?: number;
}

/**
 * Finds the songs of a playlist in another catalogue, one track after the
 * other, keeping the candidates and the one chosen per track. A run can be
 * cancelled between two tracks; a run that `clear` emptied writes nothing more.
 */
export class TrackSourceSwitchService extends ChangeNotifier {
  static get instance(): TrackSourceSwitchService {
    return sharedInstance(this);
  }

  private _results: SourceSwitchResult[] = [];
  private _progress: SourceSwitchProgress | null = null;
  private _isProcessing = false;
  private _isCancelled = false;
  /** Bumped by `clear`, so a run it interrupted drops what it finds afterwards. */
  private run = 0;

  private readonly backend: () => BackendClient;
  private readonly timeoutMs: number;

  constructor(deps: TrackSourceSwitchServiceDeps = {}) {
    super();
    this.backend = deps.backend ?? (() => BackendClient.instance);
    this.timeoutMs = deps.timeoutMs ?? SEARCH_TIMEOUT_MS;
  }

  get results(): readonly SourceSwitchResult[] {
    return Object.freeze([...this._results]);
  }
  get progress(): SourceSwitchProgress | null {
    return this._progress;
  }
  get isProcessing(): boolean {
    return this._isProcessing;
  }

  /** Searches each track in the target catalogue in turn; ignored while a run is going on. */
  async startSourceSwitch(tracks: readonly PlaylistTrack[], target: MusicSource): Promise<void> {
    if (this._isProcessing) return;
    const run = ++this.run;
    this._isProcessing = true;
    this._isCancelled = false;
    this._results = tracks.map((t) => Object.freeze({ playlistTrack: t, candidates: [], selectedTrack: null, isSearching: true, error: null }));
    this.notifyListeners();

    for (let i = 0; i < tracks.length; i++) {
      if (this._isCancelled || run !== this.run) break;
      const track = tracks[i]!;
      this._progress = Object.freeze({ current: i + 1, total: tracks.length, currentTrackName: track.name });
      this.notifyListeners();
      let entry: SourceSwitchResult;
      try {
        const candidates = await this.searchTrack(track, target);
        entry = { playlistTrack: track, candidates: Object.freeze(candidates), selectedTrack: candidates[0] ?? null, isSearching: false, error: null };
      } catch (e) {
        entry = { playlistTrack: track, candidates: [], selectedTrack: null, isSearching: false, error: errorText(e) };
      }
      if (run !== this.run) break;
      this._results[i] = Object.freeze(entry);
      this.notifyListeners();
    }

    if (run !== this.run) return;
    this._isProcessing = false;
    this._progress = null;
    this.notifyListeners();
  }

  /** Stops the run before its next track; the search in flight is still recorded. */
  cancel(): void {
    this._isCancelled = true;
  }

  /** Chooses another candidate for the entry at `index`; an index outside the results changes nothing. */
  updateSelectedTrack(index: number, track: Track): void {
    if (!Number.isInteger(index) || index < 0 || index >= this._results.length) return;
    this._results[index] = sourceSwitchResultCopyWith(this._results[index]!, track);
    this.notifyListeners();
  }

  clear(): void {
    this.run++;
    this._results = [];
    this._progress = null;
    this._isProcessing = false;
    this._isCancelled = false;
    this.notifyListeners();
  }

  /** The hits of one playlist entry in the target catalogue; throws the catalogue's failure. */
  private async searchTrack(track: PlaylistTrack, target: MusicSource): Promise<Track[]> {
    if (target === 'local') return [];
    const spec = TARGETS[target];
    try {
      const text = `${track.name} ${track.artists}`;
      const r = await this.backend().send(catalogueSearchRequest(target, text, spec.limit, this.timeoutMs));
      if (r.status !== 200 || r.map === null || !isStatus200(r.map.status)) throw new AppException(spec.failure);
      return readCatalogueHits(target, r.map, spec.firstOnly);
    } catch (e) {
      log(`❌ [TrackSourceSwitchService] 搜索失败: ${errorText(e)}`);
      throw e;
    }
  }
}
