/**
 * The search screen: songs of every catalogue the active audio source can
 * play, per catalogue or merged, NetEase artists, the history, and a hit
 * played with a tap. The home page shows it in place of its content while
 * the user searches and leaves through `onClose`.
 */
import { lazy, Suspense } from 'react';
import { chooseLook, ThemeManager } from '../../services/frame/theme_manager';
import { useListenable } from '../../utils/use_listenable';
import { useNavigator, type NavigatorController } from '../../widgets/navigator';
import { useBrightness } from '../../widgets/use_brightness';
import { FAILURE_MESSAGE_MS } from '../../widgets/player/play_and_tell';
import { showSnackBar } from '../../widgets/notices/snack_bar';
import { SearchWidgetController, type SearchScreenUi } from './search_widget_state';
import { SearchCupertino } from './search_widget_cupertino';
import { SearchMaterial } from './search_widget_material';
import { useController } from '../../widgets/use_controller';

const SearchFluent = lazy(() => import('./search_widget_fluent'));

export interface SearchWidgetProps {
  readonly onClose: () => void;
  readonly initialKeyword?: string;
}

/** The dialogs of the gate and of the history, in the navigator's current look. */
export function searchScreenUi(nav: NavigatorController): SearchScreenUi {
  return {
    askToSignIn: async () =>
      (await nav.showAlert<boolean>({
        title: '需要登录',
        message: '此功能需要登录后才能使用，是否前往登录？',
        actions: [
          { text: '取消', value: false, role: 'cancel' },
          { text: '去登录', value: true, isDefault: true },
        ],
      })) === true,
    openSignIn: async () => (await import('../auth/auth_page')).showAuthDialog(nav),
    confirmClearHistory: async () =>
      (await nav.showAlert<boolean>({
        title: '清空搜索历史',
        message: '确定要清空所有搜索历史吗？',
        actions: [
          { text: '取消', value: false, role: 'cancel' },
          { text: '清空', value: true, role: nav.look === 'cupertino' ? 'destructive' : undefined, isDefault: nav.look !== 'cupertino' },
        ],
      })) === true,
    showMessage: (text, failed) => showSnackBar(text, { replace: true, durationMs: failed ? FAILURE_MESSAGE_MS : 1000 }),
  };
}

export function SearchWidget({ onClose, initialKeyword = '' }: SearchWidgetProps) {
  const themes = ThemeManager.instance;
  useListenable(themes);
  const nav = useNavigator();
  const s = useController(() => {
    const controller = new SearchWidgetController(initialKeyword, { look: () => chooseLook() });
    controller.attach(searchScreenUi(nav));
    return controller;
  });
  const dark = useBrightness(themes) === 'dark';
  const look = chooseLook();
  const props = { s, onClose, dark, nav };
  return (
    <div className="search-widget-root" data-testid="search-widget" data-look={look} style={{ height: '100%' }}>
      {look === 'fluent' ? (
        <Suspense fallback={null}>
          <SearchFluent {...props} />
        </Suspense>
      ) : look === 'cupertino' ? (
        <SearchCupertino {...props} />
      ) : (
        <SearchMaterial {...props} />
      )}
    </div>
  );
}

export default SearchWidget;
