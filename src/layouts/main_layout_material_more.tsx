// The Material look's "更多" bottom sheet, loaded on the first tap of its slot.
import { IonIcon, IonItem, IonLabel, IonList } from '@ionic/react';
import { codeSlashOutline, folderOpenOutline, heartOutline, settingsOutline, timeOutline } from 'ionicons/icons';
import type { NavigatorController } from '../widgets/navigator_controller';
import styles from './main_layout.module.css';

/** The entries of the sheet behind "更多". */
export type MoreEntry = 'history' | 'local' | 'settings' | 'support' | 'developer';

/** The modal bottom sheet behind "更多"; completes with the chosen entry, null when dismissed. */
export function openMaterialMoreSheet(
  nav: NavigatorController,
  { showSupport, showDeveloperTools }: { showSupport: boolean; showDeveloperTools: boolean },
): Promise<MoreEntry | null> {
  const row = (entry: MoreEntry, label: string, icon: string, close: (e: MoreEntry) => void) => (
    <IonItem key={entry} button detail={false} lines="none" onClick={() => close(entry)}>
      <IonIcon slot="start" icon={icon} aria-hidden />
      <IonLabel>{label}</IonLabel>
    </IonItem>
  );
  return nav.showBottomSheet<MoreEntry>(
    (close) => (
      <IonList className={styles.materialMoreSheet}>
        {row('history', '历史', timeOutline, close)}
        {row('local', '本地', folderOpenOutline, close)}
        <div className={styles.materialMoreDivider} aria-hidden="true" />
        {row('settings', '设置', settingsOutline, close)}
        {showSupport ? row('support', '支持', heartOutline, close) : null}
        {showDeveloperTools ? row('developer', 'Dev', codeSlashOutline, close) : null}
      </IonList>
    ),
    { look: 'material' },
  );
}
