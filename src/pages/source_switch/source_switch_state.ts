/*
 * Holds the state behind the two steps of moving playlist tracks to another catalogue. The first
 * controller starts with every row ticked and turns a target and the ticks into a
 * SourceSwitchChoice; the second ticks the results that have a hit and yields the pairs to apply.
 * Both store row indices rather than tracks, so an index has meaning only against the list it came
 * from.
 */
import { MUSIC_SOURCES, type MusicSource } from '../../models/music_source';
import type { PlaylistTrack } from '../../models/playlist_track';
import type { SourceSwitchResult } from '../../models/source_switch';
import type { Track } from '../../models/track';
import { TrackSourceSwitchService } from '../../services/catalogue/track_source_switch_service';
import { ChangeNotifier } from '../../utils/change_notifier';

/** The catalogues' short names on the target choices and the source badges. */
export const SHORT_SOURCE_LABEL: Readonly<Record<MusicSource, string>> = {
  netease: '网易云',
  qq: 'QQ音乐',
  kugou: '酷狗',
  kuwo: '酷我',
  apple: 'Apple',
  local: '本地',
};

/** Ticked rows in the order they were ticked: a row ticked again goes last. */
class OrderedSelection {
  /**
   * No index appears twice, so the controllers can compare size with a row count. Adding changes
   * this array in place, while removing and clearing replace it.
   */
  private order: number[] = [];
  has(i: number): boolean {
    return this.order.includes(i);
  }
  add(i: number): void {
    if (!this.has(i)) this.order.push(i);
  }
  remove(i: number): void {
    this.order = this.order.filter((x) => x !== i);
  }
  clear(): void {
    this.order = [];
  }
  get size(): number {
    return this.order.length;
  }
  get indices(): readonly number[] {
    return this.order;
  }
}

export interface SourceSwitchChoice {
  readonly targetSource: MusicSource;
  readonly selectedTracks: readonly PlaylistTrack[];
}

/** Choosing the target catalogue and the tracks to move. */
export class SourceSwitchSelectController extends ChangeNotifier {
  readonly availableSources: readonly MusicSource[];
  targetSource: MusicSource | null;
  searchQuery = '';
  isAllSelected = true;
  private readonly selected = new OrderedSelection();

  constructor(
    readonly tracks: readonly PlaylistTrack[],
    readonly currentSource: MusicSource,
  ) {
    super();
    this.availableSources = MUSIC_SOURCES.filter((s) => s !== 'apple' && s !== 'local' && s !== currentSource);
    // The first source left is preselected; with none left the target is null, which keeps
    // canStart false.
    this.targetSource = this.availableSources[0] ?? null;
    tracks.forEach((_, i) => this.selected.add(i));
    this.updateAll();
  }

  isSelected(i: number): boolean {
    return this.selected.has(i);
  }

  get selectedCount(): number {
    return this.selected.size;
  }

  /** The rows the filter lets through, in playlist order. */
  get filteredIndices(): number[] {
    const all = this.tracks.map((_, i) => i);
    if (this.searchQuery === '') return all;
    const q = this.searchQuery.toLowerCase();
    return all.filter((i) => {
      const t = this.tracks[i]!;
      return t.name.toLowerCase().includes(q) || t.artists.toLowerCase().includes(q) || t.album.toLowerCase().includes(q);
    });
  }

  /**
   * With a filter on, only ticks among the shown rows are counted. Hidden ticks remain and still
   * reach result(): with 10 rows ticked and 3 shown, the line says 3 and 3.
   */
  get countLine(): string {
    if (this.searchQuery === '') return `已选择 ${this.selected.size}/${this.tracks.length} 首`;
    const shown = this.filteredIndices;
    return `筛选 ${shown.length} 首，已选 ${shown.filter((i) => this.selected.has(i)).length} 首`;
  }

  get canStart(): boolean {
    return this.targetSource !== null && this.selected.size > 0;
  }

  selectTarget(s: MusicSource): void {
    if (s === this.targetSource) return;
    this.targetSource = s;
    this.notifyListeners();
  }

