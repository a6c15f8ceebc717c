/**
 * The full-screen player's background: its type, the solid colour, the
 * image or video file, the blur of a media background and the adaptive
 * background's cover gradient. Every value is the background service's; the
 * dialog reads it afresh at each draw and calls `onChanged` after each change.
 */
import { PlayerBackgroundService } from '../../services/frame/player_background_service';
import { chooseLook, LOOK_RULES } from '../../services/frame/theme_manager';
import { LyricStyleService } from '../../services/lyrics/lyric_style_service';
import { useListenable } from '../../utils/use_listenable';
import type { NavigatorController } from '../../widgets/navigator_controller';
import { PlayerBackgroundDialogCupertino } from './player_background_dialog_cupertino';
import { PlayerBackgroundDialogMaterial } from './player_background_dialog_material';
import type { PlayerBackgroundDialogProps } from './player_background_dialog_common';

function PlayerBackgroundDialog(props: PlayerBackgroundDialogProps & { cupertino: boolean }) {
  useListenable(PlayerBackgroundService.instance);
  useListenable(LyricStyleService.instance);
  return props.cupertino ? <PlayerBackgroundDialogCupertino {...props} /> : <PlayerBackgroundDialogMaterial {...props} />;
}

/** Opens the dialog in the current look: Cupertino's stays until "关闭"; Material's also closes on a tap outside. */
export async function showPlayerBackgroundDialog(nav: NavigatorController, onChanged: () => void): Promise<void> {
  const cupertino = chooseLook(LOOK_RULES.noFluent) === 'cupertino';
  await nav.showDialog<void>((close) => <PlayerBackgroundDialog nav={nav} onChanged={onChanged} close={() => close()} cupertino={cupertino} />, {
    look: cupertino ? 'cupertino' : 'material',
    dismissible: !cupertino,
    className: 'player-background-dialog',
  });
}
