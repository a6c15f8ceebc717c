import type { Toplist } from '../../models/toplist';
import type { NavigatorController } from '../../widgets/navigator_controller';

/** Opens a chart in full; its sheet and panel load with the first chart opened. Returns at once. */
export function showToplistDetail(nav: NavigatorController, toplist: Toplist): void {
  void import('./toplist_detail').then((m) => m.showToplistDetail(nav, toplist));
}
