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
import { useState } from 'react';
import { IonContent } from '@ionic/react';
import { AudioSourceService } from '../../src/services/sources/audio_source_service';
import type { NavigatorController } from '../../src/widgets/navigator';
import { AudioSourceSettingsContent } from '../../src/pages/settings_page/audio_source_settings';
import { GlobalContextHolder, onAudioSourceNotConfigured } from '../../src/app_audio_source_dialog';
import { PlayerService } from '../../src/services/playback/player_service';
import { AudioSourcePrompt } from '../../src/widgets/audio_source_prompt';
import { setUpMountPage } from '../mount_page';

declare global {
  interface Window {
    __audioSources?: { service: AudioSourceService; nav: NavigatorController };
  }
}

// The manager is a phone screen: its navigator keeps the phone look under the Fluent setting too.
const { nav, render } = await setUpMountPage({ navigatorLook: 'mobile' });
await AudioSourceService.instance.initialize();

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

render(
  prompt ? (
    <PromptHost />
  ) : missing ? (
    <div className="audio-sources-missing-root" style={{ position: 'absolute', inset: 0 }} onClick={() => PlayerService.instance.onAudioSourceNotConfigured?.()} />
  ) : (
    <AudioSourceSettingsContent embedded={embedded} onBack={() => {}} />
  ),
);
window.__audioSources = { service: AudioSourceService.instance, nav };
if (missing) {
  GlobalContextHolder.context = nav;
  PlayerService.instance.onAudioSourceNotConfigured = onAudioSourceNotConfigured;
}
