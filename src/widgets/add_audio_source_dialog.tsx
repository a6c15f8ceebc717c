import type { AudioSourceConfig } from '../models/audio_source_config';
import { LOOK_RULES, chooseLook } from '../services/frame/theme_manager';
import { AddAudioSourceDialogController, type AddAudioSourceDialogDeps } from './add_audio_source_dialog_state';
import { useController } from './use_controller';
import { AddAudioSourceDialogCupertino } from './add_audio_source_dialog_cupertino';
import { AddAudioSourceDialogMaterial } from './add_audio_source_dialog_material';
import styles from './add_audio_source_dialog.module.css';

/** Class of the Cupertino sheet that holds the dialog (its height). */
export const ADD_SOURCE_SHEET_CLASS = styles.iosModal!;

export interface AddAudioSourceDialogProps {
  /** The source to edit; absent to add a new one. */
  readonly editingSource?: AudioSourceConfig | null;
  /** Closes the dialog (or sheet) that holds this content. */
  readonly close: () => void;
  readonly deps?: AddAudioSourceDialogDeps;
}

/**
 * Adds an audio source of any type, or edits one. The Cupertino look is a
 * sheet from the bottom, the Material look a centred dialog; the opener puts
 * it in the matching overlay (see `openAddAudioSourceDialog`).
 */
export function AddAudioSourceDialog({ editingSource = null, close, deps }: AddAudioSourceDialogProps) {
  const s = useController(() => new AddAudioSourceDialogController(editingSource, close, deps));
  return chooseLook(LOOK_RULES.noFluent) === 'cupertino' ? <AddAudioSourceDialogCupertino s={s} /> : <AddAudioSourceDialogMaterial s={s} />;
}
