// The audio-source manager on a page of its own, over the real browser
// platform and host: the browser tests reach it here without going through
// the first-run setup, which leaves the manager once a source is active.
import { createRoot } from 'react-dom/client';
import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { installWebPlatform } from '../../src/platform/web/web_platform';
import { ThemeManager } from '../../src/utils/theme_manager';
import { AudioSourceService } from '../../src/services/audio_source_service';
import { NavigatorController, NavigatorView, setRootNavigator } from '../../src/widgets/navigator';
import { AudioSourceSettingsContent } from '../../src/pages/settings_page/audio_source_settings';

declare global {
  interface Window {
    __audioSources?: { service: AudioSourceService; nav: NavigatorController };
  }
}

await installWebPlatform();
const themes = ThemeManager.instance;
await themes.loaded;
const look = themes.isCupertinoFramework ? 'cupertino' : 'material';
const mode = look === 'cupertino' ? 'ios' : 'md';
document.documentElement.classList.add(mode);
setupIonicReact({ mode });
await AudioSourceService.instance.initialize();

const nav = new NavigatorController(look);
setRootNavigator(nav);
const embedded = new URLSearchParams(location.search).get('embedded') === '1';
createRoot(document.getElementById('root')!).render(
  <IonApp>
    <div className="audio-sources-root">
      <NavigatorView controller={nav}>
        <AudioSourceSettingsContent embedded={embedded} onBack={() => {}} />
      </NavigatorView>
    </div>
  </IonApp>,
);
window.__audioSources = { service: AudioSourceService.instance, nav };
