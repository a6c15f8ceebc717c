// The audio-source manager on a page of its own, over the real browser
// platform and host: the browser tests reach it here without going through
// the first-run setup, which leaves the manager once a source is active.
// The page takes its colours and brightness from ThemeManager the way the
// root application does, so what the tests see is what the app shows.
//
// ?missing=1 shows an empty page instead whose tap calls the player's
// missing-source callback, wired as the root application wires it: the app's
// player cannot refuse a play yet, so the "音源失效" dialog's way into the
// manager is checked from here.
//
// ?prompt=1 shows the audio-source prompt in the stored look (Fluent too),
// counting the presses of its button.
import { lazy, Suspense, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { IonApp, IonContent, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/palettes/dark.class.css';
import '../../src/app.css';
import { installWebPlatform } from '../../src/platform/web/web_platform';
import { installWebFacilities } from '../../src/platform/web/web_facilities';
import { ThemeManager } from '../../src/utils/theme_manager';
import { applyPageTheme } from '../../src/theme/page_theme';
import { AudioSourceService } from '../../src/services/audio_source_service';
import { NavigatorController, NavigatorView, setRootNavigator } from '../../src/widgets/navigator';
import { AudioSourceSettingsContent } from '../../src/pages/settings_page/audio_source_settings';
import { GlobalContextHolder, onAudioSourceNotConfigured } from '../../src/app_audio_source_dialog';
import { PlayerService } from '../../src/services/player_service';
import { AudioSourcePrompt } from '../../src/widgets/audio_source_prompt';

const FluentRoot = lazy(() => import('../../src/app_fluent_root'));

declare global {
  interface Window {
    __audioSources?: { service: AudioSourceService; nav: NavigatorController };
  }
}

await installWebPlatform();
installWebFacilities();
const themes = ThemeManager.instance;
await themes.loaded;
const look = themes.isCupertinoFramework ? 'cupertino' : 'material';
const mode = look === 'cupertino' ? 'ios' : 'md';
const brightness = themes.currentBrightness(window.matchMedia('(prefers-color-scheme: dark)').matches);
document.documentElement.classList.add(mode);
setupIonicReact({ mode });
applyPageTheme(themes, brightness);
await AudioSourceService.instance.initialize();

const nav = new NavigatorController(look);
setRootNavigator(nav);
const params = new URLSearchParams(location.search);
const embedded = params.get('embedded') === '1';
const missing = params.get('missing') === '1';
const prompt = params.get('prompt') === '1';

function PromptHost() {
  const [presses, setPresses] = useState(0);
  return (
    <IonContent>
      <div data-testid="prompt-presses" style={{ position: 'absolute', top: 4, left: 4, fontSize: 10 }}>
        {presses}
      </div>
      <AudioSourcePrompt onConfigure={() => setPresses((n) => n + 1)} />
    </IonContent>
  );
}

const tree = (
  <IonApp className={`app-${themes.look} app-${brightness}`}>
    <div className="app-mode-root">
      <NavigatorView controller={nav}>
        {prompt ? (
          <PromptHost />
        ) : missing ? (
          <div className="audio-sources-missing-root" style={{ position: 'absolute', inset: 0 }} onClick={() => PlayerService.instance.onAudioSourceNotConfigured?.()} />
        ) : <AudioSourceSettingsContent embedded={embedded} onBack={() => {}} />}
      </NavigatorView>
    </div>
  </IonApp>
);
createRoot(document.getElementById('root')!).render(
  themes.isFluentFramework ? (
    <Suspense fallback={null}>
      <FluentRoot seed={themes.seedColor} brightness={brightness}>
        {tree}
      </FluentRoot>
    </Suspense>
  ) : (
    tree
  ),
);
window.__audioSources = { service: AudioSourceService.instance, nav };
if (missing) {
  GlobalContextHolder.context = nav;
  PlayerService.instance.onAudioSourceNotConfigured = onAudioSourceNotConfigured;
}
