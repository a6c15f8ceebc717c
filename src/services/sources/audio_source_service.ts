/*
 * Keeps the configured audio sources in memory together with the id of the active one, and writes
 * both to the key-value store as they change. Start-up reads them back, or turns the single record
 * of an older store into the first list entry. Base URL, catalogue support and TuneHub addresses
 * are worked out from the active record on every call, so there is no second copy to keep in step.
 * A change goes to memory first, then to the store, then to the listeners. When an LX source
 * becomes active, its script is loaded in the background and nobody waits for it.
 */
import { platform, type FileSystem, type KeyValueStore } from '../../platform';
import { setting, type Setting, type StoreFor } from '../../utils/setting';
import {
  AUDIO_SOURCE_TYPES,
  audioSourceConfigFromJson,
  audioSourceConfigToJson,
  type AudioSourceConfig,
  type AudioSourceType,
} from '../../models/audio_source_config';
import { isJsonObject } from '../../models/json_read';
import type { MusicSource } from '../../models/music_source';
import { AppException } from '../../utils/app_exception';
import { ChangeNotifier } from '../../utils/change_notifier';
import { parseJsonForReaders } from '../../utils/typed_json';
import type { LxScriptInfo } from './lx_script_info';
import { lxRuntimeOnDemand } from './lx_runtime_on_demand';
import type { AudioQuality } from './audio_quality_service';
import { audioQualityStreamCode } from './audio_quality_service';
import { sharedInstance } from '../../utils/shared_instance';
import { log } from '../../utils/log';

export type { AudioSourceConfig, AudioSourceType } from '../../models/audio_source_config';

/**
 * The whole list is one JSON array under this key. Its presence matters as well as its value: a
 * stored `[]` means the list was emptied on purpose and blocks the migration.
 */
export const LIST_KEY = setting.string('audio_source_list');
export const ACTIVE_ID_KEY = setting.string('audio_source_active_id');
/** The single source of older versions, moved into the list once. */
const LEGACY = {
  type: setting.int('audio_source_type'),
  url: setting.string('audio_source_url'),
  lxName: setting.string('audio_source_lx_name'),
  lxApiKey: setting.string('audio_source_lx_api_key'),
  lxVersion: setting.string('audio_source_lx_version'),
  lxAuthor: setting.string('audio_source_lx_author'),
  lxDescription: setting.string('audio_source_lx_description'),
  lxScriptSource: setting.string('audio_source_lx_script_source'),
  lxUrlPathTemplate: setting.string('audio_source_lx_url_path_template'),
} as const;
/** The file an earlier version kept its one LX script in; read, never written. */
export const LEGACY_SCRIPT_FILE = 'lx_source_script.js';

/**
 * Reported while no source is active, so the absence of a source narrows nothing.
 */
const ALL_CATALOGUES = ['netease', 'apple', 'qq', 'kugou', 'kuwo'] as const;
/**
 * Maps a catalogue to the code sent in the `source` query parameter; a catalogue without an entry
 * is not served.
 */
const TUNEHUB_CATALOGUES: Partial<Record<MusicSource, string>> = { netease: 'netease', qq: 'qq', kuwo: 'kuwo' };
const LX_CATALOGUES: readonly MusicSource[] = ['netease', 'qq', 'kugou', 'kuwo'];

export const audioSourceTypeToString = (t: AudioSourceType): string => `AudioSourceType.${t}`;

/** Raised when a song is to be resolved while no audio source is active. */
export class AudioSourceNotConfiguredException extends Error {
  constructor(message: string) {
    super(message);
    // Without this, `name` would be the inherited 'Error'.
    this.name = 'AudioSourceNotConfiguredException';
  }
  override toString(): string {
    return `AudioSourceNotConfiguredException: ${this.message}`;
  }
}

