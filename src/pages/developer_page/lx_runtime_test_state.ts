/*
 * Drives a page for trying out the shared script runtime by hand, in a fixed order: initialize the
 * runtime, load a script file into it, then request a song address. The two later steps first
 * check the runtime's own flags, and only log a hint when the earlier step has not been done. Each
 * step reports through public fields and a capped log, and listeners are notified so the page
 * redraws. The runtime, file picker, file system and clock can be passed in; otherwise the shared
 * service, the platform and the system clock are used.
 */
import { platform, type FileSystem } from '../../platform';
import type { FilePicker } from '../../platform/file_picker';
import { LxMusicRuntimeService } from '../../services/sources/lx_music_runtime_service';
import { ChangeNotifier } from '../../utils/change_notifier';
import { log } from '../../utils/log';

export const LX_TEST_SOURCES: readonly { readonly value: string; readonly label: string }[] = [
  { value: 'wy', label: '网易云' },
  { value: 'tx', label: 'QQ音乐' },
  { value: 'kg', label: '酷狗' },
  { value: 'kw', label: '酷我' },
  { value: 'mg', label: '咪咕' },
];

export const LX_TEST_QUALITIES: readonly { readonly value: string; readonly label: string }[] = [
  { value: '128k', label: '128k' },
  { value: '320k', label: '320k' },
  { value: 'flac', label: 'FLAC' },
  { value: 'flac24bit', label: 'Hi-Res' },
];

const MAX_LOGS = 100;
/**
 * Pads clock parts for the log prefix, so 7 becomes "07".
 */
const two = (n: number): string => String(n).padStart(2, '0');
/**
 * A thrown value need not be an Error; anything else goes through String.
 */
const errorText = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/**
 * Narrowed to the members used here, so a small object can take the service's place.
 */
export type LxRuntime = Pick<LxMusicRuntimeService, 'isInitialized' | 'isScriptReady' | 'initialize' | 'loadScript' | 'getMusicUrl' | 'dispose'>;

export interface LxRuntimeTestDeps {
  readonly runtime?: LxRuntime;
  readonly picker?: () => FilePicker;
  readonly fs?: () => FileSystem;
  readonly now?: () => Date;
}

/**
 * The script-runtime test page: starts the one shared runtime, loads a script
 * file into it, asks it for an address and logs every step on the page.
 */
export class LxRuntimeTestController extends ChangeNotifier {
  isInitializing = false;
  isLoadingScript = false;
  isRequesting = false;
  status = '未初始化';
  scriptInfo = '';
  result = '';
  /**
   * Both log and clearLogs assign a new array instead of changing this one, so a comparison by
   * reference sees the change.
   */
  logs: readonly string[] = [];
  selectedSource = 'wy';
  /** Typing changes it without a redraw. */
  songId = '2613671926';
  selectedQuality = '320k';

  readonly runtime: LxRuntime;
  private readonly picker: () => FilePicker;
  private readonly fs: () => FileSystem;
  private readonly now: () => Date;

  constructor(deps: LxRuntimeTestDeps = {}) {
    super();
    this.runtime = deps.runtime ?? LxMusicRuntimeService.instance;
    // Kept as functions so that platform() is called at the moment of use, not when the controller
    // is built.
    this.picker = deps.picker ?? (() => platform().filePicker);
    this.fs = deps.fs ?? (() => platform().fs);
    this.now = deps.now ?? (() => new Date());
  }

  /** Leaving the page shuts the shared runtime down; an LX source starts it again at its next request. */
  dispose(): void {
    void this.runtime.dispose();
  }

  log(message: string): void {
    const t = this.now();
    const next = [...this.logs, `[${two(t.getHours())}:${two(t.getMinutes())}:${two(t.getSeconds())}] ${message}`];
    // With 100 lines kept, one more makes 101, and slice(1) drops the oldest.
    this.logs = next.length > MAX_LOGS ? next.slice(next.length - MAX_LOGS) : next;
    // Callers set status or result just before logging, so this one notification redraws those
    // fields too.
    this.notifyListeners();
    // The bare name is the imported logger, not this method, so there is no recursion.
    log(message);
  }

  clearLogs(): void {
    this.logs = [];
    this.notifyListeners();
  }

