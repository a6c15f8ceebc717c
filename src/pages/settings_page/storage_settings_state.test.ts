import { describe, expect, it } from 'vitest';
import { CacheStats, type CacheService } from '../../services/streaming/cache_service';
import { confirmClearText, StorageSettingsController } from './storage_settings_state';

/** The parts of the cache the section reads, with a clearing that may leave entries behind. */
function fakeCache(init: { initialized?: boolean; enabled?: boolean; count?: number; leftAfterClear?: number }) {
  // The methods change this same object, so a test can read the effect of a call from its fields.
  const c = {
    isInitialized: init.initialized ?? true,
    cacheEnabled: init.enabled ?? true,
    cachedCount: init.count ?? 0,
    // Counts 1024 bytes per song, so the size follows the count: 4 songs give 4096 bytes.
    getCacheStats: () => new CacheStats(c.cachedCount, c.cachedCount * 1024),
    clearAllCache: async () => {
      c.cachedCount = init.leftAfterClear ?? 0;
    },
    setCacheEnabled: async (v: boolean) => {
      c.cacheEnabled = v;
    },
  };
  return c;
}

const section = (c: ReturnType<typeof fakeCache>) => {
  const s = new StorageSettingsController(() => c as unknown as CacheService);
  // Without `start` the controller counts as closed: `stats` would give null and no listener would
  // be told of changes.
  s.start();
  return s;
};

describe('StorageSettingsController', () => {
  // The first two rows keep a count of 3 to show that an uninitialised or disabled cache takes
  // precedence over the song count.
  it.each([
    [{ initialized: false, enabled: true, count: 3 }, '初始化中...'],
    [{ enabled: false, count: 3 }, '缓存功能已禁用'],
    [{ count: 0 }, '暂无缓存'],
    [{ count: 3 }, '已缓存 3 首歌曲'],
  ])('%j reads %s', (init, subtitle) => {
    expect(section(fakeCache(init)).managementSubtitle).toBe(subtitle);
  });

  it('says what clearing will free', () => {
    // 1536 / 1024 = 1.5, printed with two decimals.
    expect(confirmClearText(new CacheStats(2, 1536))).toBe('确定要清除所有缓存吗？\n\n将删除 2 首歌曲的缓存\n释放 1.50 KB 空间');
  });

  it('reports a clearing as done only when the cache is empty afterwards', async () => {
    const ok = section(fakeCache({ count: 4 }));
    expect(await ok.clear(4)).toEqual({ ok: true, count: 4 });
    expect(ok.managementSubtitle).toBe('暂无缓存');

    // One entry survives the clearing, so the outcome must be a failure naming the 1 left, not the
    // 4 from before.
    const stuck = section(fakeCache({ count: 4, leftAfterClear: 1 }));
    expect(await stuck.clear(4)).toEqual({ ok: false, message: '清除缓存失败，仍有 1 首歌曲的缓存' });
  });

  it('the switch stores, then redraws; statistics of a closed section are not shown', async () => {
    const c = fakeCache({ enabled: false });
    const s = section(c);
    let redraws = 0;
    s.addListener(() => redraws++);
    await s.setCacheEnabled(true);
    expect(c.cacheEnabled).toBe(true);
    expect(s.switchSubtitle).toBe('自动缓存播放过的歌曲');
    expect(redraws).toBe(1);
    s.dispose();
    expect(await s.stats()).toBeNull();
  });
});