/** What the source list needs of the LX script runtime. */
export interface LxRuntimeControl {
  readonly isInitialized: boolean;
  readonly isScriptReady: boolean;
  readonly currentScriptInfo: LxScriptInfo | null;
  initialize(): Promise<void>;
  loadScript(script: string): Promise<LxScriptInfo | null>;
}

/**
 * Each dependency is a function called at the time of use, so constructing the service does not
 * touch the platform yet. `now` and `random` serve only to build the id of a migrated record.
 */
export interface AudioSourceServiceDeps {
  readonly store?: () => KeyValueStore;
  readonly fs?: () => FileSystem;
  readonly lxRuntime?: () => LxRuntimeControl;
  readonly now?: () => number;
  readonly random?: () => number;
}

/** Trims, strips surrounding quote characters and one trailing "/". */
export function cleanBaseUrl(url: string): string {
  // Quotes must go before the slash, since a closing quote would hide it: `"host/api/"` becomes
  // `host/api/` and then `host/api`.
  let s = url.trim();
  while (s.startsWith("'") || s.startsWith('"')) s = s.slice(1);
  while (s.endsWith("'") || s.endsWith('"')) s = s.slice(0, -1);
  if (s.endsWith('/')) s = s.slice(0, -1);
  return s;
}

/** Keeps the configured audio sources and which one is active. */
export class AudioSourceService extends ChangeNotifier {
  static get instance(): AudioSourceService {
    return sharedInstance(this);
  }

  private list: AudioSourceConfig[] = [];
  /**
   * Empty when no source is chosen. An id that matches no record is tolerated: `activeSource` then
   * gives null.
   */
  private activeId = '';
  private initialized = false;
  /**
   * The running load, shared by callers that arrive before it ends. `load` catches read errors
   * itself, so the promise resolves after those too.
   */
  private initializing: Promise<void> | null = null;

  private readonly store: () => KeyValueStore;
  private readonly fs: () => FileSystem;
  private readonly lxRuntime: () => LxRuntimeControl;
  private readonly now: () => number;
  private readonly random: () => number;

  constructor(deps: AudioSourceServiceDeps = {}) {
    super();
    this.store = deps.store ?? (() => platform().kv);
    this.fs = deps.fs ?? (() => platform().fs);
    this.lxRuntime = deps.lxRuntime ?? (() => lxRuntimeOnDemand);
    this.now = deps.now ?? Date.now;
    this.random = deps.random ?? Math.random;
  }

  get isInitialized(): boolean {
    return this.initialized;
  }

  // ---------- questions ----------

  get sources(): readonly AudioSourceConfig[] {
    // A frozen copy, so callers cannot reorder or extend the list behind the service's back. It
    // does not follow later changes; read it again after a notification.
    return Object.freeze([...this.list]);
  }

  get activeSourceId(): string {
    return this.activeId;
  }

  get activeSource(): AudioSourceConfig | null {
    return this.list.find((s) => s.id === this.activeId) ?? null;
  }

  get isConfigured(): boolean {
    return this.activeSource !== null;
  }

  get sourceType(): AudioSourceType {
    // The fallback is also a real type, so this value alone does not tell whether a source is
    // active; ask `isConfigured` for that.
    return this.activeSource?.type ?? 'quillmere';
  }

  get baseUrl(): string {
    const s = this.activeSource;
    if (!s || s.url === '') return '';
    // Cleaned on reading, so the record keeps the URL exactly as it was given.
    return cleanBaseUrl(s.url);
  }

  /**
   * The first match decides: no source gives all catalogues, then the record's own list if it is
   * not empty, then the loaded script's list for LX, then a fixed list by type. For LX the answer
   * is empty until the script is ready, so it can change without any change to the records.
   */
  get currentSupportedPlatforms(): string[] {
    const s = this.activeSource;
    if (!s) return [...ALL_CATALOGUES];
    if (s.supportedPlatforms.length > 0) return [...s.supportedPlatforms];
    if (s.type === 'lxmusic') {
      const runtime = this.lxRuntime();
      const fromScript = runtime.isScriptReady ? runtime.currentScriptInfo?.supportedPlatforms ?? [] : [];
      return fromScript.length > 0 ? fromScript : [];
    }
    if (s.type === 'tunehub') return ['netease', 'qq', 'kuwo'];
    return ['netease', 'qq', 'kugou', 'kuwo', 'apple'];
  }

