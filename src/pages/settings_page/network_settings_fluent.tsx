/*
 * Draws the network section in the Fluent look and runs its backend dialogs. The choice travels
 * from a radio dialog either directly to the controller or through a second dialog that asks for
 * the address. The outcome is reported through a notify function that the section obtains once and
 * hands down to both dialogs' code. The controller holds the backend and the latency; what lives
 * here is just the text being typed.
 */
import { Button, Input, Radio, RadioGroup, Spinner } from '@fluentui/react-components';
import { ChevronRightRegular, LinkRegular, MusicNote2Regular, ServerRegular, WarningRegular, WifiSettingsRegular } from '@fluentui/react-icons';
import { useState } from 'react';
import { FluentDialogBody, FLUENT_NARROW_DIALOG } from '../../widgets/fluent/fluent_dialog';
import { FluentSettingsGroup, FluentSettingsTile } from '../../widgets/fluent/fluent_settings';
import { useNavigator, type NavigatorController } from '../../widgets/navigator';
import { useFluentNotice, type FluentNotify } from './settings_notices';
import { EXAMPLE_BACKEND_URL, LatencyIndicator } from './network_settings_common';
import { cleartextWarning, type NetworkSettingsController } from './network_settings_state';
import styles from './settings_sections.module.css';
import fluentStyles from './settings_fluent.module.css';

/**
 * Gets `notify` as a prop because it comes from a hook called in the section, which stays on the
 * page after this dialog has closed and its success notice is due.
 */
function CustomUrlDialogFluent({ s, close, notify }: { s: NetworkSettingsController; close: () => void; notify: FluentNotify }) {
  // Starts from the saved address, which is empty if none was set; later edits stay local until
  // saved.
  const [text, setText] = useState(s.customBaseUrl);
  const warning = cleartextWarning(text);
  const save = (): void => {
    // Checks and stores in one call: with `ok` false the controller has changed nothing, and the
    // message says why, for example that the field is empty.
    const check = s.saveCustomUrl(text);
    if (!check.ok) {
      // The dialog stays open with the text intact, so the user can correct it.
      notify(check.message, 'error');
      return;
    }
    close();
    notify(`已切换到自定义源: ${check.url}`, 'success');
  };
  return (
    <FluentDialogBody
      title="自定义后端源"
      actions={
        <>
          <Button onClick={close}>取消</Button>
          <Button appearance="primary" onClick={save}>
            保存
          </Button>
        </>
      }
    >
      <Input
        className="custom-url-field"
        style={{ width: '100%' }}
        type="url"
        contentBefore={<LinkRegular />}
        placeholder={EXAMPLE_BACKEND_URL}
        value={text}
        onChange={(_, d) => setText(d.value)}
        onKeyDown={(e) => {
          // Enter takes the same path as the save button, including the error notice.
          if (e.key === 'Enter') save();
        }}
      />
      <div className={fluentStyles.smallNote}>不要在末尾添加斜杠</div>
      {warning !== null ? (
        <div className={`${styles.cleartext} cleartext-warning`} role="alert">
          <WarningRegular />
          <span>{warning}</span>
        </div>
      ) : null}
    </FluentDialogBody>
  );
}

/**
 * Asks for the source first and for the address second, as two dialogs one after the other.
 */
async function showBackendSourceDialogFluent(nav: NavigatorController, s: NetworkSettingsController, notify: FluentNotify): Promise<void> {
  // Taken before the dialog opens. The radio group is bound to this fixed value, as a selection
  // closes the dialog at once and never needs to be drawn.
  const type = s.sourceType;
  const custom = s.customBaseUrl;
  const picked = await nav.showDialog<'official' | 'custom'>(
    (close) => (
      <FluentDialogBody title="选择后端源" actions={<Button onClick={() => close(null)}>关闭</Button>}>
        <RadioGroup value={type} onChange={(_, d) => close(d.value as 'official' | 'custom')}>
          <Radio value="official" label="官方源" />
          <Radio
            value="custom"
            label={
              <span className={fluentStyles.radioLabel}>
                <span>自定义源</span>
                <span className={fluentStyles.radioNote} style={{ marginTop: 8 }}>
                  {custom === '' ? '点击设置自定义地址' : custom}
                </span>
              </span>
            }
          />
        </RadioGroup>
      </FluentDialogBody>
    ),
    { look: 'fluent', className: FLUENT_NARROW_DIALOG },
  );
  // The close button yields null, which falls through both branches and changes nothing.
  if (picked === 'official') {
    s.useOfficialSource();
    notify('已切换到官方源', 'success');
  } else if (picked === 'custom') {
    // Choosing the custom source only opens the address dialog; cancelling there keeps the present
    // source. Success and error notices come from that dialog.
    await nav.showDialog<void>((close) => <CustomUrlDialogFluent s={s} close={() => close()} notify={notify} />, { look: 'fluent', className: FLUENT_NARROW_DIALOG });
  }
}

export function NetworkSettingsFluent({ s, onAudioSourceTap }: { s: NetworkSettingsController; onAudioSourceTap: () => void }) {
  const nav = useNavigator();
  // Called here and not in the dialog functions, since hooks may run only while a component
  // renders.
  const notify = useFluentNotice();
  return (
    <FluentSettingsGroup title="网络">
      <FluentSettingsTile
        className="settings-backend-row"
        icon={<ServerRegular />}
        title="后端源"
        subtitle={s.backendSubtitle}
        trailing={<ChevronRightRegular />}
        onTap={() => void showBackendSourceDialogFluent(nav, s, notify)}
      />
      <FluentSettingsTile
        className="settings-audio-source-row"
        icon={<MusicNote2Regular />}
        title="音源设置"
        subtitle={s.audioSourceSubtitle}
        trailing={<ChevronRightRegular />}
        onTap={onAudioSourceTap}
      />
      <FluentSettingsTile
        className="settings-connection-row"
        icon={<WifiSettingsRegular />}
        title="测试连接"
        subtitle={s.testSubtitle}
        trailing={<LatencyIndicator indicator={s.indicator} spinner={<Spinner aria-label="加载中" size="extra-tiny" style={{ width: 24, height: 24 }} />} />}
      />
    </FluentSettingsGroup>
  );
}
