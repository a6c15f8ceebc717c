/*
 * Checks the two controllers behind the source-switch dialogs without rendering anything. The
 * first group picks a target and ticks tracks; the second reviews matches held by a fake service
 * that is passed to the constructor. Much of it concerns order: the ticked items come out in the
 * order they were ticked, not in playlist order.
 */
import { describe, expect, it } from 'vitest';
import type { MusicSource } from '../../models/music_source';
import type { PlaylistTrack } from '../../models/playlist_track';
import type { SourceSwitchResult } from '../../models/source_switch';
import type { Track } from '../../models/track';
import { ChangeNotifier } from '../../utils/change_notifier';
import { SHORT_SOURCE_LABEL, SourceSwitchResultController, SourceSwitchSelectController } from './source_switch_state';

/**
 * The overrides are spread last and so win over the defaults. The cast lets the fixture stay a
 * plain object.
 */
const entry = (i: number, extra: Partial<PlaylistTrack> = {}): PlaylistTrack =>
  ({ trackId: String(i), name: `Song ${i}`, artists: `歌手${i}`, album: `专辑${i}`, picUrl: '', source: 'netease', addedAt: null, ...extra }) as unknown as PlaylistTrack;
const hit = (id: number): Track => ({ id, name: `Hit ${id}`, artists: 'a', album: 'b', picUrl: '', source: 'qq' });

describe('choosing what to switch', () => {
  // A playlist's own source is not offered as a target, and the first one left is preselected.
  // Apple and local are not among the targets, so all four remain for them.
  it.each<[MusicSource, string[], string]>([
    ['netease', ['QQ音乐', '酷狗', '酷我'], 'qq'],
    ['apple', ['网易云', 'QQ音乐', '酷狗', '酷我'], 'netease'],
    ['local', ['网易云', 'QQ音乐', '酷狗', '酷我'], 'netease'],
  ])('a playlist mostly from %s', (current, labels, first) => {
    const c = new SourceSwitchSelectController([entry(0)], current);
    expect(c.availableSources.map((s) => SHORT_SOURCE_LABEL[s])).toEqual(labels);
    expect(c.targetSource).toBe(first);
  });

  it('the select-all button acts on the filtered rows while its label follows the playlist', () => {
    const tracks = Array.from({ length: 10 }, (_, i) => entry(i, i < 3 ? { name: `Rock ${i}` } : {}));
    const c = new SourceSwitchSelectController(tracks, 'netease');
    c.setSearchQuery('ROCK');
    expect(c.filteredIndices).toEqual([0, 1, 2]);
    // Everything starts ticked. Toggling under the filter unticks only rows 0 to 2, leaving 7 of
    // 10, so the playlist-wide flag turns false.
    expect(c.isAllSelected).toBe(true);
    c.toggleSelectAll();
    expect(c.countLine).toBe('筛选 3 首，已选 0 首');
    expect(c.isAllSelected).toBe(false);
    c.toggleSelectAll();
    // The three rows ticked again are appended, giving 3 to 9 followed by 0, 1, 2.
    expect(c.result()!.selectedTracks.slice(-3).map((t) => t.name)).toEqual(['Rock 0', 'Rock 1', 'Rock 2']);
    c.setSearchQuery('');
    expect(c.countLine).toBe('已选择 10/10 首');
    c.setSearchQuery('rock 9');
    expect(c.filteredIndices).toEqual([]);
    // The ticked count covers the filtered rows only, so it is 0 here although all ten tracks are
    // still ticked.
    expect(c.countLine).toBe('筛选 0 首，已选 0 首');
  });

  it('a track unticked and ticked again goes last; nothing ticked cannot start', () => {
    const c = new SourceSwitchSelectController([entry(0), entry(1)], 'qq');
    c.toggleTrack(0);
    c.toggleTrack(0);
    expect(c.result()!.selectedTracks.map((t) => t.trackId)).toEqual(['1', '0']);
    c.toggleTrack(0);
    c.toggleTrack(1);
    expect(c.canStart).toBe(false);
    expect(c.result()).toBeNull();
  });
});

class FakeSwitchService extends ChangeNotifier {
  constructor(public results: SourceSwitchResult[]) {
    super();
  }
  updateSelectedTrack(i: number, t: Track): void {
    // Builds a new array and a new row object instead of changing them in place; the other rows
    // keep their identity.
    this.results = this.results.map((r, k) => (k === i ? { ...r, selectedTrack: t } : r));
    this.notifyListeners();
  }
  clear(): void {
    this.results = [];
  }
}

/**
 * The first candidate is preselected, or null when there is none, which makes the row one without
 * a match.
 */
const result = (i: number, candidates: Track[], error: string | null = null): SourceSwitchResult => ({
  playlistTrack: entry(i),
  candidates,
  selectedTrack: candidates[0] ?? null,
  isSearching: false,
  error,
});

describe('reviewing the matches', () => {
  it('two found and one failed: two ticked, the failed row cannot be ticked, a chosen hit in an unticked row comes last', () => {
    const service = new FakeSwitchService([result(0, [hit(1), hit(2)]), result(1, [], '超时'), result(2, [hit(3)])]);
    const c = new SourceSwitchResultController(service);
    expect([c.matched, c.selectedCount, c.isAllSelected]).toEqual([2, 2, true]);
    c.toggleItem(1);
    expect(c.selectedCount).toBe(2);
    c.toggleItem(0);
    c.toggleItem(2);
    expect([c.selectedCount, c.isAllSelected]).toEqual([0, false]);
    c.toggleSelectAll();
    expect(c.pairs().map(([p]) => p.trackId)).toEqual(['0', '2']);
    c.toggleItem(0);
    // Unticking row 0 left only row 2. Choosing another hit ticks row 0 again behind it, hence the
    // order 2, 0 with hit 2 as the replacement.
    c.changeSelectedTrack(0, hit(2));
    expect(c.pairs().map(([p, t]) => [p.trackId, t.id])).toEqual([
      ['2', 3],
      ['0', 2],
    ]);
    c.cancel();
    expect(service.results).toEqual([]);
  });

  it('nothing found: select-all ticks nothing', () => {
    const c = new SourceSwitchResultController(new FakeSwitchService([result(0, []), result(1, [])]));
    // Zero ticked out of zero matched must not count as all selected.
    expect([c.matched, c.isAllSelected]).toEqual([0, false]);
    c.toggleSelectAll();
    expect(c.selectedCount).toBe(0);
  });
});
