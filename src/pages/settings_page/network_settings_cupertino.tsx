/*
 * Draws the network section in the Cupertino look as three tiles that read their texts and latency
 * from the controller passed in as `s`. Tapping the backend tile opens an option sheet: the
 * official choice goes straight to the controller, while the custom one leads on to an alert with
 * an address field. The alert checks the address and hands it to the controller, which makes the
 * change; the tiles pick up the new values when the section is drawn again.
 */
import { IonSpinner } from '@ionic/react';
import { globe, musicalNote, wifi } from 'ionicons/icons';
import { useState } from 'react';
import { CupertinoColors, CupertinoSettingsTile } from '../../widgets/cupertino/cupertino_settings';
import { SheetCheckMark, SheetNote, showCupertinoOptionSheet } from '../../widgets/cupertino/cupertino_option_sheet';
import { DialogFrame } from '../../widgets/dialogs';
import { useNavigator, type NavigatorController } from '../../widgets/navigator';
import { EXAMPLE_BACKEND_URL } from './network_settings_common';
import { checkCustomUrl, cleartextWarning, type Indicator, type NetworkSettingsController } from './network_settings_state';
import styles from './settings_sections.module.css';

/**
 * Takes the place of the shared `LatencyIndicator` with iOS colours and spinner. Unlike that one,
 * the lost state carries no tooltip, so the error text is not shown here. The colour class is
 * built from the level: a level of `fair` looks up `ios_fair` in the stylesheet, so a new level
 * needs a class of that name.
 */
function LatencyIndicatorCupertino({ indicator }: { indicator: Indicator }) {
  switch (indicator.kind) {
    case 'testing':
      return <IonSpinner name="lines-small" className={`${styles.iosSpinner} latency-testing`} />;
    case 'none':
      return <span className={`${styles.latency} ${styles.iosGrey} latency-none`}>--</span>;
    case 'lost':
      return <span className={`${styles.latency} ${styles.iosRed} latency-lost`}>失联</span>;
    case 'latency':
      return <span className={`${styles.latency} ${styles[`ios_${indicator.level}`]} latency-value`}>{indicator.text}</span>;
  }
}

function CustomUrlAlert({ s, close }: { s: NetworkSettingsController; close: () => void }) {
  // The saved address is only the starting value; typing changes this copy, and cancelling drops
  // it.
  const [text, setText] = useState(s.customBaseUrl);
  // Tracks focus so that the clear button shows only during editing. The button prevents the
  // default of mouse-down to keep the focus in the field; otherwise the blur would remove the
  // button before its click arrived.
  const [editing, setEditing] = useState(false);
  // Worked out again on each keystroke. It informs only and does not hold back a save.
  const warning = cleartextWarning(text);
  const save = (): void => {
    // An empty or malformed address leaves the alert open without a word.
    if (!checkCustomUrl(text).ok) return;
    // The controller runs the same check again and trims the text itself, so the raw text can be
    // passed on.
    s.saveCustomUrl(text);
    close();
  };
  return (
    <DialogFrame
      look="cupertino"
      title="自定义后端源"
      actions={[
        { text: '取消', onPress: close },
        { text: '保存', onPress: save, isDefault: true },
      ]}
    >
      <div className={styles.iosFieldWrap}>
        <input
          className={`${styles.iosField} custom-url-field`}
          type="url"
          inputMode="url"
          placeholder={EXAMPLE_BACKEND_URL}
          value={text}
          onChange={(e) => setText(e.target.value)}
          onFocus={() => setEditing(true)}
          onBlur={() => setEditing(false)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') save();
          }}
        />
        {editing && text !== '' ? (
          <button type="button" className={styles.iosClear} aria-label="清除" onMouseDown={(e) => e.preventDefault()} onClick={() => setText('')}>
            ×
          </button>
        ) : null}
      </div>
      <div className={styles.iosFieldNote}>不要在末尾添加斜杠</div>
      {warning !== null ? (
        <div className={`${styles.cleartext} cleartext-warning`} role="alert">
          {warning}
        </div>
      ) : null}
    </DialogFrame>
  );
}

/**
 * Resolves once the sheet, and the address alert if one follows, has closed.
 */
async function showBackendSourceDialogCupertino(nav: NavigatorController, s: NetworkSettingsController): Promise<void> {
  // Both values are read once, before the sheet opens, so the check mark and the address note show
  // the state at that moment.
  const type = s.sourceType;
  const custom = s.customBaseUrl;
  const picked = await showCupertinoOptionSheet(nav, {
    title: '选择后端源',
    cancelText: '取消',
    options: [
      {
        value: 'official' as const,
        label: (
          <>
            {type === 'official' ? <SheetCheckMark /> : null}
            官方源
          </>
        ),
      },
      {
        value: 'custom' as const,
        label: (
          <>
            {type === 'custom' ? <SheetCheckMark /> : null}
            自定义源
            {custom !== '' ? <SheetNote>{custom}</SheetNote> : null}
          </>
        ),
      },
    ],
  });
  // A sheet closed without a choice matches neither branch and leaves the backend as it was.
  // Picking the custom source does not switch yet: that happens only when the alert saves a valid
  // address. The alert is not dismissible, so it is left through its own actions.
  if (picked === 'official') s.useOfficialSource();
  else if (picked === 'custom')
    await nav.showDialog<void>((close) => <CustomUrlAlert s={s} close={() => close()} />, { look: 'cupertino', dismissible: false, className: 'custom-url-dialog' });
}

export function NetworkSettingsCupertino({ s, onAudioSourceTap }: { s: NetworkSettingsController; onAudioSourceTap: () => void }) {
  const nav = useNavigator();
  return (
    <div className={styles.iosColumn}>
      <CupertinoSettingsTile
        className="settings-backend-row"
        icon={globe}
        iconColor={CupertinoColors.systemBlue}
        title="后端源"
        subtitle={s.backendSubtitle}
        showChevron
        onTap={() => void showBackendSourceDialogCupertino(nav, s)}
      />
      <CupertinoSettingsTile
        className="settings-audio-source-row"
        icon={musicalNote}
        iconColor={CupertinoColors.systemPurple}
        title="音源设置"
        subtitle={s.audioSourceSubtitle}
        showChevron
        onTap={onAudioSourceTap}
      />
      <CupertinoSettingsTile
        className="settings-connection-row"
        icon={wifi}
        iconColor={CupertinoColors.systemGreen}
        title="测试连接"
        subtitle={s.testSubtitle}
        trailing={<LatencyIndicatorCupertino indicator={s.indicator} />}
      />
    </div>
  );
}
