/**
 * "播放历史": what this device played, newest first, with the counts of
 * today, the last seven days and all entries; an entry plays again with a
 * tap, one can be removed, all can be cleared.
 */
import { lazy } from 'react';
import { chooseLook, ThemeManager } from '../../services/frame/theme_manager';
import { useListenable } from '../../utils/use_listenable';
import { showConfirmDialog } from '../../widgets/dialogs';
import { useNavigator, type NavigatorController } from '../../widgets/navigator';
import { showSnackBar } from '../../widgets/notices/snack_bar';
import { useBrightness } from '../../widgets/use_brightness';
import { useController } from '../../widgets/use_controller';
import { LookRoot } from '../library_common/library_views';
import { HistoryPageCupertino } from './history_page_cupertino';
import { HistoryPageMaterial } from './history_page_material';
import { HistoryPageController, type HistoryPageUi } from './history_page_state';

const HistoryPageFluent = lazy(() => import('./history_page_fluent'));

export function historyPageUi(nav: NavigatorController): HistoryPageUi {
  return {
    confirmClear: () =>
      showConfirmDialog(nav, {
        title: '清空播放历史',
        message: '确定要清空所有播放历史吗？此操作无法撤销。',
        confirmText: '清空',
        // The Cupertino alert keeps "取消" as its default action and draws "清空" red.
        destructive: chooseLook() === 'cupertino',
        look: chooseLook(),
      }),
    snack: (text, durationMs) => showSnackBar(text, { durationMs }),
  };
}

export function HistoryPage() {
  const themes = ThemeManager.instance;
  useListenable(themes);
  const nav = useNavigator();
  const c = useController(() => new HistoryPageController(historyPageUi(nav), { look: () => chooseLook() }));
  const dark = useBrightness(themes) === 'dark';
  return (
    <LookRoot
      data-testid="history-page"
      look={chooseLook()}
      fluent={<HistoryPageFluent c={c} dark={dark} />}
      cupertino={<HistoryPageCupertino c={c} dark={dark} />}
      material={<HistoryPageMaterial c={c} dark={dark} />}
    />
  );
}

export default HistoryPage;
