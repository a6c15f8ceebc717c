// The import dialog of the Material look.
import { IonIcon } from '@ionic/react';
import { cloudDownloadOutline, informationCircle } from 'ionicons/icons';
import { useEffect, useRef } from 'react';
import { MUSIC_PLATFORMS, platformDisplayName, platformEmoji } from '../../models/universal_playlist';
import { DialogFrame } from '../../widgets/dialogs';
import type { ImportDialogLookProps } from './import_playlist_dialog_common';
import { KUGOU_NOTE, NETEASE_ACCOUNT_NOTE, hintLines } from './import_playlist_state';
import styles from './import_playlist.module.css';

/**
 * Purely presentational: the caller decides when it appears, and the Kugou and NetEase account
 * conditions can't both hold.
 */
function Note({ text }: { text: string }) {
  return (
    <div className={styles.mdNote} data-testid="import-note">
      <IonIcon icon={informationCircle} className={styles.mdNoteIcon} aria-hidden />
      <span>{text}</span>
    </div>
  );
}

/**
 * Works on the shared controller like the other looks, but also moves the focus into the field
 * when it appears. Bad input isn't shown inside this dialog; the reporter puts it in a snack bar.
 * The chips call selectPlatform without `again`, so clicking the chosen one keeps the typed text.
 */
export function ImportDialogMaterial({ c, close }: ImportDialogLookProps) {
  const p = c.selectedPlatform;
  const field = useRef<HTMLTextAreaElement>(null);
  // Read once per render so that the effect below can compare it with the previous render's value.
  const showsInput = c.showsInput;
  // Focuses the field after it has appeared or been replaced. Both dependencies are needed: going
  // from account to link mode turns showsInput from false to true without touching
  // inputGeneration, while going from QQ to Kuwo leaves showsInput true but raises
  // inputGeneration, which mounts a new, unfocused textarea.
  useEffect(() => {
    if (!showsInput) return;
    // The ref is read when the timer fires, so it points at the textarea mounted by then, and `?.`
    // covers there being none. preventScroll keeps the browser from scrolling to the field.
    const t = setTimeout(() => field.current?.focus({ preventScroll: true }), 50);
    // Drops a pending focus when the dialog closes or the field changes again within the 50 ms, so
    // only the last change sets it.
    return () => clearTimeout(t);
  }, [showsInput, c.inputGeneration]);
  const next = () => {
    const r = c.next();
    // On null the dialog stays open with the typed text intact, so the user can correct it.
    if (r !== null) close(r);
  };
  return (
    <div className={`${styles.alert_material} ${styles.importDialog}`} data-testid="import-dialog" data-look="material">
      <DialogFrame
        look="material"
        title={
          <span className={styles.resultTitle}>
            <IonIcon icon={cloudDownloadOutline} aria-hidden />
            导入歌单
          </span>
        }
        actions={[
          { text: '取消', onPress: () => close(null) },
          { text: '下一步', onPress: next, isDefault: true },
        ]}
      >
        <div className={styles.mdHeading}>选择平台</div>
        <div className={styles.chips} role="radiogroup" aria-label="选择平台">
          {MUSIC_PLATFORMS.map((m) => (
            <button key={m} type="button" role="radio" aria-checked={m === p} className={m === p ? `${styles.chip} ${styles.chipOn}` : styles.chip} onClick={() => c.selectPlatform(m)}>
              {`${platformEmoji(m)} ${platformDisplayName(m)}`}
            </button>
          ))}
        </div>
        {p === 'kugou' ? <Note text={KUGOU_NOTE} /> : null}
        {p === 'netease' ? (
          <>
            <div className={styles.mdHeading}>导入方式</div>
            <div className={styles.radios} role="radiogroup" aria-label="导入方式">
              <label className={styles.radio}>
                <input type="radio" name="import-mode" checked={c.importMode === 'account'} onChange={() => c.selectMode('account')} />
                从绑定账号导入
              </label>
              <label className={styles.radio}>
                <input type="radio" name="import-mode" checked={c.importMode === 'url'} onChange={() => c.selectMode('url')} />
                输入歌单ID/URL
              </label>
            </div>
            {c.importMode === 'account' ? <Note text={NETEASE_ACCOUNT_NOTE} /> : null}
          </>
        ) : null}
        {p !== 'netease' && p !== 'kugou' ? <div className={styles.mdHeading}>输入歌单信息</div> : null}
        {showsInput && p !== 'kugou' ? (
          <>
            <div className={styles.mdHint}>
              {hintLines(p).map((l) => (
                <div key={l}>{l}</div>
              ))}
            </div>
            <label className={styles.mdOutlined}>
              <span className={styles.mdOutlinedLabel}>歌单ID或URL</span>
              <textarea
                key={c.inputGeneration}
                ref={field}
                rows={2}
                placeholder="例如: 26049318 或完整URL"
                aria-label="歌单ID或URL"
                onChange={(e) => c.setInput(e.target.value)}
              />
            </label>
          </>
        ) : null}
      </DialogFrame>
    </div>
  );
}
