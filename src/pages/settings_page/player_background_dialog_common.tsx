// What the player background dialog and its looks share: the props each look is drawn with.
import type { NavigatorController } from '../../widgets/navigator_controller';

export interface PlayerBackgroundDialogProps {
  readonly nav: NavigatorController;
  readonly onChanged: () => void;
  readonly close: () => void;
}
