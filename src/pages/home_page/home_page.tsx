/**
 * Page 0 of the main layout: the charts with featured tracks, the recent
 * plays and a guess-you-like pick, and for a bound NetEase account the
 * "为你推荐" tab; the search opens in place. The page is built anew at every
 * return to it and runs its whole start again (charts when none are loaded,
 * binding check, guess-you-like pick, announcement and update prompts).
 */
import { lazy, Suspense, useEffect, useMemo } from 'react';
import type { VersionInfo } from '../../models/version_info';
import { VersionService } from '../../services/app_info/version_service';
import { chooseLook, LOOK_RULES, ThemeManager } from '../../services/frame/theme_manager';
import { useListenable } from '../../utils/use_listenable';
import { useNavigator } from '../../widgets/navigator';
import type { NavigatorController } from '../../widgets/navigator_controller';
import { showSnackBar } from '../../widgets/notices/snack_bar';
import { showSignInDialog, SIGN_IN_QUESTION } from '../../widgets/sign_in_gate';
import { useBrightness } from '../../widgets/use_brightness';
import { useController } from '../../widgets/use_controller';
import { HomePageController, type HomeUi, type MessageTone } from './home_page_state';
import { onDemandModule } from '../../widgets/on_demand_module';
import { HomePageMaterial } from './home_page_material';
import type { UpdateDialogActions } from './home_update_dialogs';
import signInStyles from '../../widgets/sign_in_gate.module.css';
import type { HomeLookProps } from './home_page_common';

const HomePageFluent = lazy(() => import('./home_page_fluent'));
/** The Cupertino look's home page, loaded with that look (see loadLookScreens in the main layout, which the gate loads on demand). */
export const cupertinoHome = onDemandModule(() => import('./home_page_cupertino'));

function HomePageCupertino(props: HomeLookProps) {
  const m = cupertinoHome.use();
  return m === null ? null : <m.HomePageCupertino {...props} />;
}
const fluentDialogs = () => import('./home_update_dialogs_fluent');
// The start's prompts (announcement, update) load when one is to be shown.
const updateDialogs = () => import('./home_update_dialogs');
// The pages the for-you tab opens load when first opened.
const detailViews = () => import('./home_detail_views');

export const FLUENT_SIGN_IN_NOTICE = '此功能需要登录后才能使用。\n\n请前往左侧菜单栏的「设置」页面进行登录。';

function showMessage(text: string, durationMs: number, tone: MessageTone = 'plain'): void {
  showSnackBar(text, { replace: true, durationMs, ...(tone === 'error' ? { tone: 'error' } : tone === 'update' ? { icon: 'download' } : {}) });
}

/** The home page's dialogs, pages and messages, drawn through the app's navigator. */
export function homeUi(nav: NavigatorController, c: HomePageController): HomeUi {
  // The update prompts have a Fluent look and a Material one, which the Cupertino look shows too.
  const fluent = (): boolean => chooseLook(LOOK_RULES.noCupertino) === 'fluent';
  const showFailure = (text: string): void => showMessage(text, 5000, 'error');
  const transition = (): 'cupertino' | 'material' => (chooseLook(LOOK_RULES.noFluent) === 'cupertino' ? 'cupertino' : 'material');
  type UpdateDialogs = typeof import('./home_update_dialogs');
  const showUpdateDialog = ({ updateDialogModel, UpdateDialogMaterial }: UpdateDialogs, info: VersionInfo): void => {
    const model = updateDialogModel(info, VersionService.instance.currentVersion);
    const actions = (close: () => void): UpdateDialogActions => ({
      remindLater: () => c.prompts.remindLater(info),
      ignore: () => c.prompts.ignoreVersion(info),
      update: () => {
        close();
        void c.prompts.updateNow(info);
      },
    });
    const options = { dismissible: !info.forceUpdate, closeOnBack: !info.forceUpdate };
    if (fluent()) {
      void fluentDialogs().then(({ UpdateDialogFluent }) =>
        nav.showDialog<void>((close) => <UpdateDialogFluent model={model} actions={actions(close)} close={close} />, { ...options, look: 'fluent', className: signInStyles.narrow }),
      );
    } else {
      void nav.showDialog<void>((close) => <UpdateDialogMaterial model={model} actions={actions(close)} close={close} />, { ...options, look: 'material' });
    }
  };
  const showUpdateProgress = ({ UpdateProgressMaterial }: UpdateDialogs): void => {
    const options = { dismissible: false, closeOnBack: false };
    if (fluent()) {
      void fluentDialogs().then(({ UpdateProgressFluent }) =>
        nav.showDialog<void>((close) => <UpdateProgressFluent close={close} showFailure={showFailure} />, { ...options, look: 'fluent', className: signInStyles.narrow }),
      );
    } else {
      void nav.showDialog<void>((close) => <UpdateProgressMaterial close={close} showFailure={showFailure} />, { ...options, look: 'material' });
    }
  };
  return {
    askToSignIn: (look) => showSignInDialog(nav, { look, message: SIGN_IN_QUESTION }),
    fluentSignInNotice: () => showSignInDialog(nav, { look: 'fluent', message: FLUENT_SIGN_IN_NOTICE, confirmText: '我知道了', narrow: true }),
    openSignIn: async () => (await import('../auth/auth_page')).showAuthDialog(nav),
    showMessage,
    showAnnouncement: async (a) => (await import('../../widgets/announcement_dialog')).AnnouncementDialog.show(nav, a),
    showUpdateDialog: (info: VersionInfo) => void updateDialogs().then((m) => showUpdateDialog(m, info)),
    showUpdateProgress: () => void updateDialogs().then(showUpdateProgress),
    openQrLoginScan: () => void import('../auth/qr_login_scan_page').then((m) => m.openQrLoginScanPage(nav)),
    pushPlaylistDetail: (playlistId) =>
      void detailViews().then(({ DiscoverPlaylistDetailPage }) =>
        nav.push(() => <DiscoverPlaylistDetailPage playlistId={playlistId} />, { transition: transition() }),
      ),
    pushDailyDetail: (songs) =>
      void detailViews().then(({ DailyRecommendDetailPage }) =>
        nav.push(() => <DailyRecommendDetailPage tracks={songs} embedded={false} showHeader />, { transition: transition() }),
      ),
  };
}

export function HomePage() {
  const themes = ThemeManager.instance;
  useListenable(themes);
  const nav = useNavigator();
  const c = useController(() => new HomePageController());
  useMemo(() => c.attach(homeUi(nav, c)), [c, nav]);
  // The app going to the background and coming back.
  useEffect(() => {
    const onVisibility = (): void => c.appLifecycleChanged(document.visibilityState === 'visible' ? 'resumed' : 'paused');
    document.addEventListener('visibilitychange', onVisibility);
    return () => document.removeEventListener('visibilitychange', onVisibility);
  }, [c]);
  const dark = useBrightness(themes) === 'dark';
  const look = chooseLook({ manager: themes });
  return (
    <div className="home-page-root" data-testid="home-page" data-look={look} style={{ height: '100%' }}>
      {look === 'fluent' ? (
        <Suspense fallback={null}>
          <HomePageFluent c={c} dark={dark} />
        </Suspense>
      ) : look === 'cupertino' ? (
        <HomePageCupertino c={c} dark={dark} />
      ) : (
        <HomePageMaterial c={c} dark={dark} />
      )}
    </div>
  );
}