  toggleTrack(i: number): void {
    if (this.selected.has(i)) this.selected.remove(i);
    else this.selected.add(i);
    this.updateAll();
    this.notifyListeners();
  }

  /** Acts on the rows the filter shows; its label follows the whole playlist. */
  toggleSelectAll(): void {
    const shown = this.filteredIndices;
    // Unticks only when every shown row is ticked. With one of three unticked, that one joins at
    // the end and the other two keep their places. An empty filter result passes every() and
    // changes no tick.
    if (shown.every((i) => this.selected.has(i))) shown.forEach((i) => this.selected.remove(i));
    else shown.forEach((i) => this.selected.add(i));
    this.updateAll();
    this.notifyListeners();
  }

  setSearchQuery(text: string): void {
    this.searchQuery = text;
    this.notifyListeners();
  }

  private updateAll(): void {
    this.isAllSelected = this.selected.size === this.tracks.length;
  }

  result(): SourceSwitchChoice | null {
    if (!this.canStart) return null;
    // Tracks leave in tick order, not playlist order: with three rows, unticking and reticking row
    // 0 gives rows 1, 2, 0.
    return { targetSource: this.targetSource!, selectedTracks: this.selected.indices.map((i) => this.tracks[i]!) };
  }
}

export const hasMatch = (r: SourceSwitchResult): boolean => r.selectedTrack !== null;

/** Reviewing what the search found: which rows to apply, and which hit each one takes. */
export class SourceSwitchResultController extends ChangeNotifier {
  isAllSelected = true;
  private readonly selected = new OrderedSelection();
  /**
   * Kept in a field so that dispose removes the same function that start added; a new arrow would
   * not match.
   */
  private readonly follow = (): void => this.notifyListeners();

  constructor(readonly service: Pick<TrackSourceSwitchService, 'results' | 'updateSelectedTrack' | 'clear' | 'addListener' | 'removeListener'> = TrackSourceSwitchService.instance) {
    super();
    this.results.forEach((r, i) => {
      if (hasMatch(r)) this.selected.add(i);
    });
    this.updateAll();
  }

  start(): void {
    this.service.addListener(this.follow);
  }

  dispose(): void {
    this.service.removeListener(this.follow);
  }

  get results(): readonly SourceSwitchResult[] {
    return this.service.results;
  }

  get matched(): number {
    return this.results.filter(hasMatch).length;
  }

  get selectedCount(): number {
    return this.selected.size;
  }

  isSelected(i: number): boolean {
    return this.selected.has(i);
  }

  private updateAll(): void {
    const matched = this.matched;
    // Without any hit the flag is false, although 0 equals 0. Rows without a hit do not count: 5
    // results with 3 hits need 3 ticks.
    this.isAllSelected = matched >= 1 && this.selected.size === matched;
  }

  toggleItem(i: number): void {
    // Unticking needs no check, but a tick is refused for a missing row or one without a hit.
    if (this.selected.has(i)) this.selected.remove(i);
    else if (this.results[i] && hasMatch(this.results[i])) this.selected.add(i);
    this.updateAll();
    this.notifyListeners();
  }

  toggleSelectAll(): void {
    const all = this.isAllSelected;
    this.selected.clear();
    if (!all) this.results.forEach((r, i) => hasMatch(r) && this.selected.add(i));
    this.updateAll();
    this.notifyListeners();
  }

  changeSelectedTrack(i: number, candidate: Track): void {
    // The service goes first because updateAll counts the hits from its results.
    this.service.updateSelectedTrack(i, candidate);
    if (!this.selected.has(i)) {
      this.selected.add(i);
      this.updateAll();
    }
    this.notifyListeners();
  }

  /** The confirmed pairs, in the order the rows were ticked. */
  pairs(): readonly (readonly [PlaylistTrack, Track])[] {
    const results = this.results;
    // Results are read from the service at call time, so a ticked row whose result or hit is gone
    // is dropped here.
    return this.selected.indices.flatMap((i) => {
      const r = results[i];
      return r && r.selectedTrack ? [[r.playlistTrack, r.selectedTrack] as const] : [];
    });
  }

  cancel(): void {
    this.service.clear();
  }
}
