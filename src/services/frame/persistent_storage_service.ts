import { platform, type FileSystem, type KeyValueStore, type KvValue } from '../../platform';
import { ChangeNotifier } from '../../utils/change_notifier';
import { JsonReal, isJsonInteger, isLosslessNumber, parseTyped, stringifyTyped } from '../../utils/typed_json';
import { sharedInstance } from '../../utils/shared_instance';
import { normalizeKvInt } from '../../platform/kv_codec';
import { log } from '../../utils/log';
import { BACKUP_FILE_NAME } from './settings_backup_file';

export interface BackupStats {
  readonly sharedPreferences_keys: number;
  readonly backup_keys: number;
  readonly backup_file_path: string | null;
  readonly backup_file_exists: boolean;
}

function toJsonValue(v: KvValue): unknown {
  switch (v.type) {
    case 'double':
      return new JsonReal(v.value);
    case 'stringList':
      return [...v.value];
    default:
      return v.value;
  }
}

/** A backup member no store value can hold (an integer beyond 64 bits): kept in the backup as written. */
function beyondTheStore(v: unknown): boolean {
  return isJsonInteger(v) && normalizeKvInt(BigInt(v.value)) === null;
}

/** Reads one backup member into a typed store value; null means "write nothing". */
function fromJsonValue(key: string, v: unknown): KvValue | null {
  if (typeof v === 'string') return { type: 'string', value: v };
  if (typeof v === 'boolean') return { type: 'bool', value: v };
  if (isLosslessNumber(v)) {
    const written = v.value;
    if (!isJsonInteger(v)) return { type: 'double', value: Number(written) };
    // Every 64-bit integer is kept exactly; a larger one is never rounded into the store.
    const n = normalizeKvInt(BigInt(v.value));
    if (n === null) throw new TypeError(`"${key}": ${v.value} 超出 64 位整数范围，未写入设置，原样保留在备份中`);
    return { type: 'int', value: n };
  }
  if (Array.isArray(v)) {
    const list = v.map((e) => {
      if (typeof e !== 'string') throw new TypeError(`"${key}": a list of texts holds ${isLosslessNumber(e) ? `the number ${e.value}` : JSON.stringify(e)}`);
      return e;
    });
    return { type: 'stringList', value: list };
  }
  return null;
}

/** The settings store guarded by a JSON copy in the documents folder. */
export class PersistentStorageService extends ChangeNotifier {
  static get instance(): PersistentStorageService {
    return sharedInstance(this);
  }

  private store: KeyValueStore | null = null;
  ready = false;
  private backupFile: string | null = null;
  private backupWritten = false;
  /** The backup writes in their order; each copy is written after the one before it. */
  private backupWrites: Promise<void> = Promise.resolve();
  private backupData = new Map<string, unknown>();
  /** Backup members the store cannot hold, written back as they were so no number is lost. */
  private keptAside = new Map<string, unknown>();

  constructor(
    private readonly storeProvider: () => KeyValueStore | Promise<KeyValueStore> = () => platform().kv,
    private readonly fsProvider: () => FileSystem = () => platform().fs,
  ) {
    super();
  }

  async initialize(): Promise<void> {
    if (this.ready) {
      log('⚠️ [PersistentStorage] 已初始化，跳过');
      return;
    }
    try {
      log('💾 [PersistentStorage] 初始化持久化存储服务...');
      this.store = await this.storeProvider();
      log('✅ [PersistentStorage] SharedPreferences 已初始化');
      // The earlier backup is read beside the folder check, not after it.
      const earlier = this.readEarlierBackup();
      await this.initBackupFile();
      await this.restoreFromBackup(earlier);
      // Nothing needs the rewritten copy at once: it is written while the
      // start goes on, and later copies are written after it, in order.
      void this.createBackup();
      this.ready = true;
      log('✅ [PersistentStorage] 持久化存储服务初始化完成');
      log(`📊 [PersistentStorage] 当前存储键数量: ${this.store.keys().length}`);
    } catch (e) {
      log(`❌ [PersistentStorage] 初始化失败: ${String(e)}`);
      log(`❌ [PersistentStorage] 堆栈: ${(e as Error)?.stack ?? ''}`);
      throw e;
    }
  }

  private async initBackupFile(): Promise<void> {
    try {
      const fs = this.fsProvider();
      const dir = await fs.documentsDir();
      // A plain file in the folder's place counts as missing, so creating it fails loudly here.
      if ((await fs.stat(dir))?.type !== 'directory') {
        await fs.mkdir(dir, true);
        log(`📁 [PersistentStorage] 创建备份目录: ${dir}`);
      }
      this.backupFile = `${dir}${fs.separator}${BACKUP_FILE_NAME}`;
      log(`📂 [PersistentStorage] 备份文件路径: ${this.backupFile}`);
    } catch (e) {
      log(`❌ [PersistentStorage] 初始化备份文件失败: ${String(e)}`);
      throw e;
    }
  }

  /** The backup file's text, null when there is none; asked before the folder is checked (a missing folder holds no file). */
  private readEarlierBackup(): Promise<string | null> {
    const fs = this.fsProvider();
    const text = (async () => fs.readTextIfPresent(`${await fs.documentsDir()}${fs.separator}${BACKUP_FILE_NAME}`))();
    // Read (and its failure reported) by the restore.
    text.catch(() => {});
    return text;
  }

