/*
 * Draws the network section in the Material look, with the backend, audio-source and connection
 * rows fed by the controller. The backend row starts a chain of dialogs: first the choice of
 * source, then, for a custom one, the address. Each change goes through the controller, and a
 * snack bar tells the user how it ended. The audio-source row leaves its action to the parent, and
 * the connection row has none, as the tests run by themselves.
 */
import { IonIcon, IonInput, IonSpinner } from '@ionic/react';
import { chevronForward, informationCircleOutline, linkOutline, musicalNoteOutline, radioOutline, serverOutline, warningOutline } from 'ionicons/icons';
import { useState } from 'react';
import { DialogFrame } from '../../widgets/dialogs';
import { MD3RadioRow } from '../../widgets/material/md3_radio_row';
import { MD3SettingsSection, MD3SettingsTile } from '../../widgets/material/md3_settings';
import { useNavigator, type NavigatorController } from '../../widgets/navigator';
import { showSnackBar } from '../../widgets/notices/snack_bar';
import { cleartextWarning, type NetworkSettingsController } from './network_settings_state';
import styles from './settings_sections.module.css';
import { EXAMPLE_BACKEND_URL, LatencyIndicator } from './network_settings_common';

/**
 * The address form. Its text is local state, so closing it by the cancel action leaves the
 * controller untouched.
 */
function CustomUrlDialog({ s, close }: { s: NetworkSettingsController; close: () => void }) {
  const [text, setText] = useState(s.customBaseUrl);
  // Follows the text as it is typed, before anything is saved, and disappears once the address
  // would no longer send data in clear.
  const warning = cleartextWarning(text);
  const save = (): void => {
    // The controller decides whether the address is valid; on success it has already switched the
    // backend when this call returns.
    const check = s.saveCustomUrl(text);
    if (!check.ok) {
      // Returning before `close` keeps the form open, so a refused address can be corrected in
      // place.
      showSnackBar(check.message);
      return;
    }
    close();
    // Names the address as checked, that is, trimmed of surrounding spaces.
    showSnackBar(`已切换到自定义源: ${check.url}`);
  };
  return (
    <DialogFrame
      look="material"
      title="自定义后端源"
      actions={[
        { text: '取消', onPress: close },
        { text: '保存', onPress: save, isDefault: true, filled: true },
      ]}
    >
      <div className={`${styles.mdNote} custom-url-note`}>
        <IonIcon icon={informationCircleOutline} className={styles.mdNoteIcon} />
        <span>请确保自定义源符合 Quillmere 标准</span>
      </div>
      <IonInput
        mode="md"
        className={`${styles.mdField} custom-url-field`}
        label="后端地址"
        labelPlacement="floating"
        fill="outline"
        type="url"
        inputmode="url"
        placeholder={EXAMPLE_BACKEND_URL}
        helperText="不要在末尾添加斜杠"
        value={text}
        onIonInput={(e) => setText(e.detail.value ?? '')}
        onKeyDown={(e) => {
          // A shortcut for the save action, with the same check and messages.
          if (e.key === 'Enter') save();
        }}
      >
        <IonIcon slot="start" icon={linkOutline} aria-hidden />
      </IonInput>
      {warning !== null ? (
        <div className={`${styles.cleartext} cleartext-warning`} role="alert">
          <IonIcon icon={warningOutline} />
          <span>{warning}</span>
        </div>
      ) : null}
    </DialogFrame>
  );
}

/**
 * The wrapper around `close` drops any argument: this dialog has no result, and its effect is seen
 * only through the controller.
 */
async function showCustomUrlDialog(nav: NavigatorController, s: NetworkSettingsController): Promise<void> {
  await nav.showDialog<void>((close) => <CustomUrlDialog s={s} close={() => close()} />, { look: 'material', className: 'custom-url-dialog' });
}

/**
 * Waits for the choice and then acts on it, so the choice dialog is finished before a second one
 * opens.
 */
async function showBackendSourceDialog(nav: NavigatorController, s: NetworkSettingsController): Promise<void> {
  const type = s.sourceType;
  // An empty string means that no custom address is stored; the row then shows a prompt in place
  // of the address.
  const custom = s.customBaseUrl;
  const picked = await nav.showDialog<'official' | 'custom'>(
    (close) => (
      <DialogFrame look="material" title="选择后端源" actions={[{ text: '关闭', onPress: () => close(null) }]}>
        <div role="radiogroup" className="backend-source-dialog">
          <MD3RadioRow title="官方源" subtitle="默认后端服务" selected={type === 'official'} onSelect={() => close('official')} />
          <MD3RadioRow title="自定义源" subtitle={custom === '' ? '点击设置自定义地址' : custom} selected={type === 'custom'} onSelect={() => close('custom')} />
        </div>
      </DialogFrame>
    ),
    { look: 'material' },
  );
  // Closing without a choice gives null and ends here with no change and no snack bar.
  if (picked === 'official') {
    s.useOfficialSource();
    showSnackBar('已切换到官方源');
  } else if (picked === 'custom') {
    // No switch and no message at this point: both belong to the address dialog and happen only on
    // a successful save.
    await showCustomUrlDialog(nav, s);
  }
}

export function NetworkSettingsMaterial({ s, onAudioSourceTap }: { s: NetworkSettingsController; onAudioSourceTap: () => void }) {
  const nav = useNavigator();
  return (
    <MD3SettingsSection>
      <MD3SettingsTile
        className="settings-backend-row"
        leading={<IonIcon icon={serverOutline} />}
        title="后端源"
        subtitle={s.backendSubtitle}
        trailing={<IonIcon icon={chevronForward} />}
        onTap={() => void showBackendSourceDialog(nav, s)}
      />
      <MD3SettingsTile
        className="settings-audio-source-row"
        leading={<IonIcon icon={musicalNoteOutline} />}
        title="音源设置"
        subtitle={s.audioSourceSubtitle}
        trailing={<IonIcon icon={chevronForward} />}
        onTap={onAudioSourceTap}
      />
      <MD3SettingsTile
        className="settings-connection-row"
        leading={<IonIcon icon={radioOutline} />}
        title="测试连接"
        subtitle={s.testSubtitle}
        trailing={<LatencyIndicator indicator={s.indicator} spinner={<IonSpinner name="circular" className={styles.mdSpinner} />} />}
      />
    </MD3SettingsSection>
  );
}
