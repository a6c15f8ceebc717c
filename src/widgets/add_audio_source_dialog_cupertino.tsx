/*
 * Draws the add or edit form for audio sources in the iOS look. It keeps no form data of its own:
 * texts, type, loading and status come from the dialog state, and input and taps go straight back
 * to that state's methods. Those methods are passed on detached, as click handlers, so they must
 * work without a receiver. The chosen type decides which fields show, and the wheel that changes
 * it opens in a sheet of its own.
 */
import { useRef, useState } from 'react';
import { IonButton, IonIcon, IonInput, IonPicker, IonPickerColumn, IonPickerColumnOption, IonSpinner } from '@ionic/react';
import { checkmarkCircle, closeCircle, folderOutline, linkOutline } from 'ionicons/icons';
import type { AudioSourceType } from '../models/audio_source_config';
import { useNavigator } from './navigator';
import { useElementListener } from './use_element_listener';
import { SOURCE_TYPE_CHOICES, sourceTypeLabel, type AddAudioSourceDialogState } from './add_audio_source_dialog_state';
import styles from './add_audio_source_dialog.module.css';

/**
 * Ionic may report a cleared field as null or undefined; the setters get an empty string instead.
 */
const inputValue = (e: CustomEvent<{ value?: string | null }>): string => e.detail.value ?? '';

/** The wheel of the type chooser: each label that settles in the centre applies at once. */
function TypeWheel({ initial, onSelect, close }: { initial: AudioSourceType; onSelect: (t: AudioSourceType) => void; close: () => void }) {
  // The wheel keeps its own position, seeded once from `initial`, because that prop is a snapshot
  // from the moment the sheet was opened.
  const [value, setValue] = useState(initial);
  return (
    <div className={`${styles.iosWheelSheet} aas-ios-wheel-sheet`}>
      <div className={styles.iosWheelHeader}>
        <button type="button" className={styles.iosBarButton} onClick={close}>
          取消
        </button>
        <div className={styles.iosWheelTitle}>选择音源类型</div>
        <button type="button" className={`${styles.iosBarButton} ${styles.iosBarStrong}`} onClick={close}>
          完成
        </button>
      </div>
      <IonPicker mode="ios" className={styles.iosWheel}>
        <IonPickerColumn
          value={value}
          onIonChange={(e) => {
            // The cast holds for the options below, whose values are the types in
            // SOURCE_TYPE_CHOICES.
            const t = e.detail.value as AudioSourceType;
            setValue(t);
            onSelect(t);
          }}
        >
          {SOURCE_TYPE_CHOICES.map((c) => (
            <IonPickerColumnOption key={c.type} value={c.type}>
              {c.label}
            </IonPickerColumnOption>
          ))}
        </IonPickerColumn>
      </IonPicker>
    </div>
  );
}

/**
 * The icon and colour follow the error flag alone, so a progress text such as "正在获取脚本..." also
 * appears in the non-error style.
 */
function CupertinoStatusLine({ s }: { s: AddAudioSourceDialogState }) {
  if (s.statusMessage === null) return null;
  return (
    <div className={`${styles.iosStatus} ${s.statusIsError ? styles.iosStatusError : styles.iosStatusOk}`} role="status">
      <IonIcon icon={s.statusIsError ? closeCircle : checkmarkCircle} aria-hidden />
      <span>{s.statusMessage}</span>
    </div>
  );
}

