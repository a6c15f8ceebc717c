import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SongDetail } from '../../models/song_detail';
import type { Track } from '../../models/track';
import { PlayerSongResolver } from './player_song_resolution';
import type { SongCache } from './player_types';

afterEach(() => vi.restoreAllMocks());

const track = { id: 1, name: '晴天', source: 'netease' } as unknown as Track;
const song = { url: 'http://cdn.example/a.mp3' } as unknown as SongDetail;

function resolverWith(cache: Partial<SongCache>): PlayerSongResolver {
  return new PlayerSongResolver({
    cache: () => cache as SongCache,
    music: () => ({ resolveSongDetail: async () => null as never }),
    fs: () => null as never,
    localLyrics: () => ({ getLyricByTrackId: () => '' }),
    baseUrl: () => '',
  });
}

describe('caching the song just played', () => {
  it.each([
    ['the cache is off', false, true, [], false],
    ['the song is cached', true, true, ['开始后台缓存: 晴天', '缓存完成: 晴天'], true],
    ['the cache skips or fails it', true, false, ['开始后台缓存: 晴天'], true],
  ])('%s: the console says only what happened', async (_, enabled, cached, said, asked) => {
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void lines.push(a.join(' ')));
    const cacheSong = vi.fn(async () => cached);
    await resolverWith({ cacheEnabled: enabled, cacheSong }).cacheInBackground(track, song, 'exhigh');
    expect(lines.filter((l) => l.includes('[PlayerService]')).map((l) => l.replace(/^.*\[PlayerService\] /, ''))).toEqual(said);
    expect(cacheSong).toHaveBeenCalledTimes(asked ? 1 : 0);
  });
});
