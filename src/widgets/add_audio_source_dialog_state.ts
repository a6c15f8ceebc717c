import { useCallback, useEffect, useRef, useState } from 'react';
import { platform } from '../platform';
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
 * `close` shuts the dialog; after it has been called nothing here touches the
 * dialog again, and a connection test or import still running is dropped
 * without saving: the user left the dialog, so nothing should appear later.
 */
export function useAddAudioSourceDialog(
  editingSource: AudioSourceConfig | null,
  close: () => void,
  deps: AddAudioSourceDialogDeps = {},
): AddAudioSourceDialogState {
  const isEditing = editingSource !== null;
  const [selectedType, setSelectedType] = useState<AudioSourceType>(editingSource?.type ?? 'lxmusic');
  const [name, setName] = useState(editingSource?.name ?? '');
  const [url, setUrl] = useState(editingSource?.url ?? '');
  const [scriptLink, setScriptLink] = useState(editingSource?.type === 'lxmusic' ? editingSource.scriptSource : '');
  const [isLoading, setIsLoading] = useState(false);
  const [status, setStatusState] = useState<{ message: string; isError: boolean } | null>(null);

  // The parser is the dialog's own, kept for its lifetime.
  const parserRef = useRef<LxScriptParser | null>(null);
  parserRef.current ??= deps.parser ?? new LxMusicSourceParser();
  const store = (): AudioSourceStore => deps.store ?? AudioSourceService.instance;
  const newId = (): string => String(Math.trunc((deps.now ?? Date.now)()));

  // A ref as well as state: a second tap in the same frame must see the flag.
  const loadingRef = useRef(false);
  const closedRef = useRef(false);
  useEffect(() => {
    closedRef.current = false;
    return () => {
      closedRef.current = true;
    };
  }, []);

  const setStatus = (message: string | null, isError = false): void => {
    if (closedRef.current) return;
    setStatusState(message === null ? null : { message, isError });
  };
  const setLoading = (v: boolean): void => {
    loadingRef.current = v;
    if (!closedRef.current) setIsLoading(v);
  };
  const finish = (): void => {
    closedRef.current = true;
    close();
  };

  const selectType = useCallback(
    (t: AudioSourceType) => {
      if (isEditing) return;
      setSelectedType(t);
      setStatusState(null);
    },
    [isEditing],
  );

  /** The trimmed address, or null after showing why it cannot be used. */
  const validAddress = (): string | null => {
    const address = url.trim();
    if (address === '' || !AudioSourceService.isValidUrl(address)) {
      setStatus('请输入有效的 URL', true);
      return null;
    }
    return address;
  };

  const storeServerSource = (type: 'quillmere' | 'tunehub', address: string): void => {
    const label = name === '' ? DEFAULT_NAMES[type] : name;
    if (editingSource) {
      void store().updateSource(audioSourceConfigCopyWith(editingSource, label, address));
    } else {
      void store().addSource(newAudioSourceConfig({ id: newId(), type, name: label, url: address }));
    }
    finish();
  };

  const saveQuillmereSource = (): void => {
    // A second tap while the dialog is closing would add the source twice.
    if (closedRef.current) return;
    const address = validAddress();
    if (address === null) return;
    storeServerSource('quillmere', address);
  };

  const saveTuneHubSource = async (): Promise<void> => {
    if (loadingRef.current || closedRef.current) return;
    const address = validAddress();
    if (address === null) return;
    setLoading(true);
    try {
      const response = await platform().http.send({ method: 'GET', url: address, timeoutMs: 5000 });
      // The body is never needed; let the connection go.
      void response.bytes().catch(() => undefined);
      if (closedRef.current) return;
      if (response.status >= 200 && response.status < 400) storeServerSource('tunehub', address);
      else setStatus(`连接测试失败: HTTP ${response.status}`, true);
    } catch (e) {
      setStatus(`连接测试失败: ${errorText(e)}`, true);
    } finally {
      setLoading(false);
    }
  };

  /**
   * Saves the script only once it has started on a page of its own: a script
   * that throws or never announces itself would otherwise be stored (and made
   * active) with its reason left on the console.
   */
  const handleLxConfig = async (record: LxMusicSourceConfig, scriptSource: string): Promise<void> => {
    setStatus('正在检测脚本...');
    const tryScript = deps.tryLxScript ?? ((script: string) => LxMusicRuntimeService.instance.tryScript(script));
    const trial = await tryScript(record.scriptContent);
    if (closedRef.current) return;
    if (!trial.ok) {
      setStatus(`脚本初始化失败：${trial.reason}`, true);
      return;
    }
    saveLxSource(record, scriptSource);
  };

  const saveLxSource = (record: LxMusicSourceConfig, scriptSource: string): void => {
    if (editingSource) {
      void store().updateSource(
        audioSourceConfigCopyWith(editingSource, record.name, record.apiUrl, {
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
      void store().addSource({
        id: newId(),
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
    finish();
  };

  const importLxScriptFromUrl = async (): Promise<void> => {
    if (loadingRef.current || closedRef.current) return;
    const link = scriptLink.trim();
    if (link === '') {
      setStatus('请输入脚本链接', true);
      return;
    }
    setLoading(true);
    setStatus('正在获取脚本...');
    try {
      const record = await parserRef.current!.parseFromUrl(link);
      if (closedRef.current) return;
      if (record === null || !record.isValid) setStatus('解析失败：无法从脚本中提取 API 地址', true);
      else await handleLxConfig(record, link);
    } catch (e) {
      setStatus(`导入失败：${errorText(e)}`, true);
    } finally {
      setLoading(false);
    }
  };

  const importLxScriptFromFile = async (): Promise<void> => {
    if (loadingRef.current || closedRef.current) return;
    setLoading(true);
    setStatus('正在读取文件...');
    try {
      const record = await parserRef.current!.parseFromFile();
      if (closedRef.current) return;
      if (record === null) setStatus(null);
      else if (!record.isValid) setStatus('解析失败：文件无效', true);
      else await handleLxConfig(record, record.source);
    } catch (e) {
      setStatus(`导入失败：${errorText(e)}`, true);
    } finally {
      setLoading(false);
    }
  };

  const save = (): void => {
    if (selectedType === 'quillmere') saveQuillmereSource();
    else if (selectedType === 'tunehub') void saveTuneHubSource();
  };

  return {
    isEditing,
    selectedType,
    name,
    url,
    scriptLink,
    isLoading,
    statusMessage: status?.message ?? null,
    statusIsError: status?.isError ?? false,
    setName,
    setUrl,
    setScriptLink,
    selectType,
    save,
    importLxScriptFromUrl: () => void importLxScriptFromUrl(),
    importLxScriptFromFile: () => void importLxScriptFromFile(),
    cancel: finish,
  };
}
