// The import dialog of the Cupertino look: a sheet with "取消", the title
// and "下一步" in its header, grouped rows for the catalogues and modes.
import { IonIcon } from '@ionic/react';
import { checkmark, informationCircle } from 'ionicons/icons';
import { MUSIC_PLATFORMS, platformDisplayName } from '../../models/universal_playlist';
import type { ImportDialogLookProps } from './import_playlist_dialog_common';
import { KUGOU_NOTE, NETEASE_ACCOUNT_NOTE, hintLines } from './import_playlist_state';
import styles from './import_playlist.module.css';

/**
 * Holds no selection of its own: the tick and aria-checked both come from `on`, so a tap shows
 * only after the controller has changed and the dialog is drawn again.
 */
function Row({ label, on, onTap }: { label: string; on: boolean; onTap: () => void }) {
  return (
    <button type="button" role="radio" aria-checked={on} className={styles.iosGroupRow} onClick={onTap}>
      <span>{label}</span>
      {on ? <IonIcon icon={checkmark} className={styles.iosCheck} aria-hidden /> : null}
    </button>
  );
}

/**
 * Drawn for Kugou or for NetEase in account mode; the two conditions exclude each other, so one
 * note at most is on screen.
 */
function Note({ text }: { text: string }) {
  return (
    <div className={styles.iosNote} data-testid="import-note">
      <IonIcon icon={informationCircle} className={styles.iosNoteIcon} aria-hidden />
      <span>{text}</span>
    </div>
  );
}

/**
 * Draws straight from the controller and keeps no state here; the redraw comes from the parent,
 * which listens to `c`. Rows pass `again` as true to selectPlatform, so tapping the chosen
 * catalogue also empties the field: with QQ chosen and "729" typed, tapping QQ again raises
 * inputGeneration from, say, 1 to 2. The textarea has no `value`, so that new key is what makes
 * React mount an empty one; without it the old text would stay visible while the controller held
 * ''.
 */
export function ImportDialogCupertino({ c, close }: ImportDialogLookProps) {
  const p = c.selectedPlatform;
  // Shared outcome of "下一步": the controller decides, and the sheet closes only when there is a
  // request.
  const next = () => {
    const r = c.next();
    // A null here means the problem has already been reported, so the sheet must stay open;
    // passing it on to close would count as a cancel, as "取消" does.
    if (r !== null) close(r);
  };
  return (
    <div className={styles.iosSheet} data-testid="import-dialog" data-look="cupertino">
      <div className={styles.iosHeader}>
        <button type="button" className={styles.iosHeaderButton} onClick={() => close(null)}>
          取消
        </button>
        <span className={styles.iosHeaderTitle}>导入歌单</span>
        <button type="button" className={`${styles.iosHeaderButton} ${styles.iosBold}`} onClick={next}>
          下一步
        </button>
      </div>
      <div className={styles.iosBody}>
        <div className={styles.iosHeading}>选择平台</div>
        <div className={styles.iosGroup} role="radiogroup" aria-label="选择平台">
          {MUSIC_PLATFORMS.map((m) => (
            <Row key={m} label={platformDisplayName(m)} on={m === p} onTap={() => c.selectPlatform(m, true)} />
          ))}
        </div>
        {p === 'kugou' ? <Note text={KUGOU_NOTE} /> : null}
        {p === 'netease' ? (
          <>
            <div className={styles.iosHeading}>导入方式</div>
            <div className={styles.iosGroup} role="radiogroup" aria-label="导入方式">
              <Row label="从绑定账号导入" on={c.importMode === 'account'} onTap={() => c.selectMode('account')} />
              <Row label="输入歌单ID/URL" on={c.importMode === 'url'} onTap={() => c.selectMode('url')} />
            </div>
            {c.importMode === 'account' ? <Note text={NETEASE_ACCOUNT_NOTE} /> : null}
          </>
        ) : null}
        {p !== 'netease' && p !== 'kugou' ? <div className={styles.iosHeading}>输入歌单信息</div> : null}
        {c.showsInput && p !== 'kugou' ? (
          <>
            <div className={styles.iosHint}>
              {hintLines(p).map((l) => (
                <div key={l}>{l}</div>
              ))}
            </div>
            <textarea key={c.inputGeneration} className={styles.iosTextArea} rows={2} placeholder="歌单ID或URL" aria-label="歌单ID或URL" onChange={(e) => c.setInput(e.target.value)} />
          </>
        ) : null}
      </div>
    </div>
  );
}
