// The pieces of the full-screen player that other parts of the app draw: the
// fluid-cloud layout, the player background, the wavy progress bar, the
// karaoke block, the full-screen lyric page and the player settings sheet.
// The player page and the classic layout take them from here only. Until a
// piece exists, a small stand-in of the same name and props keeps its place.
export { MobilePlayerBackground } from '../../widgets/player/backgrounds/mobile_player_background';
export { WavySplitProgressBar } from '../../widgets/player/backgrounds/wavy_split_progress_bar';
export { MobileLyricPage } from './lyrics/mobile_lyric_page';
import type { ReactNode } from 'react';
import type { LyricLine } from '../../models/lyric_line';
import styles from './player_page_slots.module.css';

export interface FluidCloudLayoutProps {
  readonly lyrics: readonly LyricLine[];
  readonly currentLyricIndex: number;
  readonly onClose: () => void;
  readonly onShowPlaylist: () => void;
}

/** Stand-in for the fluid-cloud layout: a dark page with a way back and to the queue. */
export function MobilePlayerFluidCloudLayout({ lyrics, currentLyricIndex, onClose, onShowPlaylist }: FluidCloudLayoutProps) {
  return (
    <div className={styles.fluidStandIn} data-testid="fluid-cloud-stand-in">
      <div className={styles.standInBar}>
        <button type="button" className={styles.standInButton} onClick={onClose} aria-label="关闭">
          ⌄
        </button>
        <button type="button" className={styles.standInButton} onClick={onShowPlaylist} aria-label="播放列表">
          ≡
        </button>
      </div>
      <div className={styles.standInLyric}>{lyrics[currentLyricIndex]?.text ?? ''}</div>
    </div>
  );
}

/** Stand-in for the karaoke block: the current line and its neighbours. */
export function MobilePlayerKaraokeLyric({ lyrics, currentIndex, onTap }: { lyrics: readonly LyricLine[]; currentIndex: number; onTap: () => void }) {
  const at = (i: number): ReactNode => lyrics[i]?.text ?? '';
  return (
    <button type="button" className={styles.karaoke} onClick={onTap} data-testid="karaoke-stand-in">
      <span className={styles.karaokeDim}>{at(currentIndex - 1)}</span>
      <span className={styles.karaokeCurrent}>{lyrics.length === 0 ? '暂无歌词' : at(Math.max(0, currentIndex))}</span>
      <span className={styles.karaokeDim}>{at(currentIndex + 1)}</span>
    </button>
  );
}

/** The player settings sheet's opener. */
export { MobilePlayerSettingsSheet } from './settings_sheet/settings_sheet_opener';
