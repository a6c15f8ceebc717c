/**
 * The lyric settings: the settings page's entry row and the lyric sub-page,
 * whose one view sets up the floating lyric window (its permission, showing
 * it, and its style). Every value is the floating-lyric service's.
 */
import { IonContent, IonIcon } from '@ionic/react';
import { chatboxEllipses, chatboxEllipsesOutline, chevronForward } from 'ionicons/icons';
import { chooseLook, LOOK_RULES } from '../../services/frame/theme_manager';
import { CupertinoColors, CupertinoSettingsSection, CupertinoSettingsTile } from '../../widgets/cupertino/cupertino_settings';
import { floatingLyricPermissionDialogs } from '../../widgets/floating_lyric_permission_dialogs';
import { MD3SettingsSection, MD3SettingsTile } from '../../widgets/material/md3_settings';
import { useNavigator } from '../../widgets/navigator';
import { useController } from '../../widgets/use_controller';
import { FloatingLyricSettingsCupertino } from './floating_lyric_settings_cupertino';
import { FloatingLyricSettingsMaterial } from './floating_lyric_settings_material';
import { FloatingLyricSettingsController, floatingLyricEntrySubtitle } from './floating_lyric_settings_state';

const isCupertino = (): boolean => chooseLook(LOOK_RULES.noFluent) === 'cupertino';

/** The entry row of the settings list. */
export function LyricSettings({ onTap }: { onTap: () => void }) {
  if (isCupertino()) {
    return (
      <CupertinoSettingsSection title="歌词">
        <CupertinoSettingsTile icon={chatboxEllipses} iconColor={CupertinoColors.systemPink} title="悬浮歌词" subtitle={floatingLyricEntrySubtitle()} showChevron onTap={onTap} />
      </CupertinoSettingsSection>
    );
  }
  return (
    <MD3SettingsSection>
      <MD3SettingsTile
        className="settings-lyric-row"
        leading={<IonIcon icon={chatboxEllipsesOutline} />}
        title="悬浮歌词"
        subtitle={floatingLyricEntrySubtitle()}
        trailing={<IonIcon icon={chevronForward} />}
        onTap={onTap}
      />
    </MD3SettingsSection>
  );
}

/** The floating lyric's settings view. */
export function AndroidFloatingLyricSettings() {
  const nav = useNavigator();
  const s = useController(() => new FloatingLyricSettingsController(floatingLyricPermissionDialogs(nav)));
  return isCupertino() ? <FloatingLyricSettingsCupertino s={s} /> : <FloatingLyricSettingsMaterial s={s} />;
}

/** The lyric sub-page. */
export function LyricSettingsContent() {
  return (
    <IonContent className="lyric-settings-content">
      <AndroidFloatingLyricSettings />
    </IonContent>
  );
}
