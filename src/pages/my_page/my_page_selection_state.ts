// The open playlist's batch edit: edit mode, the entries ticked (by key, so
// duplicates of one track are one choice, and entries the filter hides stay
// ticked), and the removal of the ticked ones. The my page's controller owns
// one; each change is announced through it, which the looks follow.
import type { IntId } from '../../models/json_read';
import type { PlaylistTrack } from '../../models/playlist_track';

/** The key of an entry: its id, "_" and its catalogue (1234_netease); duplicates of a track share it. */
export const trackKey = (t: PlaylistTrack): string => `${t.trackId}_${t.source}`;

export type SelectionNotice = 'success' | 'warning' | 'error';

/** What the selection needs of the page that holds it. */
export interface SelectionHost {
  /** The open playlist's id; null when none is open. */
  readonly openPlaylistId: () => IntId | null;
  /** Every entry of the open playlist, also those the filter hides. */
  readonly entries: () => readonly PlaylistTrack[];
  /** Removes the entries; resolves to how many went. */
  readonly remove: (playlistId: IntId, entries: readonly PlaylistTrack[]) => Promise<number>;
  readonly confirm: (spec: { readonly title: string; readonly message: string; readonly confirmText: string }) => Promise<boolean>;
  readonly report: (text: string, severity: SelectionNotice) => void;
  /** Whether the page is still shown: a late answer changes nothing after it went. */
  readonly shown: () => boolean;
  readonly changed: () => void;
}

export class TrackSelection {
  isEditMode = false;
  selectedTrackKeys = new Set<string>();

  constructor(private readonly host: SelectionHost) {}

  /** Every distinct entry of the open playlist is selected (duplicates share one key). */
  get allSelected(): boolean {
    const tracks = this.host.entries();
    if (tracks.length === 0 || this.selectedTrackKeys.size === 0) return false;
    const all = new Set(tracks.map(trackKey));
    return all.size === this.selectedTrackKeys.size && [...all].every((k) => this.selectedTrackKeys.has(k));
  }

  isSelected(track: PlaylistTrack): boolean {
    return this.selectedTrackKeys.has(trackKey(track));
  }

  toggleEditMode(): void {
    this.isEditMode = !this.isEditMode;
    if (!this.isEditMode) this.selectedTrackKeys = new Set();
    this.host.changed();
  }

  toggleTrackSelection(track: PlaylistTrack): void {
    const keys = new Set(this.selectedTrackKeys);
    const key = trackKey(track);
    if (keys.has(key)) keys.delete(key);
    else keys.add(key);
    this.selectedTrackKeys = keys;
    this.host.changed();
  }

  /** Selects every entry, also those the filter hides, or none when all are selected. */
  toggleSelectAll(): void {
    this.selectedTrackKeys = this.allSelected ? new Set() : new Set(this.host.entries().map(trackKey));
    this.host.changed();
  }

  /** Leaves edit mode with nothing selected, announcing nothing (the caller does). */
  reset(): void {
    this.isEditMode = false;
    this.selectedTrackKeys = new Set();
  }

  /**
   * Removes the selected entries. Nothing removed is a failure that keeps
   * edit mode and the selection, so the user can try again; a partial
   * removal is a warning with the count.
   */
  async batchRemoveTracks(): Promise<void> {
    const playlistId = this.host.openPlaylistId();
    if (playlistId === null || this.selectedTrackKeys.size === 0) return;
    const ok = await this.host.confirm({ title: '批量删除', message: `确定要删除选中的 ${this.selectedTrackKeys.size} 首歌曲吗？`, confirmText: '删除' });
    if (!ok) return;
    const keys = this.selectedTrackKeys;
    const chosen = this.host.entries().filter((t) => keys.has(trackKey(t)));
    const count = await this.host.remove(playlistId, chosen);
    if (!this.host.shown()) return;
    if (count === 0) {
      this.host.report('删除失败', 'error');
      return;
    }
    this.host.report(`已删除 ${count} 首歌曲`, count < chosen.length ? 'warning' : 'success');
    this.reset();
    this.host.changed();
  }
}
