// The search screen's own pop-up: the platform selector of a merged hit. A
// hit's actions are the shared track action menu (widgets/track_actions).
import type { MergedTrack } from '../../models/merged_track';
import { musicSourceDisplayName, musicSourceIcon } from '../../models/music_source';
import type { Track } from '../../models/track';
import { chooseLook } from '../../services/frame/theme_manager';
import type { NavigatorController } from '../../widgets/navigator';
import styles from './search_widget.module.css';

/** "选择播放平台": one row per copy; the chosen copy is handed to `onPick` after the selector has closed. */
export function showPlatformSelector(nav: NavigatorController, entry: MergedTrack, onPick: (copy: Track) => void): void {
  // Read once, so the button style and the kind of pop-up agree for as long as this selector is
  // open.
  const look = chooseLook();
  // Builds the same rows for each look; only the bottom button varies. A row closes with its copy
  // and the button closes with null, so the result alone tells whether something was chosen. With
  // `withCancel` null no button is drawn.
  const body = (close: (r?: Track | null) => void, withCancel: 'cancel' | 'close' | null) => (
    <div className={`${styles.selector} ${styles[`selector_${look}`] ?? ''}`} data-testid="platform-selector">
      <div className={styles.selectorTitle}>选择播放平台</div>
      <div className={styles.selectorName}>{entry.name}</div>
      <div className={styles.selectorRows}>
        {entry.tracks.map((copy) => (
          <button key={`${copy.source}_${String(copy.id)}`} type="button" className={styles.selectorRow} data-testid="platform-copy" onClick={() => close(copy)}>
            <span className={styles.selectorEmoji}>{musicSourceIcon(copy.source)}</span>
            <span className={styles.selectorText}>
              <span className={styles.selectorSource}>{musicSourceDisplayName(copy.source)}</span>
              <span className={styles.selectorAlbum}>{copy.album}</span>
            </span>
            <span className={styles.selectorPlay} aria-hidden>
              ▶
            </span>
          </button>
        ))}
      </div>
      {withCancel ? (
        <button type="button" className={withCancel === 'cancel' ? styles.selectorCancel : styles.selectorClose} onClick={() => close(null)}>
          {withCancel === 'cancel' ? '取消' : '关闭'}
        </button>
      ) : null}
    </div>
  );
  // Fluent gets a dialog with 关闭, Cupertino a bottom sheet with 取消, and the remaining look a
  // bottom sheet without a button.
  const opened =
    look === 'fluent'
      ? nav.showDialog<Track>((close) => body(close, 'close'))
      : nav.showBottomSheet<Track>((close) => body(close, look === 'cupertino' ? 'cancel' : null), { className: styles.selectorOverlay });
  // The promise settles with what `close` was given. A null or undefined result means no copy was
  // chosen, so `onPick` is not called and the caller hears nothing.
  void opened.then((copy) => {
    if (copy) onPick(copy);
  });
}
