// Opens the player settings sheet from the player's overflow buttons.
import type { NavigatorController } from '../../../widgets/navigator_controller';

export const MobilePlayerSettingsSheet = {
  show(nav: NavigatorController): void {
    void nav.showBottomSheet<void>(() => <div style={{ padding: 24 }}>播放器设置</div>, { look: 'material' });
  },
};
