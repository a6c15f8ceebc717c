/**
 * The appearance settings: the settings page's entry row and the appearance
 * sub-page (dark mode, theme colour, look, player style, lyric font, player
 * and window backgrounds). Every value is a service's; the sub-page reads
 * them at each draw and redraws when any of them changes.
 */
import { IonContent, IonIcon } from '@ionic/react';
import { chevronForward, colorPaletteOutline } from 'ionicons/icons';
import { useReducer } from 'react';
import { PlayerBackgroundService } from '../../services/frame/player_background_service';
import { chooseLook, LOOK_RULES, ThemeManager } from '../../services/frame/theme_manager';
import { WindowBackgroundService } from '../../services/frame/window_background_service';
import { LyricFontService } from '../../services/lyrics/lyric_font_service';
import { LyricStyleService } from '../../services/lyrics/lyric_style_service';
import { useListenable } from '../../utils/use_listenable';
import { MD3SettingsSection, MD3SettingsTile } from '../../widgets/material/md3_settings';
import { AppearanceSettingsCupertino } from './appearance_settings_cupertino';
import { AppearanceSettingsMaterial } from './appearance_settings_material';
import { appearanceEntrySubtitle } from './appearance_settings_state';

/** The entry row of the Material settings list. */
export function AppearanceSettings({ onTap }: { onTap: () => void }) {
  return (
    <MD3SettingsSection>
      <MD3SettingsTile
        className="settings-appearance-row"
        leading={<IonIcon icon={colorPaletteOutline} />}
        title="外观设置"
        subtitle={appearanceEntrySubtitle()}
        trailing={<IonIcon icon={chevronForward} />}
        onTap={onTap}
      />
    </MD3SettingsSection>
  );
}

/** The appearance sub-page, in the look of the moment. */
export function AppearanceSettingsContent({ embedded: _embedded }: { embedded: boolean }) {
  useListenable(ThemeManager.instance);
  useListenable(PlayerBackgroundService.instance);
  useListenable(WindowBackgroundService.instance);
  useListenable(LyricStyleService.instance);
  useListenable(LyricFontService.instance);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const cupertino = chooseLook(LOOK_RULES.noFluent) === 'cupertino';
  return (
    <IonContent className="appearance-content">
      {cupertino ? <AppearanceSettingsCupertino redraw={redraw} /> : <AppearanceSettingsMaterial redraw={redraw} />}
    </IonContent>
  );
}
