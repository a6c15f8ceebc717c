// A stand-in until the lyric settings land: they replace this file with the
// entry row and the sub-page of the same names.
import { IonContent, IonIcon } from '@ionic/react';
import { chatboxEllipsesOutline, chevronForward } from 'ionicons/icons';
import { MD3SettingsSection, MD3SettingsTile } from '../../widgets/material/md3_settings';

/** The entry row of the Material settings list. */
export function LyricSettings({ onTap }: { onTap: () => void }) {
  return (
    <MD3SettingsSection>
      <MD3SettingsTile leading={<IonIcon icon={chatboxEllipsesOutline} />} title="歌词设置" trailing={<IonIcon icon={chevronForward} />} onTap={onTap} />
    </MD3SettingsSection>
  );
}

/** The lyric sub-page. */
export function LyricSettingsContent() {
  return (
    <IonContent className="settings-stand-in">
      <h2 style={{ margin: 0, padding: '24px 28px', fontSize: 22, fontWeight: 500 }}>歌词设置</h2>
    </IonContent>
  );
}
