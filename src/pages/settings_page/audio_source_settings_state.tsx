import type { AudioSourceConfig, AudioSourceType } from '../../models/audio_source_config';
import { AudioSourceService } from '../../services/sources/audio_source_service';
import { LxMusicRuntimeService } from '../../services/sources/lx_music_runtime_service';
import { useListenable } from '../../utils/use_listenable';
import { ADD_SOURCE_SHEET_CLASS, AddAudioSourceDialog } from '../../widgets/add_audio_source_dialog';
import type { AddAudioSourceDialogDeps } from '../../widgets/add_audio_source_dialog_state';
import { showConfirmDialog } from '../../widgets/dialogs';
import { useNavigator, type NavigatorController } from '../../widgets/navigator';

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

/** The source list's state and operations, shared by both looks. */
export function useAudioSourceSettings(look: SourceListLook, options: AudioSourceSettingsOptions = {}): AudioSourceSettingsState {
  const service = options.service ?? AudioSourceService.instance;
  const runtime = options.runtime ?? LxMusicRuntimeService.instance;
  useListenable(service, runtime);
  const nav = useNavigator();
  const sources = service.sources;
  const activeId = service.activeSource?.id ?? null;
  return {
    sources,
    activeId,
    isActive: (s) => activeId !== null && s.id === activeId,
    // Only the active source's script runs; a failure of an earlier text of it no longer counts.
    failureOf: (s) => {
      const failure = runtime.lastLoadFailure;
      if (s.type !== 'lxmusic' || s.id !== activeId || !failure || failure.script !== s.scriptContent) return null;
      return `脚本初始化失败：${failure.reason}`;
    },
    setActiveSource: (id) => void service.setActiveSource(id),
    showAddSourceDialog: () => openAddAudioSourceDialog(nav, look, null, options.dialogDeps),
    showEditSourceDialog: (source) => openAddAudioSourceDialog(nav, look, source, options.dialogDeps),
    deleteSource: async (id) => {
      // Both looks confirm with the same centred alert; a tap outside counts as no.
      const yes = await showConfirmDialog(nav, {
        title: '删除音源',
        message: '确定要删除这个音源吗？',
        confirmText: '删除',
        cancelText: '取消',
        destructive: true,
        look,
      });
      if (yes) await service.removeSource(id);
    },
  };
}