  getSourceDescription(): string {
    const s = this.activeSource;
    if (!s) return '未配置';
    if (s.type === 'lxmusic') return `${s.name} (v${s.version})`;
    return s.url;
  }

  static isValidUrl(text: string): boolean {
    if (text === '') return false;
    let u: URL;
    try {
      // Throws for text that is not an absolute URL, such as `host/api`, which the catch turns
      // into false.
      u = new URL(text);
    } catch {
      return false;
    }
    // Parsing alone is not enough: `localhost:8080` parses with `localhost:` as its protocol and
    // is refused here. The protocol includes the colon.
    return u.protocol === 'http:' || u.protocol === 'https:';
  }

  isTuneHubSourceSupported(source: MusicSource): boolean {
    return this.sourceType === 'tunehub' && this.isConfigured && TUNEHUB_CATALOGUES[source] !== undefined;
  }

  isLxSourceSupported(source: MusicSource): boolean {
    return this.isConfigured && this.sourceType === 'lxmusic' && LX_CATALOGUES.includes(source);
  }

  // ---------- TuneHub query addresses ----------

  private tuneHubCode(source: MusicSource): string {
    // Looks at the catalogue only, not at the type of the active source.
    // `isTuneHubSourceSupported` answers both questions without throwing.
    const code = TUNEHUB_CATALOGUES[source];
    if (code === undefined) throw new UnsupportedOperationError(`TuneHub 音源不支持 ${source}`);
    return code;
  }

  /**
   * For catalogue `qq` and id 5 the part after the base is `/api/?type=info&source=qq&id=5`. The
   * three builders differ in `type`, and the music one adds the quality as `br`.
   */
  buildTuneHubInfoUrl(source: MusicSource, id: string | number): string {
    return `${this.baseUrl}/api/?type=info&source=${this.tuneHubCode(source)}&id=${id}`;
  }

  buildTuneHubMusicUrl(source: MusicSource, id: string | number, quality: AudioQuality): string {
    return `${this.baseUrl}/api/?type=url&source=${this.tuneHubCode(source)}&id=${id}&br=${audioQualityStreamCode(quality)}`;
  }

  buildTuneHubLyricUrl(source: MusicSource, id: string | number): string {
    return `${this.baseUrl}/api/?type=lrc&source=${this.tuneHubCode(source)}&id=${id}`;
  }

  // ---------- start-up ----------

  /** Loads the stored list once per process; a second caller shares the first load. */
  initialize(): Promise<void> {
    if (this.initialized) return Promise.resolve();
    // `load` awaits only when it migrates; otherwise it has already finished when this line
    // returns its promise.
    return (this.initializing ??= this.load());
  }

  private async load(): Promise<void> {
    try {
      const store = this.store();
      const stored = LIST_KEY.get(store);
      if (stored !== null) {
        // "type" must be written as an integer; a plain parse would take 1.0 for 1.
        const decoded: unknown = parseJsonForReaders(stored);
        if (!Array.isArray(decoded)) throw new TypeError(`${LIST_KEY.key} is not a JSON array`);
        // Assigned only after each element has been read: a bad one throws to the catch below, and
        // the list keeps its former value instead of being half filled.
        this.list = decoded.map((e) => {
          if (!isJsonObject(e)) throw new TypeError(`${LIST_KEY.key} element is not an object`);
          return audioSourceConfigFromJson(e);
        });
      }
      this.activeId = ACTIVE_ID_KEY.get(store) ?? '';
      // Only a store that never held a list is an old one: a user who removed
      // every source must not get the legacy source back.
      if (this.list.length === 0 && !LIST_KEY.isStored(store) && LEGACY.url.isStored(store)) {
        await this.migrateLegacy();
      }
      log(`🔊 [AudioSourceService] 加载配置完成: ${this.list.length} 个音源`);
      const active = this.activeSource;
      if (active) log(`   当前活动音源: ${active.name} (${active.type})`);
      else log('   当前无活动音源');
      this.notifyListeners();
    } catch (e) {
      log(`❌ [AudioSourceService] 加载配置失败: ${String(e)}`);
    }
    // Not awaited, so start-up does not wait for the script. The promise can be dropped because
    // `initializeLxRuntime` catches its own failures.
    if (this.activeSource?.type === 'lxmusic') void this.initializeLxRuntime();
    this.initialized = true;
    log('✅ [AudioSourceService] 初始化完成');
  }

