/**
 * Page 1 of the main layout ("发现"): NetEase playlists by category in a
 * grid, the category choice, and a playlist's detail — pushed as a page in
 * the Material look, opened in place in the Cupertino and Fluent looks. The
 * content sits behind two gates: a signed-in user, then an active audio source.
 */
import { lazy, Suspense, type ReactNode } from 'react';
import { AuthService } from '../../services/accounts/auth_service';
import { AudioSourceService } from '../../services/sources/audio_source_service';
import { chooseLook, ThemeManager } from '../../services/frame/theme_manager';
import { useListenable } from '../../utils/use_listenable';
import { AudioSourcePrompt } from '../../widgets/audio_source_prompt';
import { LoginPrompt } from '../../widgets/login_prompt';
import { useNavigator } from '../../widgets/navigator';
import { useBrightness } from '../../widgets/use_brightness';
import { useController } from '../../widgets/use_controller';
import { AudioSourceSettings } from '../settings_page/audio_source_settings';
import { DiscoverPageController } from './discover_page_state';
import { DiscoverCupertino } from './discover_page_cupertino';
import { DiscoverMaterial } from './discover_page_material';
import type { DiscoverLookProps } from './discover_page_common';

const DiscoverFluent = lazy(() => import('./discover_page_fluent'));

export function DiscoverPage() {
  const themes = ThemeManager.instance;
  const auth = AuthService.instance;
  const sources = AudioSourceService.instance;
  // The gates are decided again whenever the account or the sources change.
  useListenable(themes, auth, sources);
  const nav = useNavigator();
  const s = useController(() => new DiscoverPageController());
  const dark = useBrightness(themes) === 'dark';
  let gate: ReactNode | null = null;
  if (!auth.isLoggedIn) {
    gate = <LoginPrompt title="登录后发现更多精彩" subtitle="登录即可浏览热门歌单、发现新音乐" onLoginSuccess={() => s.notifyListeners()} />;
  } else if (sources.activeSource === null) {
    gate = (
      <AudioSourcePrompt
        title="配置音源后发现更多"
        subtitle="配置音源服务后即可浏览热门歌单、发现新音乐"
        onConfigure={() => void nav.push(() => <AudioSourceSettings />)}
      />
    );
  }
  const props: DiscoverLookProps = { s, nav, gate, dark };
  const look = chooseLook();
  return (
    <div className="discover-page" data-testid="discover-page" data-look={look} style={{ height: '100%' }}>
      {look === 'fluent' ? (
        <Suspense fallback={null}>
          <DiscoverFluent {...props} />
        </Suspense>
      ) : look === 'cupertino' ? (
        <DiscoverCupertino {...props} />
      ) : (
        <DiscoverMaterial {...props} />
      )}
    </div>
  );
}

export default DiscoverPage;
