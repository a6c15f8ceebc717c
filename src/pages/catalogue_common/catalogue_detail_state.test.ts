/*
 * Covers the loading cycle of the album and artist controllers: one request per controller, no
 * change after dispose(), and use of the injected service and player. A promise resolved by hand
 * lets the first test close the page while its request is still open.
 */
import { describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../models/json_read';
import { AlbumDetailController } from '../album_detail_page/album_detail_state';
import { ArtistDetailController } from '../artist_detail_page/artist_detail_state';

function deferred() {
  // The promise constructor runs its callback at once, so `resolve` is set before the function
  // returns.
  let resolve!: (v: JsonMap | null) => void;
  const promise = new Promise<JsonMap | null>((r) => (resolve = r));
  return { promise, resolve };
}

describe('the detail pages’ load', () => {
  it('loads once however often the page shows, and drops a reply that comes after the page closed', async () => {
    const reply = deferred();
    const fetchAlbumDetail = vi.fn(() => reply.promise);
    const c = new AlbumDetailController(601, { albums: { fetchAlbumDetail } });
    const seen: boolean[] = [];
    c.addListener(() => seen.push(c.isLoading));
    c.start();
    c.start();
    expect(fetchAlbumDetail).toHaveBeenCalledTimes(1);
    c.dispose();
    reply.resolve({ album: { name: 'late' } });
    await reply.promise;
    // Gives the controller's own continuation a turn after the reply; without it the checks could
    // pass before a late update arrived.
    await Promise.resolve();
    // One notification in `seen` shows that neither the second start() nor the late reply told the
    // listeners anything.
    expect([c.isLoading, c.data, c.header.name, seen]).toEqual([true, null, '', [true]]);
  });

  it('each page asks its own service and plays through the player it was given', async () => {
    const player = { playTrack: vi.fn(async (_track: unknown) => {}) };
    const fetchArtistDetail = vi.fn(async (_id: unknown) => ({ artist: { name: 'A' }, songs: [{ id: 5, name: 's' }] }));
    const c = new ArtistDetailController(11, { artists: { fetchArtistDetail }, player: () => player });
    c.start();
    await vi.waitFor(() => expect(c.isLoading).toBe(false));
    expect([fetchArtistDetail.mock.calls[0], c.error, c.header.name]).toEqual([[11], null, 'A']);
    c.playSong(c.songs[0]!);
    expect(player.playTrack.mock.calls[0]?.[0]).toMatchObject({ id: 5, name: 's' });
  });
});