  private async migrateLegacy(): Promise<void> {
    log('🔄 [AudioSourceService] 检测到旧版配置，开始迁移...');
    try {
      const store = this.store();
      // The old store kept the type as a position in `AUDIO_SOURCE_TYPES`, so reordering that
      // array would change what old values mean. A missing value counts as position 0.
      const index = LEGACY.type.get(store) ?? 0;
      const type = AUDIO_SOURCE_TYPES[index];
      if (type === undefined) throw new RangeError(`Invalid AudioSourceType index: ${index}`);
      const url = LEGACY.url.get(store) ?? '';
      // Nothing is written in this case, so the list key stays absent and the next start checks
      // again.
      if (url === '') return;
      const text = (d: Setting<string, StoreFor<'getString' | 'setString'>>): string => d.get(store) ?? '';
      const name =
        type === 'lxmusic' ? (LEGACY.lxName.get(store) ?? '洛雪音源') : type === 'tunehub' ? 'TuneHub 音源' : 'Quillmere 音源';
      // With `false`, an unreadable file throws and ends the migration before anything is saved,
      // leaving it for the next start. A missing file gives null and the record gets an empty
      // script.
      const script = await this.readLegacyScript(false);
      const record: AudioSourceConfig = {
        id: `${this.now()}_${Math.floor(this.random() * 10000)}`,
        type,
        name,
        url,
        apiKey: text(LEGACY.lxApiKey),
        supportedPlatforms: [],
        version: text(LEGACY.lxVersion),
        author: text(LEGACY.lxAuthor),
        description: text(LEGACY.lxDescription),
        scriptSource: text(LEGACY.lxScriptSource),
        scriptContent: script ?? '',
        urlPathTemplate: text(LEGACY.lxUrlPathTemplate),
      };
      this.list.push(record);
      this.activeId = record.id;
      // The old keys stay in the store; from here on the stored list key is what prevents a second
      // migration.
      await this.saveList();
      await this.saveActiveId();
      log('✅ [AudioSourceService] 迁移完成');
    } catch (e) {
      log(`❌ [AudioSourceService] 迁移失败: ${String(e)}`);
    }
  }

  /** The legacy script file's text, or null when it does not exist. */
  private async readLegacyScript(reportFailure: boolean): Promise<string | null> {
    const fs = this.fs();
    const path = `${await fs.documentsDir()}/${LEGACY_SCRIPT_FILE}`;
    if (!(await fs.exists(path))) return null;
    try {
      return await fs.readText(path);
    } catch (e) {
      // The migration asks for the error itself, the runtime start for a log line and null.
      // Failures of `documentsDir` or `exists` happen outside this try and reach the caller either
      // way.
      if (!reportFailure) throw e;
      log(`❌ [AudioSourceService] 读取脚本内容失败: ${String(e)}`);
      return null;
    }
  }

  // ---------- saving ----------

  private async saveList(): Promise<void> {
    try {
      const text = JSON.stringify(this.list.map(audioSourceConfigToJson));
      // A refused write is reported by the return value, so it is turned into an exception to
      // share the log line below. The failure ends there: callers carry on, and memory keeps the
      // change.
      if (!(await LIST_KEY.trySet(this.store(), text))) throw new AppException('存储拒绝写入');
    } catch (e) {
      log(`❌ [AudioSourceService] 保存音源列表失败: ${String(e)}`);
    }
  }

