// What the import dialog and its looks share: the props each look is drawn with.
import type { Close } from '../../widgets/navigator';
import type { ImportDialogController, ImportRequest } from './import_playlist_state';

export interface ImportDialogLookProps {
  readonly c: ImportDialogController;
  readonly close: Close<ImportRequest>;
}
