// Replaced by the music-taste report.
import { showMessageDialog } from '../../widgets/dialogs';
import type { NavigatorController } from '../../widgets/navigator';

export const MusicTasteDialog = {
  /** Opens the listening-taste report. */
  async show(nav: NavigatorController): Promise<void> {
    await showMessageDialog(nav, { title: '品味总结', message: '品味总结功能正在开发中，敬请期待' });
  },
};
