// What the Material and Cupertino looks of the about section share.
import { showSnackBar } from '../../widgets/notices/snack_bar';
import type { AboutSettingsController } from './about_settings_state';

/** The switch, then its message (the Cupertino look shows it too). */
export async function toggleAutoUpdate(s: AboutSettingsController, value: boolean): Promise<void> {
  if (await s.setAutoUpdate(value)) showSnackBar(value ? '已开启自动更新' : '已关闭自动更新', { durationMs: 2000 });
}