  selectSource(value: string): void {
    this.selectedSource = value;
    this.notifyListeners();
  }

  selectQuality(value: string): void {
    this.selectedQuality = value;
    this.notifyListeners();
  }

  async initializeRuntime(): Promise<void> {
    if (this.isInitializing) return;
    // Set before the first await, so a second call made while this one runs returns at the check
    // above.
    this.isInitializing = true;
    this.status = '正在初始化...';
    this.log('🚀 开始初始化 WebView 沙箱...');
    try {
      await this.runtime.initialize();
      this.status = '已初始化，等待加载脚本';
      this.log('✅ WebView 沙箱初始化成功');
    } catch (e) {
      this.status = `初始化失败: ${errorText(e)}`;
      this.log(`❌ 初始化失败: ${errorText(e)}`);
    } finally {
      this.isInitializing = false;
      // The last log call notified while the flag was still true; without this the page would keep
      // showing the busy state.
      this.notifyListeners();
    }
  }

  async loadScriptFromFile(): Promise<void> {
    if (!this.runtime.isInitialized) {
      this.log('⚠️ 请先初始化运行时');
      return;
    }
    if (this.isLoadingScript) return;
    // Tells the finally block whether this call got past the picker. A cancelled pick must not
    // clear a flag it never set.
    let started = false;
    try {
      const picked = await this.picker().pickFiles({ multiple: false, extensions: ['js'] });
      // Covers both a null result and an empty list.
      const file = picked?.[0];
      if (!file) {
        this.log('⚠️ 用户取消选择');
        return;
      }
      started = true;
      this.isLoadingScript = true;
      this.status = '正在加载脚本...';
      this.notifyListeners();
      // Caught below, so it shows up as a status text like a failed read does.
      if (file.path === null) throw new Error('无法读取文件内容');
      // Always UTF-8: the names and descriptions in a script's header are often Chinese.
      const text = new TextDecoder('utf-8').decode(await this.fs().readBytes(file.path));
      this.log(`📂 已选择文件: ${file.name}`);
      this.log(`📜 脚本大小: ${text.length} 字符`);
      this.log('⏳ 正在执行脚本...');
      const info = await this.runtime.loadScript(text);
      // Null is a failure reported without throwing. The return still passes through finally,
      // which clears the flag.
      if (info === null) {
        this.status = '脚本加载失败';
        this.log('❌ 脚本加载失败');
        return;
      }
      this.log('✅ 脚本加载成功!');
      this.log(`   名称: ${info.name}`);
      this.log(`   版本: ${info.version}`);
      this.log(`   作者: ${info.author}`);
      this.status = '脚本已就绪';
      this.scriptInfo = `脚本名称: ${info.name}\n版本: ${info.version}\n作者: ${info.author}\n描述: ${info.description}\n`;
    } catch (e) {
      this.status = `加载失败: ${errorText(e)}`;
      this.log(`❌ 加载脚本出错: ${errorText(e)}`);
    } finally {
      if (started) {
        this.isLoadingScript = false;
        this.notifyListeners();
      }
    }
  }

  async testGetMusicUrl(): Promise<void> {
    if (!this.runtime.isScriptReady) {
      this.log('⚠️ 脚本未就绪');
      return;
    }
    if (this.isRequesting) return;
    this.isRequesting = true;
    this.result = '请求中...';
    this.log('🎵 请求音乐 URL:');
    this.log(`   音源: ${this.selectedSource}`);
    this.log(`   歌曲ID: ${this.songId}`);
    this.log(`   音质: ${this.selectedQuality}`);
    try {
      // All three values are plain strings, so the compiler would not notice a swap: quality, song
      // id, source.
      const url = await this.runtime.getMusicUrl(this.selectedQuality, this.songId, this.selectedSource);
      // An empty address counts as a failure, the same as null.
      if (url === null || url === '') {
        this.result = '获取失败';
        this.log('❌ 获取失败');
      } else {
        this.result = `成功获取到 URL:\n${url}`;
        this.log('✅ 获取成功!');
        this.log(`   URL: ${url}`);
      }
    } catch (e) {
      this.result = `请求出错: ${errorText(e)}`;
      this.log(`❌ 请求出错: ${errorText(e)}`);
    } finally {
      this.isRequesting = false;
      this.notifyListeners();
    }
  }
}
