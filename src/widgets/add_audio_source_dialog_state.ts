import { platform } from '../platform';
import { ChangeNotifier } from '../utils/change_notifier';
import {
  audioSourceConfigCopyWith,
  newAudioSourceConfig,
  type AudioSourceConfig,
  type AudioSourceType,
} from '../models/audio_source_config';
import { AudioSourceService } from '../services/sources/audio_source_service';
import { LxMusicRuntimeService, type LxScriptTrial } from '../services/sources/lx_music_runtime_service';
import { LxMusicSourceParser, type LxMusicSourceConfig } from '../services/sources/lx_music_source_parser';

/** The types in the order the dialog offers them, with their labels. */
export const SOURCE_TYPE_CHOICES: readonly { readonly type: AudioSourceType; readonly label: string }[] = [
  { type: 'quillmere', label: 'Quillmere / 自定义' },
  { type: 'lxmusic', label: '洛雪音乐脚本' },
  { type: 'tunehub', label: 'TuneHub' },
];

export const sourceTypeLabel = (t: AudioSourceType): string => SOURCE_TYPE_CHOICES.find((c) => c.type === t)!.label;

const DEFAULT_NAMES: Readonly<Record<'quillmere' | 'tunehub', string>> = { quillmere: 'Quillmere', tunehub: 'TuneHub' };

/** What the dialog needs of the audio-source store. */
export interface AudioSourceStore {
  addSource(source: AudioSourceConfig): Promise<void>;
  updateSource(source: AudioSourceConfig): Promise<void>;
}

/** What the dialog needs of the LX script parser. */
export interface LxScriptParser {
  parseFromUrl(link: string): Promise<LxMusicSourceConfig | null>;
  parseFromFile(): Promise<LxMusicSourceConfig | null>;
}

export interface AddAudioSourceDialogDeps {
  readonly store?: AudioSourceStore;
  readonly parser?: LxScriptParser;
  /** Runs a script on a page of its own to see whether it starts. */
  readonly tryLxScript?: (script: string) => Promise<LxScriptTrial>;
  /** Clock for new identifiers. */
  readonly now?: () => number;
}

export interface AddAudioSourceDialogState {
  readonly isEditing: boolean;
  readonly selectedType: AudioSourceType;
  readonly name: string;
  readonly url: string;
  readonly scriptLink: string;
  readonly isLoading: boolean;
  readonly statusMessage: string | null;
  readonly statusIsError: boolean;
  setName(v: string): void;
  setUrl(v: string): void;
  setScriptLink(v: string): void;
  /** Ignored while editing: an existing source keeps its type. */
  selectType(t: AudioSourceType): void;
  /** The save of the selected type; for `lxmusic` there is none (an import saves). */
  save(): void;
  importLxScriptFromUrl(): void;
  importLxScriptFromFile(): void;
  cancel(): void;
}

const errorText = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/**
 * The add and edit dialog's state and actions, shared by its looks.
 * `close` shuts the dialog; after it has been called (or the dialog has gone)
 * nothing here touches the dialog again, and a connection test or import
 * still running is dropped without saving: the user left the dialog, so
 * nothing should appear later.
 */
export class AddAudioSourceDialogController extends ChangeNotifier implements AddAudioSourceDialogState {
  readonly isEditing: boolean;
  selectedType: AudioSourceType;
  name: string;
  url: string;
  scriptLink: string;
  isLoading = false;
  statusMessage: string | null = null;
  statusIsError = false;
  /** Set at once, so a second tap in the same moment sees it. */
  private loading = false;
  private closed = false;
  /** The parser is the dialog's own, kept for its lifetime. */
  private readonly parser: LxScriptParser;

  constructor(
    private readonly editingSource: AudioSourceConfig | null,
    private readonly close: () => void,
    private readonly deps: AddAudioSourceDialogDeps = {},
  ) {
    super();
    this.isEditing = editingSource !== null;
    this.selectedType = editingSource?.type ?? 'lxmusic';
    this.name = editingSource?.name ?? '';
    this.url = editingSource?.url ?? '';
    this.scriptLink = editingSource?.type === 'lxmusic' ? editingSource.scriptSource : '';
    this.parser = deps.parser ?? new LxMusicSourceParser();
  }

  /** The dialog has gone (closed from outside, or the screen under it changed). */
  dispose(): void {
    this.closed = true;
  }

  private store(): AudioSourceStore {
    return this.deps.store ?? AudioSourceService.instance;
  }

  private newId(): string {
    return String(Math.trunc((this.deps.now ?? Date.now)()));
  }

  private update(patch: Partial<Pick<AddAudioSourceDialogController, 'selectedType' | 'name' | 'url' | 'scriptLink' | 'isLoading' | 'statusMessage' | 'statusIsError'>>): void {
    if (this.closed) return;
    Object.assign(this, patch);
    this.notifyListeners();
  }

  private setStatus(message: string | null, isError = false): void {
    this.update({ statusMessage: message, statusIsError: message === null ? false : isError });
  }

  private setLoading(v: boolean): void {
    this.loading = v;
    this.update({ isLoading: v });
  }

  private finish(): void {
    this.closed = true;
    this.close();
  }

