// A stand-in until the appearance screens land: they replace this file with
// the entry row and the sub-page of the same names.
import { IonContent, IonIcon } from '@ionic/react';
import { chevronForward, colorPaletteOutline } from 'ionicons/icons';
import { MD3SettingsSection, MD3SettingsTile } from '../../widgets/material/md3_settings';

/** The entry row of the Material settings list. */
export function AppearanceSettings({ onTap }: { onTap: () => void }) {
  return (
    <MD3SettingsSection>
      <MD3SettingsTile leading={<IonIcon icon={colorPaletteOutline} />} title="外观设置" trailing={<IonIcon icon={chevronForward} />} onTap={onTap} />
    </MD3SettingsSection>
  );
}

/** The appearance sub-page. */
export function AppearanceSettingsContent({ embedded: _embedded }: { embedded: boolean }) {
  return (
    <IonContent className="settings-stand-in">
      <h2 style={{ margin: 0, padding: '24px 28px', fontSize: 22, fontWeight: 500 }}>外观设置</h2>
    </IonContent>
  );
}
