// Replaced by the import flow.
import { showMessageDialog } from '../../widgets/dialogs';
import type { NavigatorController } from '../../widgets/navigator';

export const ImportPlaylistDialog = {
  /** Runs the playlist import flow; completes when it ends. */
  async show(nav: NavigatorController): Promise<void> {
    await showMessageDialog(nav, { title: '导入歌单', message: '歌单导入功能正在开发中，敬请期待' });
  },
};