  private async saveActiveId(): Promise<void> {
    try {
      if (!(await ACTIVE_ID_KEY.trySet(this.store(), this.activeId))) throw new AppException('存储拒绝写入');
    } catch (e) {
      log(`❌ [AudioSourceService] 保存活动音源 ID 失败: ${String(e)}`);
    }
  }

  // ---------- changes ----------

  async addSource(source: AudioSourceConfig): Promise<void> {
    this.list.push(source);
    await this.saveList();
    // The first source of an empty list becomes active by itself. `setActiveSource` notifies too,
    // so listeners can hear twice.
    if (this.list.length === 1) await this.setActiveSource(source.id);
    this.notifyListeners();
  }

  async updateSource(source: AudioSourceConfig): Promise<void> {
    const index = this.list.findIndex((s) => s.id === source.id);
    // An unknown id changes nothing: no save, no notification.
    if (index < 0) return;
    this.list[index] = source;
    await this.saveList();
    // The script text may have changed: load it again.
    if (source.id === this.activeId && source.type === 'lxmusic') void this.initializeLxRuntime();
    this.notifyListeners();
  }

  async removeSource(id: string): Promise<void> {
    this.list = this.list.filter((s) => s.id !== id);
    await this.saveList();
    // The first remaining source takes over: removing active b from a, b, c activates a. The id is
    // set directly, not through `setActiveSource`, so listeners are told once, at the end.
    if (id === this.activeId) {
      const first = this.list[0];
      if (first) {
        this.activeId = first.id;
        await this.saveActiveId();
        if (first.type === 'lxmusic') void this.initializeLxRuntime();
      } else {
        this.activeId = '';
        await this.saveActiveId();
      }
    }
    this.notifyListeners();
  }

  async setActiveSource(id: string): Promise<void> {
    // Choosing the active source again writes nothing, notifies nobody and does not reload its
    // script.
    if (id === this.activeId) return;
    this.activeId = id;
    await this.saveActiveId();
    const active = this.activeSource;
    if (active?.type === 'lxmusic') void this.initializeLxRuntime();
    this.notifyListeners();
    log(`🔊 [AudioSourceService] 切换音源至: ${active ? active.name : 'null'}`);
  }

  // ---------- LX runtime ----------

  /** Starts the script runtime with the active LX source's script; never fails. */
  async initializeLxRuntime(): Promise<void> {
    const source = this.activeSource;
    if (!source || source.type !== 'lxmusic') return;
    log('🚀 [AudioSourceService] 正在初始化洛雪运行时...');
    try {
      let script = source.scriptContent;
      // The record's own script wins; the legacy file is only a fallback for a record that carries
      // none.
      if (script === '') script = (await this.readLegacyScript(true)) ?? '';
      if (script === '') {
        log('⚠️ [AudioSourceService] 未找到洛雪脚本内容，无法初始化运行时');
        return;
      }
      const runtime = this.lxRuntime();
      // The runtime is initialized only if it is not yet, while the script is loaded on every
      // call, which is how an edited or newly chosen one takes effect.
      if (!runtime.isInitialized) await runtime.initialize();
      await runtime.loadScript(script);
      log('✅ [AudioSourceService] 洛雪运行时初始化成功');
    } catch (e) {
      log(`❌ [AudioSourceService] 初始化洛雪运行时失败: ${String(e)}`);
    }
  }
}

/** An operation the active source cannot do (a catalogue it does not serve). */
export class UnsupportedOperationError extends Error {
  constructor(message: string) {
    super(message);
    // Differs from the class name, so a check by `name` has to look for 'UnsupportedError'.
    this.name = 'UnsupportedError';
  }
  override toString(): string {
    return `Unsupported operation: ${this.message}`;
  }
}