/** The sheet of the Cupertino look, 75 % of the screen high. */
export function AddAudioSourceDialogCupertino({ s }: { s: AddAudioSourceDialogState }) {
  const nav = useNavigator();
  // LX scripts are stored by the two import buttons, so for them the header's save button is
  // disabled and the name and address fields give way to the script link.
  const lx = s.selectedType === 'lxmusic';
  const title = s.isEditing ? '编辑音源' : '添加音源';
  // The sheet's promise is dropped because the choice arrives through `onSelect`, not as a result.
  // Wrapping `close` in an arrow keeps the click event from being passed on as that result. The
  // button that calls this is absent while editing, where the type is fixed.
  const openTypeWheel = (): void => {
    void nav.showBottomSheet<void>((close) => <TypeWheel initial={s.selectedType} onSelect={s.selectType} close={() => close()} />, {
      look: 'cupertino',
      className: 'aas-ios-wheel-modal',
    });
  };
  // Dragging the body puts the keyboard away, as on the phone.
  const body = useRef<HTMLDivElement>(null);
  useElementListener(body, 'touchmove', () => {
    // The focused element can be null or lie outside this form, so the keyboard is dismissed only
    // for a field within the body. The lookup uses the plain class `aas-ios-body`, since names
    // from the CSS module are generated by the build.
    const el = document.activeElement;
    if (el instanceof HTMLElement && el.closest('.aas-ios-body')) el.blur();
  });
  // While loading, a spinner takes the place of the save button and the import buttons are
  // disabled, but cancel stays available so that a slow request can be abandoned.
  return (
    <div className={`${styles.ios} aas-ios`} role="dialog" aria-label={title}>
      <div className={styles.iosHeader}>
        <button type="button" className={`${styles.iosBarButton} aas-cancel`} onClick={s.cancel}>
          取消
        </button>
        <div className={styles.iosTitle}>{title}</div>
        {s.isLoading ? (
          <IonSpinner name="lines-small" className={styles.iosHeaderSpinner} />
        ) : (
          <button type="button" className={`${styles.iosBarButton} ${styles.iosBarStrong} aas-save`} disabled={lx} onClick={s.save}>
            {s.isEditing ? '保存' : '添加'}
          </button>
        )}
      </div>
      <div className={`${styles.iosBody} aas-ios-body`} ref={body}>
        <div className={styles.iosCaption}>音源类型</div>
        <div className={`${styles.iosCard} ${styles.iosTypeRow}`}>
          <span className="aas-type-label">{sourceTypeLabel(s.selectedType)}</span>
          {s.isEditing ? null : (
            <button type="button" className={`${styles.iosLink} aas-change-type`} onClick={openTypeWheel}>
              更改
            </button>
          )}
        </div>
        <CupertinoStatusLine s={s} />
        {lx ? (
          <>
            <div className={styles.iosCaption}>脚本配置</div>
            <div className={styles.iosCard}>
              <IonInput
                mode="ios"
                className="aas-script-link"
                type="url"
                inputmode="url"
                placeholder="输入脚本链接 (https://...)"
                value={s.scriptLink}
                onIonInput={(e) => s.setScriptLink(inputValue(e))}
              />
            </div>
            <div className={styles.iosImportRow}>
              <IonButton mode="ios" className="aas-import-link" disabled={s.isLoading} onClick={s.importLxScriptFromUrl}>
                <IonIcon slot="start" icon={linkOutline} />
                链接导入
              </IonButton>
              <IonButton mode="ios" fill="outline" color="medium" className="aas-import-file" disabled={s.isLoading} onClick={s.importLxScriptFromFile}>
                <IonIcon slot="start" icon={folderOutline} />
                本地文件
              </IonButton>
            </div>
          </>
        ) : (
          <>
            <div className={styles.iosCaption}>基本信息</div>
            <div className={styles.iosCard}>
              <IonInput mode="ios" className="aas-name" placeholder="音源名称（可选）" value={s.name} onIonInput={(e) => s.setName(inputValue(e))} />
            </div>
            <div className={styles.iosCaption}>服务器配置</div>
            <div className={styles.iosCard}>
              <IonInput
                mode="ios"
                className="aas-url"
                type="url"
                inputmode="url"
                placeholder="API 地址 (http://...)"
                value={s.url}
                onIonInput={(e) => s.setUrl(inputValue(e))}
              />
            </div>
            <div className={styles.iosNote}>{s.selectedType === 'tunehub' ? '请输入 TuneHub 服务器的 API 地址' : '请输入 Quillmere 服务的地址'}</div>
          </>
        )}
      </div>
    </div>
  );
}
