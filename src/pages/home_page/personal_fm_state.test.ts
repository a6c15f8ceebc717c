/*
 * Checks the personal FM rules against a hand-made player and queue, so no playback service is
 * touched. Five raw FM objects are turned into tracks once and shared by the cases, while each
 * case gets its own mocks. Play and skip are judged by the returned outcome or by the calls the
 * mocks recorded; the matching helpers are called directly with small lists.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Track } from '../../models/track';
import type { PlayerState } from '../../services/playback/player_service';
import { fmIsPlaying, fmPlayAction, fmSkipAction, fmTracks, isSameQueueAs, shownFmObject, type FmDeps } from './personal_fm_state';

const fm = [1, 2, 3, 4, 5].map((id) => ({ id, name: `FM ${id}`, album: { picUrl: '' }, artists: [{ name: 'A' }] }));
const tracks = fmTracks(fm);
/**
 * Its id 99 lies outside the FM ids 1 to 5, so it can neither match an FM song nor make a queue
 * equal the FM list.
 */
const other: Track = { id: 99, name: '别的', artists: '', album: '', picUrl: '', source: 'netease' };

/**
 * The mocks record calls but never change state, track or queue, so every case tests one decision
 * on a fixed snapshot.
 */
function deps(state: PlayerState, current: Track | null, queue: readonly Track[]) {
  const d = {
    player: { state, currentTrack: current, playTrack: vi.fn(async () => {}), pause: vi.fn(async () => {}), resume: vi.fn(async () => {}), playNext: vi.fn(async () => {}) },
    queue: { queue, setQueue: vi.fn() },
  };
  // The intersection type lets the same object be passed as FmDeps and still be inspected as
  // mocks.
  return d as typeof d & FmDeps;
}

describe('personal FM rules', () => {
  // In the last row the queue has two tracks against five, so the queue comparison fails and only
  // the current track's membership in the FM list leads to a resume.
  it.each([
    ['nothing playing: starts the list at 0', deps('idle', null, []), 'started', [tracks, 0]],
    ['paused on a song outside the FM: starts the list', deps('paused', other, [other]), 'started', [tracks, 0]],
    ['paused inside the FM queue: resumes', deps('paused', tracks[2]!, tracks), 'resumed', null],
    ['paused on an FM song of another queue: resumes', deps('paused', tracks[1]!, [other, tracks[1]!]), 'resumed', null],
  ])('play: %s', async (_what, d, outcome, queued) => {
    const playing = fmIsPlaying(d, tracks);
    expect(await fmPlayAction(d, tracks, playing)).toBe(outcome);
    if (queued) {
      expect(d.queue.setQueue).toHaveBeenCalledWith(...queued);
      expect(d.player.playTrack).toHaveBeenCalledWith(tracks[0]);
    } else expect(d.queue.setQueue).not.toHaveBeenCalled();
  });

  it('an FM song playing from another queue counts as playing, and play pauses it', async () => {
    const d = deps('playing', tracks[3]!, [other, tracks[3]!]);
    expect(fmIsPlaying(d, tracks)).toBe(true);
    expect(await fmPlayAction(d, tracks, true)).toBe('paused');
    expect(d.player.pause).toHaveBeenCalled();
  });

  it('skip: the next track within the FM queue, else the FM list from its second song (first of a one-song list)', async () => {
    // The queue equals the FM list, so skipping is left to the player and the queue stays as it
    // is.
    const inFm = deps('playing', tracks[0]!, tracks);
    await fmSkipAction(inFm, tracks);
    expect(inFm.player.playNext).toHaveBeenCalled();
    const elsewhere = deps('playing', other, [other]);
    await fmSkipAction(elsewhere, tracks);
    expect(elsewhere.queue.setQueue).toHaveBeenCalledWith(tracks, 1);
    expect(elsewhere.player.playTrack).toHaveBeenCalledWith(tracks[1]);
    // With one song there is no index 1, so the start index falls back to 0.
    const one = fmTracks(fm.slice(0, 1));
    const single = deps('idle', null, []);
    await fmSkipAction(single, one);
    expect(single.queue.setQueue).toHaveBeenCalledWith(one, 0);
  });

  it('a queue with one track of another catalogue is not the FM queue', () => {
    expect(isSameQueueAs(tracks, tracks)).toBe(true);
    // The fifth track keeps its id and changes only its source, which shows that both must agree.
    expect(isSameQueueAs([...tracks.slice(0, 4), { ...tracks[4]!, source: 'qq' }], tracks)).toBe(false);
  });

  it('shows the playing FM song by id, an object whose id sits in its "song", else the first', () => {
    expect(shownFmObject(fm, tracks[2]!)).toBe(fm[2]);
    // The id matches fm[2], but a source other than netease skips the lookup and the first object
    // is shown.
    expect(shownFmObject(fm, { ...tracks[2]!, source: 'qq' })).toBe(fm[0]);
    const nested = [{ name: 'x' }, { song: { id: 7 }, name: 'y' }];
    expect(shownFmObject(nested, { ...other, id: 7 })).toBe(nested[1]);
    // The conversion does not take the id from the nested "song", so this track gets 0 although
    // shownFmObject finds the object by 7.
    expect(fmTracks(nested)[1]!.id).toBe(0);
  });
});
