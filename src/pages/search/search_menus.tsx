// The search screen's pop-ups: the platform selector of a merged hit and the
// actions of one hit (its more-actions button and long press). The actions
// menu is the screen's own until the library pages bring the shared one.
import type { CSSProperties } from 'react';
import type { MergedTrack } from '../../models/merged_track';
import { musicSourceDisplayName, musicSourceIcon } from '../../models/music_source';
import type { Track } from '../../models/track';
import { ThemeManager } from '../../services/frame/theme_manager';
import type { NavigatorController } from '../../widgets/navigator';
import { showPlayerSnackBar } from '../../widgets/player/player_snack_bar';
import { MobilePlayerDialogs } from '../player/player_dialogs';
import { stopPress } from './search_views';
import styles from './search_widget.module.css';

/** "选择播放平台": one row per copy; the chosen copy is handed to `onPick` after the selector has closed. */
export function showPlatformSelector(nav: NavigatorController, entry: MergedTrack, onPick: (copy: Track) => void): void {
  const look = ThemeManager.instance.look;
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
  const opened =
    look === 'fluent'
      ? nav.showDialog<Track>((close) => body(close, 'close'))
      : nav.showBottomSheet<Track>((close) => body(close, look === 'cupertino' ? 'cancel' : null), { className: styles.selectorOverlay });
  void opened.then((copy) => {
    if (copy) onPick(copy);
  });
}

type MenuChoice = 'play' | 'queue' | 'playlist';

/** "立即播放", "添加到播放队列" (not available yet) and "添加到歌单" for one hit; returns at once. */
export function showTrackActionMenu(nav: NavigatorController, onPlay: () => void, track: Track): void {
  // The look rule: Fluent first, so a Fluent user with the iOS phone setting gets the Fluent menu.
  const look = ThemeManager.instance.look;
  const act = (choice: MenuChoice | null) => {
    if (choice === 'play') onPlay();
    else if (choice === 'queue') showPlayerSnackBar('功能开发中，敬请期待', 1000);
    else if (choice === 'playlist') MobilePlayerDialogs.showAddToPlaylist(nav, track);
  };
  if (look === 'cupertino') {
    void nav
      .showActionSheet<MenuChoice>({
        title: track.name,
        message: track.artists,
        look: 'cupertino',
        actions: [
          { text: '立即播放', value: 'play' },
          { text: '添加到播放队列', value: 'queue' },
          { text: '添加到歌单', value: 'playlist' },
        ],
        cancel: { text: '取消' },
      })
      .then(act);
    return;
  }
  void nav
    .showBottomSheet<MenuChoice>(
      (close) => (
        <div className={styles.menu} data-testid="track-action-menu">
          <div className={styles.menuHeader}>
            <span className={styles.menuHeaderText}>
              <span className={styles.menuName}>{track.name}</span>
              <span className={styles.menuArtists}>{track.artists}</span>
            </span>
          </div>
          {(
            [
              ['play', '立即播放'],
              ['queue', '添加到播放队列'],
              ['playlist', '添加到歌单'],
            ] as const
          ).map(([value, label]) => (
            <button key={value} type="button" className={styles.menuItem} onClick={() => close(value)}>
              <span>{label}</span>
              <span aria-hidden className={styles.menuChevron}>
                ›
              </span>
            </button>
          ))}
        </div>
      ),
      { look, className: styles.selectorOverlay },
    )
    .then(act);
}

/** The more-actions control of a hit row: opens the actions menu of its track. */
export function TrackMoreButton({
  nav,
  track,
  onPlay,
  size,
  className,
}: {
  nav: NavigatorController;
  track: Track;
  onPlay: () => void;
  size?: number;
  className?: string;
}) {
  const cupertino = ThemeManager.instance.look === 'cupertino';
  const edge = size ?? 36;
  const icon = size !== undefined ? size * 0.55 : 20;
  const style: CSSProperties = { minWidth: edge, minHeight: edge, fontSize: icon };
  return (
    <button
      type="button"
      className={`${styles.more} ${cupertino ? styles.moreCupertino : ''} ${className ?? ''}`}
      style={style}
      title={cupertino ? undefined : '更多操作'}
      aria-label="更多操作"
      {...stopPress}
      onClick={(e) => {
        e.stopPropagation();
        showTrackActionMenu(nav, onPlay, track);
      }}
    >
      <svg width={icon} height={icon} viewBox="0 0 24 24" aria-hidden focusable={false}>
        {cupertino ? (
          <path d="M6 12a2 2 0 1 1-4 0 2 2 0 0 1 4 0m8 0a2 2 0 1 1-4 0 2 2 0 0 1 4 0m8 0a2 2 0 1 1-4 0 2 2 0 0 1 4 0" fill="currentColor" />
        ) : (
          <path d="M12 8a2 2 0 1 0 0-4 2 2 0 0 0 0 4m0 2a2 2 0 1 0 0 4 2 2 0 0 0 0-4m0 6a2 2 0 1 0 0 4 2 2 0 0 0 0-4" fill="currentColor" />
        )}
      </svg>
    </button>
  );
}

