import type { AudioSourceConfig, AudioSourceType } from '../../models/audio_source_config';
import { AudioSourceService } from '../../services/sources/audio_source_service';
import { LxMusicRuntimeService } from '../../services/sources/lx_music_runtime_service';
import { ChangeNotifier } from '../../utils/change_notifier';
import { ADD_SOURCE_SHEET_CLASS, AddAudioSourceDialog } from '../../widgets/add_audio_source_dialog';
import type { AddAudioSourceDialogDeps } from '../../widgets/add_audio_source_dialog_state';
import { showConfirmDialog } from '../../widgets/dialogs';
import type { NavigatorController } from '../../widgets/navigator';

export type SourceListLook = 'material' | 'cupertino';

/** Type labels of the source list (the dialog has longer ones of its own). */
export const SOURCE_LIST_TYPE_LABELS: Readonly<Record<AudioSourceType, string>> = {
  quillmere: 'Quillmere',
  lxmusic: '洛雪音乐',
  tunehub: 'TuneHub',
};

export interface AudioSourceSettingsState {
  readonly sources: readonly AudioSourceConfig[];
  readonly activeId: string | null;
  isActive(source: AudioSourceConfig): boolean;
  /** Why the source's script failed to start, as a line for its row; null when it did not fail. */
  failureOf(source: AudioSourceConfig): string | null;
  setActiveSource(id: string): void;
  showAddSourceDialog(): Promise<void>;
  showEditSourceDialog(source: AudioSourceConfig): Promise<void>;
  deleteSource(id: string): Promise<void>;
}

/**
 * Opens the add (or, with a source, the edit) dialog: a sheet from the
 * bottom in the Cupertino look, a centred dialog in the Material look.
 * Completes when it has closed.
 */
export async function openAddAudioSourceDialog(
  nav: NavigatorController,
  look: SourceListLook,
  editingSource: AudioSourceConfig | null,
  deps?: AddAudioSourceDialogDeps,
): Promise<void> {
  const render = (close: () => void) => <AddAudioSourceDialog editingSource={editingSource} close={close} deps={deps} />;
  if (look === 'cupertino') {
    await nav.showBottomSheet<void>((close) => render(() => close()), { look: 'cupertino', className: ADD_SOURCE_SHEET_CLASS });
  } else {
    await nav.showDialog<void>((close) => render(() => close()), { look: 'material', className: 'aas-md-modal' });
  }
}

export interface AudioSourceSettingsOptions {
  readonly service?: AudioSourceService;
  readonly dialogDeps?: AddAudioSourceDialogDeps;
  readonly runtime?: LxMusicRuntimeService;
}

/** The source list's state and operations, shared by both looks; it follows the store and the script runtime. */
export class AudioSourceSettingsController extends ChangeNotifier implements AudioSourceSettingsState {
  private readonly service: AudioSourceService;
  private readonly runtime: LxMusicRuntimeService;
  private readonly relay = (): void => this.notifyListeners();

  constructor(
    private readonly nav: NavigatorController,
    private readonly look: SourceListLook,
    private readonly options: AudioSourceSettingsOptions = {},
  ) {
    super();
    this.service = options.service ?? AudioSourceService.instance;
    this.runtime = options.runtime ?? LxMusicRuntimeService.instance;
  }

  start(): void {
    this.service.addListener(this.relay);
    this.runtime.addListener(this.relay);
    // A change between the first drawing and now is drawn too.
    this.notifyListeners();
  }

  dispose(): void {
    this.service.removeListener(this.relay);
    this.runtime.removeListener(this.relay);
  }

  get sources(): readonly AudioSourceConfig[] {
    return this.service.sources;
  }

  get activeId(): string | null {
    return this.service.activeSource?.id ?? null;
  }

  isActive = (s: AudioSourceConfig): boolean => this.activeId !== null && s.id === this.activeId;

  // Only the active source's script runs; a failure of an earlier text of it no longer counts.
  failureOf = (s: AudioSourceConfig): string | null => {
    const failure = this.runtime.lastLoadFailure;
    if (s.type !== 'lxmusic' || s.id !== this.activeId || !failure || failure.script !== s.scriptContent) return null;
    return `脚本初始化失败：${failure.reason}`;
  };

  setActiveSource = (id: string): void => void this.service.setActiveSource(id);
  showAddSourceDialog = (): Promise<void> => openAddAudioSourceDialog(this.nav, this.look, null, this.options.dialogDeps);
  showEditSourceDialog = (source: AudioSourceConfig): Promise<void> => openAddAudioSourceDialog(this.nav, this.look, source, this.options.dialogDeps);

  deleteSource = async (id: string): Promise<void> => {
    // Both looks confirm with the same centred alert; a tap outside counts as no.
    const yes = await showConfirmDialog(this.nav, {
      title: '删除音源',
      message: '确定要删除这个音源吗？',
      confirmText: '删除',
      cancelText: '取消',
      destructive: true,
      look: this.look,
    });
    if (yes) await this.service.removeSource(id);
  };
}
