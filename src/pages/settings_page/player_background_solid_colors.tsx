// The custom solid colour of the player background, the same in both looks.
import { PlayerBackgroundService } from '../../services/frame/player_background_service';
import { showColorfulPicker } from '../../widgets/colorful_picker_dialog';
import type { NavigatorController } from '../../widgets/navigator_controller';
import { change, type DialogHooks } from './player_background_dialog_state';

/**
 * Starts the picker at the stored colour, with alpha turned off, and saves the answer through
 * `change`, so the opener hears of it as of a preset.
 */
export async function showSolidCustomColor(nav: NavigatorController, hooks: DialogHooks): Promise<void> {
  const color = await showColorfulPicker(nav, { title: '自定义颜色', initialColor: PlayerBackgroundService.instance.solidColor, alpha: false, labels: ['RGB', 'HSV'] });
  // Null means no colour was chosen: nothing is saved and `onChanged` isn't called.
  if (color === null) return;
  await change(hooks, () => PlayerBackgroundService.instance.setSolidColor(color));
}
