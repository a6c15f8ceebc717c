import type { IntId } from '../../models/json_read';
import type { Playlist } from '../../models/playlist';
import { PlaylistService } from '../../services/library/playlist_service';
import { MusicTasteService, type MusicTasteMode } from '../../services/library/music_taste_service';
import { ChangeNotifier } from '../../utils/change_notifier';

export const MODE_LABELS: readonly { readonly mode: MusicTasteMode; readonly label: string }[] = [
  { mode: 'professional', label: '专业分析' },
  { mode: 'tieba', label: '业余分析' },
];

export type TasteView = 'error' | 'report' | 'waiting';

export interface MusicTasteDeps {
  readonly playlists?: Pick<PlaylistService, 'playlists' | 'addListener' | 'removeListener'>;
  readonly taste?: MusicTasteService;
}

/** The taste dialog: which playlists and mode to send, and following the report as it arrives. */
export class MusicTasteController extends ChangeNotifier {
  step: 0 | 1 = 0;
  mode: MusicTasteMode = 'professional';
  private selected: IntId[] = [];
  readonly playlistService: NonNullable<MusicTasteDeps['playlists']>;
  readonly taste: MusicTasteService;
  /** Called after each change of the report while it streams (the view scrolls to its end). */
  onStreamed: (() => void) | null = null;
  private readonly follow = (): void => {
    this.notifyListeners();
    if (this.taste.isStreaming) this.onStreamed?.();
  };
  private readonly followPlaylists = (): void => this.notifyListeners();

  constructor(deps: MusicTasteDeps = {}) {
    super();
    this.playlistService = deps.playlists ?? PlaylistService.instance;
    this.taste = deps.taste ?? MusicTasteService.instance;
  }

  /** Every opening starts afresh, whatever an earlier one left behind. */
  start(): void {
    this.taste.addListener(this.follow);
    this.playlistService.addListener(this.followPlaylists);
    this.taste.reset();
  }

  /** Closing stops a report under way: nothing is left streaming into a dialog no one sees. */
  dispose(): void {
    this.taste.removeListener(this.follow);
    this.playlistService.removeListener(this.followPlaylists);
    this.taste.cancel();
  }

  get playlists(): readonly Playlist[] {
    return this.playlistService.playlists;
  }

  get title(): string {
    return this.step === 0 ? '听歌品味总结' : '品味分析报告';
  }

  isSelected(id: IntId): boolean {
    return this.selected.includes(id);
  }

  get selectedCount(): number {
    return this.selected.length;
  }

  /** "分析 " with the count in brackets once something is chosen. */
  get startLabel(): string {
    return `分析 ${this.selected.length > 0 ? `(${this.selected.length})` : ''}`;
  }

  togglePlaylist(id: IntId): void {
    this.selected = this.isSelected(id) ? this.selected.filter((x) => x !== id) : [...this.selected, id];
    this.notifyListeners();
  }

  setMode(mode: MusicTasteMode): void {
    if (mode === this.mode) return;
    this.mode = mode;
    this.notifyListeners();
  }

  async startGeneration(): Promise<void> {
    if (this.selected.length === 0) return;
    // The list's own order, not the order they were ticked in.
    const chosen = this.playlists.filter((p) => this.isSelected(p.id));
    this.step = 1;
    this.notifyListeners();
    await this.taste.generateTasteSummary(chosen, this.mode);
  }

  reset(): void {
    this.step = 0;
    this.selected = [];
    this.notifyListeners();
    this.taste.reset();
  }

  get view(): TasteView {
    if (this.taste.errorMessage !== '') return 'error';
    if (this.taste.summary !== '' || !this.taste.isGenerating) return 'report';
    return 'waiting';
  }
}
