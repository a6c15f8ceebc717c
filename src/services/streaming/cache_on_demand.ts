import type { Track } from '../../models/track';
import type { SongDetail } from '../../models/song_detail';
import type { CacheMetadata } from '../../models/cache_metadata';
import { loadOnce } from '../../utils/load_once';

// The song cache's code is fetched by its start-up step, which runs after the
// first frame, or by the first song handed to it. Until then the cache is
// not initialised: it holds no entry, which is what the quick answers say.
type CacheModule = typeof import('./cache_service');

const cacheModule = loadOnce<CacheModule>(() => import('./cache_service'));

/** The cache service's module, fetched once. */
export const loadCacheModule = (): Promise<CacheModule> => cacheModule.load();

const shared = async () => (await loadCacheModule()).CacheService.instance;

/** The shared song cache as the player uses it, loaded on first use. */
export const songCacheOnDemand = {
  get cacheEnabled(): boolean {
    return cacheModule.loaded?.CacheService.instance.cacheEnabled ?? false;
  },
  isCached(track: Pick<Track, 'source' | 'id'>): boolean {
    return cacheModule.loaded?.CacheService.instance.isCached(track) ?? false;
  },
  getCachedMetadata(track: Pick<Track, 'source' | 'id'>): CacheMetadata | null {
    return cacheModule.loaded?.CacheService.instance.getCachedMetadata(track) ?? null;
  },
  async getCachedAddress(track: Pick<Track, 'source' | 'id'>): Promise<string | null> {
    return (await shared()).getCachedAddress(track);
  },
  async cacheSong(track: Track, song: SongDetail, quality: string): Promise<boolean> {
    return (await shared()).cacheSong(track, song, quality);
  },
};
