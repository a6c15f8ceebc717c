import type { Track } from '../../models/track';
import type { SongDetail } from '../../models/song_detail';
import type { CacheMetadata } from '../../models/cache_metadata';

// The song cache's code is fetched by its start-up step, which runs after the
// first frame, or by the first song handed to it. Until then the cache is
// not initialised: it holds no entry, which is what the quick answers say.
type CacheModule = typeof import('./cache_service');

let loaded: CacheModule | null = null;
let loading: Promise<CacheModule> | null = null;

/** The cache service's module, fetched once. */
export function loadCacheModule(): Promise<CacheModule> {
  return (loading ??= import('./cache_service').then(
    (m) => (loaded = m),
    (e: unknown) => {
      // A failed download is tried again at the next call.
      loading = null;
      throw e;
    },
  ));
}

const shared = async () => (await loadCacheModule()).CacheService.instance;

/** The shared song cache as the player uses it, loaded on first use. */
export const songCacheOnDemand = {
  get cacheEnabled(): boolean {
    return loaded?.CacheService.instance.cacheEnabled ?? false;
  },
  isCached(track: Pick<Track, 'source' | 'id'>): boolean {
    return loaded?.CacheService.instance.isCached(track) ?? false;
  },
  getCachedMetadata(track: Pick<Track, 'source' | 'id'>): CacheMetadata | null {
    return loaded?.CacheService.instance.getCachedMetadata(track) ?? null;
  },
  async getCachedAddress(track: Pick<Track, 'source' | 'id'>): Promise<string | null> {
    return (await shared()).getCachedAddress(track);
  },
  async cacheSong(track: Track, song: SongDetail, quality: string): Promise<boolean> {
    return (await shared()).cacheSong(track, song, quality);
  },
};