  private async restoreFromBackup(earlier: Promise<string | null>): Promise<void> {
    const store = this.store!;
    try {
      const text = this.backupFile === null ? null : await earlier;
      if (text === null) {
        log('ℹ️ [PersistentStorage] 备份文件不存在，跳过恢复');
        return;
      }
      const decoded = parseTyped(text);
      if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) {
        throw new TypeError('backup is not a JSON object');
      }
      const members = Object.entries(decoded as Record<string, unknown>);
      this.backupData = new Map(members);
      this.keptAside = new Map(members.filter(([k, v]) => beyondTheStore(v) && !store.containsKey(k)));
      log(`📥 [PersistentStorage] 从备份加载 ${members.length} 个键`);
      const s = store.keys().length;
      if (!(s === 0 || members.length / 2 > s)) {
        log('✅ [PersistentStorage] SharedPreferences 数据完整，无需恢复');
        return;
      }
      log('⚠️ [PersistentStorage] 检测到数据丢失，从备份恢复...');
      let count = 0;
      for (const [key, raw] of members) {
        if (store.containsKey(key)) continue;
        // One member that cannot be restored must not cost the others: the
        // backup is rewritten from the store right after this.
        try {
          const value = fromJsonValue(key, raw);
          if (value !== null && !(await store.set(key, value))) throw new Error(`write of "${key}" refused`);
        } catch (e) {
          log(`❌ [PersistentStorage] 从备份恢复失败: ${String(e)}`);
          continue;
        }
        count++;
      }
      log(`✅ [PersistentStorage] 恢复了 ${count} 个键`);
      this.notifyListeners();
    } catch (e) {
      log(`❌ [PersistentStorage] 从备份恢复失败: ${String(e)}`);
    }
  }

  /**
   * Rewrites the backup from the store as it is now. The copies are written
   * one after the other in the order they were made, so a slower earlier
   * write never lands over a later copy. Never rejects.
   */
  private createBackup(): Promise<void> {
    if (this.backupFile === null) {
      log('⚠️ [PersistentStorage] 备份文件未初始化');
      return Promise.resolve();
    }
    const file = this.backupFile;
    let text: string;
    let size: number;
    try {
      const store = this.store!;
      this.backupData = new Map();
      for (const key of store.keys()) {
        const v = store.get(key);
        if (v !== null) this.backupData.set(key, toJsonValue(v));
      }
      for (const [key, raw] of this.keptAside) {
        if (store.containsKey(key)) this.keptAside.delete(key);
        else this.backupData.set(key, raw);
      }
      text = stringifyTyped(Object.fromEntries(this.backupData));
      size = this.backupData.size;
    } catch (e) {
      log(`❌ [PersistentStorage] 创建备份失败: ${String(e)}`);
      return Promise.resolve();
    }
    const written = this.backupWrites.then(async () => {
      try {
        await this.fsProvider().writeText(file, text);
        this.backupWritten = true;
        log(`💾 [PersistentStorage] 创建备份: ${size} 个键`);
      } catch (e) {
        log(`❌ [PersistentStorage] 创建备份失败: ${String(e)}`);
      }
    });
    this.backupWrites = written;
    return written;
  }

  /** Resolves once every backup copy made so far has been written (or its failure logged). */
  whenBackedUp(): Promise<void> {
    return this.backupWrites;
  }

  get(key: string): KvValue | null {
    return this.ready ? this.store!.get(key) : null;
  }

  getInt(key: string): number | null {
    return this.ready ? this.store!.getInt(key) : null;
  }

  getBool(key: string): boolean | null {
    return this.ready ? this.store!.getBool(key) : null;
  }

  getDouble(key: string): number | null {
    return this.ready ? this.store!.getDouble(key) : null;
  }

  containsKey(key: string): boolean {
    return this.ready ? this.store!.containsKey(key) : false;
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    return this.write('setBool', key, { type: 'bool', value });
  }

  setDouble(key: string, value: number): Promise<boolean> {
    return this.write('setDouble', key, { type: 'double', value });
  }

  private async write(op: string, key: string, value: KvValue): Promise<boolean> {
    if (!this.ready) {
      log('⚠️ [PersistentStorage] 服务未初始化');
      return false;
    }
    try {
      const ok = await this.store!.set(key, value);
      if (ok) {
        this.backupData.set(key, toJsonValue(value));
        await this.createBackup();
      }
      return ok;
    } catch (e) {
      log(`❌ [PersistentStorage] ${op} 失败: ${String(e)}`);
      return false;
    }
  }

  /** Removes a key from the store and from the backup, which is rewritten at once. */
  async remove(key: string): Promise<boolean> {
    if (!this.ready) {
      log('⚠️ [PersistentStorage] 服务未初始化');
      return false;
    }
    try {
      const ok = await this.store!.remove(key);
      this.backupData.delete(key);
      this.keptAside.delete(key);
      await this.createBackup();
      return ok;
    } catch (e) {
      log(`❌ [PersistentStorage] remove 失败: ${String(e)}`);
      return false;
    }
  }

  async getBackupStats(): Promise<BackupStats> {
    // The copy the start-up made is waited for; just written, it is known to
    // be there without asking the folder again; later calls ask.
    await this.backupWrites;
    const justWritten = this.backupWritten;
    this.backupWritten = false;
    const exists = this.backupFile !== null && (justWritten || (await this.fsProvider().exists(this.backupFile)));
    return {
      sharedPreferences_keys: this.store!.keys().length,
      backup_keys: this.backupData.size,
      backup_file_path: this.backupFile,
      backup_file_exists: exists,
    };
  }
}
