/**
 * "我的": the signed-in user's library — header, listening statistics, their
 * playlists on the backend, the Top 10, and one playlist's detail view with
 * its operations. The look is chosen at every build; the Fluent one loads on
 * demand.
 */
import { lazy, useState } from 'react';
import { AuthService } from '../../services/accounts/auth_service';
import { chooseLook, ThemeManager } from '../../services/frame/theme_manager';
import { useListenable } from '../../utils/use_listenable';
import { useNavigator, type NavigatorController } from '../../widgets/navigator';
import { showCupertinoToast } from '../../widgets/notices/cupertino_toast';
import { FluentInfoBars } from '../../widgets/notices/fluent_info_bars';
import { showSnackBar } from '../../widgets/notices/snack_bar';
import { useBrightness } from '../../widgets/use_brightness';
import { useController } from '../../widgets/use_controller';
import { LookRoot } from '../library_common/library_views';
import { askPlaylistName, confirmAction } from './my_page_dialogs';
import { MyPageController, type MyPageUi } from './my_page_state';
import { MyPageCupertino } from './my_page_cupertino';
import { MyPageMaterial } from './my_page_material';
import type { MyPageLookProps } from './my_page_common';

/**
 * The module must export the look as its default, which is what lazy expects. The import starts
 * when the component is first rendered, so merely building its element in MyPage loads nothing.
 */
const MyPageFluent = lazy(() => import('./my_page_fluent'));

/** The dialogs and notices of the look drawn now, and the flows of the other screens. */
export function myPageUi(nav: NavigatorController, infoBars: FluentInfoBars): MyPageUi {
  // The callbacks that depend on the look call chooseLook() when they run, not when this object is
  // built. The object can therefore live as long as the controller and still follow a change of
  // look.
  return {
    notify: (text, o = {}) => {
      // Title and severity reach only the info bar, duration and red only the snack bar; a caller
      // may pass them all and let the look pick.
      if (chooseLook() === 'fluent') infoBars.show(o.title ?? '提示', text, o.severity ?? 'info');
      else showSnackBar(text, { durationMs: o.durationMs ?? 2000, red: o.red });
    },
    toast: (text) => showCupertinoToast(nav, text),
    confirm: (spec) => confirmAction(nav, chooseLook(), spec),
    askPlaylistName: (onCreate) => askPlaylistName(nav, chooseLook(), onCreate),
    signIn: async () => {
      // Comparing with true turns the dialog's result into a strict boolean: closing it with no
      // result counts as not signed in.
      if (chooseLook() === 'fluent') return (await (await import('../auth/fluent_login_dialog')).FluentLoginDialogHelper.show(nav)) === true;
      return (await (await import('../auth/auth_page')).showAuthDialog(nav)) === true;
    },
    importPlaylist: async () => (await import('../import/import_playlist_dialog')).ImportPlaylistDialog.show(nav),
    // Unlike its neighbours this returns nothing to wait for; the dialog opens once its module has
    // loaded.
    showMusicTaste: () => void import('../music_taste/music_taste_dialog').then((m) => m.MusicTasteDialog.show(nav)),
    selectSourceSwitch: async (tracks, current) => (await import('../source_switch/source_switch_dialogs')).SourceSwitchSelectDialog.show(nav, tracks, current),
    runSourceSwitch: async (tracks, target) => (await import('../source_switch/source_switch_dialogs')).SourceSwitchProgressDialog.show(nav, tracks, target),
    reviewSourceSwitch: async () => (await import('../source_switch/source_switch_dialogs')).SourceSwitchResultDialog.show(nav),
  };
}

export function MyPage() {
  const themes = ThemeManager.instance;
  useListenable(themes);
  const nav = useNavigator();
  // Created once per mounted page. The same instance goes to myPageUi and to the looks' props, so
  // a notice sent by the controller lands in the object the Fluent look was given.
  const [infoBars] = useState(() => new FluentInfoBars());
  // The look is handed over as a function, so the controller can ask for the current one at any
  // time instead of keeping the one from the first render.
  const c = useController(() => new MyPageController(myPageUi(nav, infoBars), { look: () => chooseLook() }));
  const dark = useBrightness(themes) === 'dark';
  const props: MyPageLookProps = { c, dark, infoBars };
  return (
    <LookRoot
      className="my-page-root"
      data-testid="my-page"
      data-signed-in={AuthService.instance.isLoggedIn}
      look={chooseLook()}
      fluent={<MyPageFluent {...props} />}
      cupertino={<MyPageCupertino {...props} />}
      material={<MyPageMaterial {...props} />}
    />
  );
}

export default MyPage;
