import { platform, type FileSystem, type KeyValueStore } from '../../platform';
import { ChangeNotifier } from '../../utils/change_notifier';

/**
 * The song cache as far as start-up needs it: settings, the cache folder and
 * its write test. Entries, the scrambled index and the cache operations come
 * with the song cache itself; until then the index starts empty.
 */
export class CacheService extends ChangeNotifier {
  private static _instance: CacheService | null = null;
  static get instance(): CacheService {
    return (this._instance ??= new CacheService());
  }
  static resetInstance(): void {
    this._instance = null;
  }

  isInitialized = false;
  cacheEnabled = false;
  customCacheDir: string | null = null;
  cacheDir: string | null = null;

  constructor(
    private readonly storeProvider: () => KeyValueStore = () => platform().kv,
    private readonly fsProvider: () => FileSystem = () => platform().fs,
  ) {
    super();
  }

  get cachedCount(): number {
    return 0;
  }

  /** Never fails: an unusable folder leaves the cache uninitialised. */
  async initialize(): Promise<void> {
    if (this.isInitialized) {
      console.log('ℹ️ [CacheService] 缓存服务已初始化，跳过');
      return;
    }
    console.log('💾 [CacheService] 开始初始化缓存服务...');
    try {
      const store = this.storeProvider();
      this.cacheEnabled = store.getBool('cache_enabled') ?? false;
      this.customCacheDir = store.getString('custom_cache_dir');
      console.log(`⚙️ [CacheService] 加载设置 - 缓存开关: ${this.cacheEnabled}, 自定义目录: ${this.customCacheDir ?? '无'}`);
    } catch (e) {
      console.log(`❌ [CacheService] 加载设置失败: ${String(e)}`);
      this.cacheEnabled = false;
      this.customCacheDir = null;
    }
    try {
      const fs = this.fsProvider();
      let dir: string;
      if (this.customCacheDir) {
        dir = this.customCacheDir;
        console.log(`📂 [CacheService] 使用自定义目录: ${dir}`);
      } else {
        const docs = await fs.documentsDir();
        console.log(`📂 [CacheService] 应用文档目录: ${docs}`);
        dir = `${docs}/music_cache`;
      }
      console.log(`📂 [CacheService] 缓存目录路径: ${dir}`);
      console.log(`🔧 [CacheService] 缓存开关状态: ${this.cacheEnabled ? '已启用' : '已禁用'}`);
      if (await fs.exists(dir)) {
        console.log(`✅ [CacheService] 缓存目录已存在: ${dir}`);
      } else {
        console.log('📁 [CacheService] 缓存目录不存在，创建中...');
        await fs.mkdir(dir, true);
        console.log(`✅ [CacheService] 缓存目录已创建: ${dir}`);
      }
      try {
        await fs.writeText(`${dir}/.test`, 'test');
        await fs.delete(`${dir}/.test`);
        console.log('✅ [CacheService] 缓存目录可写');
      } catch (e) {
        console.log(`❌ [CacheService] 缓存目录不可写: ${String(e)}`);
        throw new Error('缓存目录不可写');
      }
      this.cacheDir = dir;
      this.isInitialized = true;
      this.notifyListeners();
      console.log('✅ [CacheService] 缓存服务初始化完成！');
      console.log(`📊 [CacheService] 已缓存歌曲数: ${this.cachedCount}`);
      console.log(`📁 [CacheService] 缓存位置: ${dir}`);
    } catch (e) {
      console.log(`❌ [CacheService] 初始化失败: ${String(e)}`);
      console.log(`❌ [CacheService] 错误堆栈: ${(e as Error)?.stack ?? ''}`);
    }
  }
}