  setName = (v: string): void => this.update({ name: v });
  setUrl = (v: string): void => this.update({ url: v });
  setScriptLink = (v: string): void => this.update({ scriptLink: v });

  selectType = (t: AudioSourceType): void => {
    if (this.isEditing) return;
    this.update({ selectedType: t, statusMessage: null, statusIsError: false });
  };

  /** The trimmed address, or null after showing why it cannot be used. */
  private validAddress(): string | null {
    const address = this.url.trim();
    if (address === '' || !AudioSourceService.isValidUrl(address)) {
      this.setStatus('请输入有效的 URL', true);
      return null;
    }
    return address;
  }

  private storeServerSource(type: 'quillmere' | 'tunehub', address: string): void {
    const label = this.name === '' ? DEFAULT_NAMES[type] : this.name;
    if (this.editingSource) {
      void this.store().updateSource(audioSourceConfigCopyWith(this.editingSource, label, address));
    } else {
      void this.store().addSource(newAudioSourceConfig({ id: this.newId(), type, name: label, url: address }));
    }
    this.finish();
  }

  private saveQuillmereSource(): void {
    // A second tap while the dialog is closing would add the source twice.
    if (this.closed) return;
    const address = this.validAddress();
    if (address === null) return;
    this.storeServerSource('quillmere', address);
  }

  private async saveTuneHubSource(): Promise<void> {
    if (this.loading || this.closed) return;
    const address = this.validAddress();
    if (address === null) return;
    this.setLoading(true);
    try {
      const response = await platform().http.send({ method: 'GET', url: address, timeoutMs: 5000 });
      // The body is never needed; let the connection go.
      void response.bytes().catch(() => undefined);
      if (this.closed) return;
      if (response.status >= 200 && response.status < 400) this.storeServerSource('tunehub', address);
      else this.setStatus(`连接测试失败: HTTP ${response.status}`, true);
    } catch (e) {
      this.setStatus(`连接测试失败: ${errorText(e)}`, true);
    } finally {
      this.setLoading(false);
    }
  }

  /**
   * Saves the script only once it has started on a page of its own: a script
   * that throws or never announces itself would otherwise be stored (and made
   * active) with its reason left on the console.
   */
  private async handleLxConfig(record: LxMusicSourceConfig, scriptSource: string): Promise<void> {
    this.setStatus('正在检测脚本...');
    const tryScript = this.deps.tryLxScript ?? ((script: string) => LxMusicRuntimeService.instance.tryScript(script));
    const trial = await tryScript(record.scriptContent);
    if (this.closed) return;
    if (!trial.ok) {
      this.setStatus(`脚本初始化失败：${trial.reason}`, true);
      return;
    }
    this.saveLxSource(record, scriptSource);
  }

  private saveLxSource(record: LxMusicSourceConfig, scriptSource: string): void {
    if (this.editingSource) {
      void this.store().updateSource(
        audioSourceConfigCopyWith(this.editingSource, record.name, record.apiUrl, {
          version: record.version,
          apiKey: record.apiKey,
          author: record.author,
          description: record.description,
          urlPathTemplate: record.urlPathTemplate,
          scriptContent: record.scriptContent,
          scriptSource,
        }),
      );
    } else {
      void this.store().addSource({
        id: this.newId(),
        type: 'lxmusic',
        name: record.name,
        url: record.apiUrl,
        apiKey: record.apiKey,
        supportedPlatforms: [],
        version: record.version,
        author: record.author,
        description: record.description,
        scriptSource,
        scriptContent: record.scriptContent,
        urlPathTemplate: record.urlPathTemplate,
      });
    }
    this.finish();
  }

  private async importFromUrl(): Promise<void> {
    if (this.loading || this.closed) return;
    const link = this.scriptLink.trim();
    if (link === '') {
      this.setStatus('请输入脚本链接', true);
      return;
    }
    this.setLoading(true);
    this.setStatus('正在获取脚本...');
    try {
      const record = await this.parser.parseFromUrl(link);
      if (this.closed) return;
      if (record === null || !record.isValid) this.setStatus('解析失败：无法从脚本中提取 API 地址', true);
      else await this.handleLxConfig(record, link);
    } catch (e) {
      this.setStatus(`导入失败：${errorText(e)}`, true);
    } finally {
      this.setLoading(false);
    }
  }

  private async importFromFile(): Promise<void> {
    if (this.loading || this.closed) return;
    this.setLoading(true);
    this.setStatus('正在读取文件...');
    try {
      const record = await this.parser.parseFromFile();
      if (this.closed) return;
      if (record === null) this.setStatus(null);
      else if (!record.isValid) this.setStatus('解析失败：文件无效', true);
      else await this.handleLxConfig(record, record.source);
    } catch (e) {
      this.setStatus(`导入失败：${errorText(e)}`, true);
    } finally {
      this.setLoading(false);
    }
  }

  save = (): void => {
    if (this.selectedType === 'quillmere') this.saveQuillmereSource();
    else if (this.selectedType === 'tunehub') void this.saveTuneHubSource();
  };

  importLxScriptFromUrl = (): void => void this.importFromUrl();
  importLxScriptFromFile = (): void => void this.importFromFile();
  cancel = (): void => this.finish();
}
