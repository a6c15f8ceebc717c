import { IonButton, IonIcon, IonInput, IonSelect, IonSelectOption, IonSpinner } from '@ionic/react';
import { alertCircleOutline, checkmarkCircleOutline, folderOpenOutline, linkOutline } from 'ionicons/icons';
import type { AudioSourceType } from '../models/audio_source_config';
import { useEffect } from 'react';
import { SOURCE_TYPE_CHOICES, type AddAudioSourceDialogState } from './add_audio_source_dialog_state';
import styles from './add_audio_source_dialog.module.css';

const inputValue = (e: CustomEvent<{ value?: string | null }>): string => e.detail.value ?? '';

const TYPE_POPOVER_CLASS = 'aas-type-popover';

/**
 * The type list's popover is a dialog named for its field, and the list the select draws around
 * its radio group is no list of its own: a list may hold list items alone, and the radio group
 * is what the options belong to.
 */
const TYPE_POPOVER_OPTIONS = {
  cssClass: TYPE_POPOVER_CLASS,
  htmlAttributes: { role: 'dialog', 'aria-label': '音源类型' },
};

function useTypeListWithoutListRole(): void {
  useEffect(() => {
    const onPresent = (e: Event): void => {
      const popover = e.target as HTMLElement | null;
      if (!popover?.classList.contains(TYPE_POPOVER_CLASS)) return;
      // The list sets its role when it first draws; once the popover is shown it has drawn, and
      // it sets the same role only when it changes, so the replaced role stays.
      popover.querySelector('ion-list')?.setAttribute('role', 'presentation');
    };
    document.addEventListener('ionPopoverDidPresent', onPresent);
    return () => document.removeEventListener('ionPopoverDidPresent', onPresent);
  }, []);
}

export function MaterialStatusLine({ s }: { s: AddAudioSourceDialogState }) {
  if (s.statusMessage === null) return null;
  return (
    <div className={`${styles.mdStatus} ${s.statusIsError ? styles.mdStatusError : styles.mdStatusOk}`} role="status">
      <IonIcon icon={s.statusIsError ? alertCircleOutline : checkmarkCircleOutline} aria-hidden />
      <span>{s.statusMessage}</span>
    </div>
  );
}

/** The centred dialog of the Material look. */
export function AddAudioSourceDialogMaterial({ s }: { s: AddAudioSourceDialogState }) {
  const lx = s.selectedType === 'lxmusic';
  useTypeListWithoutListRole();
  return (
    <div className={`${styles.md} aas-md`} role="dialog" aria-label={s.isEditing ? '编辑音源' : '添加音源'}>
      <div className={styles.mdTitle}>{s.isEditing ? '编辑音源' : '添加音源'}</div>
      <div className={styles.mdContent}>
        <IonSelect
          mode="md"
          className="aas-type-select"
          label="音源类型"
          labelPlacement="floating"
          fill="outline"
          interface="popover"
          interfaceOptions={TYPE_POPOVER_OPTIONS}
          value={s.selectedType}
          disabled={s.isEditing}
          // Said on the element itself too: the control Ionic draws inside does not tell tools it is inactive.
          aria-disabled={s.isEditing ? 'true' : undefined}
          onIonChange={(e) => s.selectType(e.detail.value as AudioSourceType)}
        >
          {SOURCE_TYPE_CHOICES.map((c) => (
            <IonSelectOption key={c.type} value={c.type}>
              {c.label}
            </IonSelectOption>
          ))}
        </IonSelect>
        {lx ? (
          <>
            <div className={styles.mdCaption}>输入洛雪音源脚本链接或从文件导入</div>
            <IonInput
              mode="md"
              className={`${styles.mdField} aas-script-link`}
              label="脚本链接"
              labelPlacement="floating"
              fill="outline"
              type="url"
              placeholder="https://example.com/lx/script.js"
              value={s.scriptLink}
              onIonInput={(e) => s.setScriptLink(inputValue(e))}
            />
            <div className={styles.mdImportRow}>
              <IonButton mode="md" className={`${styles.mdTonal} aas-import-link`} disabled={s.isLoading} onClick={s.importLxScriptFromUrl}>
                <IonIcon slot="start" icon={linkOutline} />
                链接导入
              </IonButton>
              <IonButton mode="md" fill="outline" className="aas-import-file" disabled={s.isLoading} onClick={s.importLxScriptFromFile}>
                <IonIcon slot="start" icon={folderOpenOutline} />
                本地文件
              </IonButton>
            </div>
          </>
        ) : (
          <>
            <IonInput
              mode="md"
              className={`${styles.mdField} aas-name`}
              label="名称 (可选)"
              labelPlacement="floating"
              fill="outline"
              placeholder="给音源起个名字"
              value={s.name}
              onIonInput={(e) => s.setName(inputValue(e))}
            />
            <IonInput
              mode="md"
              className={`${styles.mdField} aas-url`}
              label="API 地址"
              labelPlacement="floating"
              fill="outline"
              type="url"
              placeholder="http://..."
              value={s.url}
              onIonInput={(e) => s.setUrl(inputValue(e))}
            />
          </>
        )}
        <MaterialStatusLine s={s} />
      </div>
      <div className={styles.mdActions}>
        <IonButton mode="md" fill="clear" className="aas-cancel" onClick={s.cancel}>
          取消
        </IonButton>
        {lx ? null : (
          <IonButton mode="md" className="aas-save" disabled={s.isLoading} onClick={s.save}>
            {s.isLoading ? <IonSpinner name="circular" className={styles.mdSpinner} /> : s.isEditing ? '保存' : '添加'}
          </IonButton>
        )}
      </div>
    </div>
  );
}
