/**
 * Playlist import: the dialog in which the user picks a catalogue and, for
 * NetEase, the bound account or a link; then the chosen path runs to its end
 * (the account imports, or fetching the link's playlist), through the target
 * choice and the batch add. The look is read when each dialog opens.
 */
import { lazy, Suspense } from 'react';
import { chooseLook, type Look } from '../../services/frame/theme_manager';
import { useController } from '../../widgets/use_controller';
import { useListenable } from '../../utils/use_listenable';
import type { Close, NavigatorController } from '../../widgets/navigator';
import { showCupertinoToast } from '../../widgets/notices/cupertino_toast';
import { showSnackBar } from '../../widgets/notices/snack_bar';
import { ImportFlow } from './import_flow';
import { EMPTY_INPUT_TEXT, ImportDialogController, invalidInputText, type ImportRequest, type InputProblem } from './import_playlist_state';
import { ImportDialogCupertino } from './import_playlist_dialog_cupertino';
import { ImportDialogMaterial } from './import_playlist_dialog_material';
import styles from './import_playlist.module.css';
import { parseApplePlaylistId, parseKuwoPlaylistId, parseNeteasePlaylistId, parseQQPlaylistId } from './playlist_links';
import type { ImportDialogLookProps } from './import_playlist_dialog_common';

const ImportDialogFluent = lazy(() => import('./import_playlist_dialog_fluent'));

/** How each look says what is wrong with the input. */
function reporter(nav: NavigatorController, look: Look, c: () => ImportDialogController): (p: InputProblem) => void {
  return (p) => {
    if (look === 'fluent') c().setWarning(p.kind === 'empty' ? EMPTY_INPUT_TEXT : invalidInputText(p.platform));
    else if (look === 'cupertino') showCupertinoToast(nav, p.kind === 'empty' ? EMPTY_INPUT_TEXT : invalidInputText(p.platform));
    else if (p.kind === 'empty') showSnackBar(EMPTY_INPUT_TEXT, { durationMs: 4000 });
    else showSnackBar(`${invalidInputText(p.platform)}\n请检查输入是否正确`, { durationMs: 3000 });
  };
}

function ImportDialogView({ nav, look, close }: { nav: NavigatorController; look: Look; close: Close<ImportRequest> }) {
  const c = useController(() => {
    let self: ImportDialogController | null = null;
    self = new ImportDialogController(reporter(nav, look, () => self!));
    return self;
  });
  useListenable(c);
  const props: ImportDialogLookProps = { c, close };
  if (look === 'fluent') {
    return (
      <Suspense fallback={null}>
        <ImportDialogFluent {...props} />
      </Suspense>
    );
  }
  return look === 'cupertino' ? <ImportDialogCupertino {...props} /> : <ImportDialogMaterial {...props} />;
}

/** The import dialog; completes with the request, or null when it was cancelled. */
function showImportDialog(nav: NavigatorController, look: Look): Promise<ImportRequest | null> {
  const render = (close: Close<ImportRequest>) => <ImportDialogView nav={nav} look={look} close={close} />;
  if (look === 'cupertino') return nav.showBottomSheet<ImportRequest>(render, { look, className: styles.iosSheetOverlay });
  return nav.showDialog<ImportRequest>(render, { look });
}

export const ImportPlaylistDialog = {
  /**
   * Runs the playlist import flow; completes when it ends. `shown` tells
   * whether the calling page is still there after each wait.
   */
  async show(nav: NavigatorController, shown: () => boolean = () => true): Promise<void> {
    const request = await showImportDialog(nav, chooseLook());
    if (request === null || !shown()) return;
    const flow = new ImportFlow(nav, shown);
    if ('isKugou' in request) await flow.importFromKugouAccount();
    else if ('isNeteaseAccount' in request) await flow.importFromNeteaseAccount();
    else await flow.fetchAndImportPlaylist(request.platform, request.playlistId);
  },
  _parseNeteasePlaylistId: parseNeteasePlaylistId,
  _parseQQPlaylistId: parseQQPlaylistId,
  _parseKuwoPlaylistId: parseKuwoPlaylistId,
  _parseApplePlaylistId: parseApplePlaylistId,
};
