// The pieces of the full-screen player that other parts of the app draw: the
// fluid-cloud layout, the player background, the wavy progress bar, the
// karaoke block, the full-screen lyric page and the player settings sheet.
// The player page and the classic layout take them from here only. Until a
// piece exists, a small stand-in of the same name and props keeps its place.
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

/** Stand-in for the player background: a dark gradient under the page. */
export function MobilePlayerBackground({ dragOffset }: { readonly dragOffset: number }) {
  return <div className={styles.background} style={{ transform: dragOffset ? `translateY(${dragOffset}px)` : undefined }} data-testid="player-background" />;
}

export interface WavySplitProgressBarProps {
  readonly progress: number;
  readonly isPlaying: boolean;
  readonly activeColor: string;
  readonly inactiveColor: string;
  readonly height: number;
  readonly waveAmplitude: number;
  readonly waveFrequency: number;
  readonly onSeek: (fraction: number) => void;
}

/** Stand-in for the wavy bar: a straight played part, the thumb and the rest; a tap or drag seeks. */
export function WavySplitProgressBar(p: WavySplitProgressBarProps) {
  const seekAt = (el: HTMLElement, clientX: number) => {
    const r = el.getBoundingClientRect();
    p.onSeek(Math.min(1, Math.max(0, (clientX - r.left) / (r.width || 1))));
  };
  return (
    <div
      className={styles.wavy}
      style={{ height: p.height }}
      data-testid="wavy-progress"
      data-progress={p.progress.toFixed(4)}
      onPointerDown={(e) => {
        e.currentTarget.setPointerCapture?.(e.pointerId);
        seekAt(e.currentTarget, e.clientX);
      }}
      onPointerMove={(e) => {
        if (e.buttons !== 0) seekAt(e.currentTarget, e.clientX);
      }}
    >
      <div className={styles.wavyRest} style={{ background: p.inactiveColor }} />
      <div className={styles.wavyPlayed} style={{ width: `${p.progress * 100}%`, background: p.activeColor }} />
      <div className={styles.wavyThumb} style={{ left: `calc(${p.progress * 100}% - 2px)` }} />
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

/** Stand-in for the full-screen lyric page. */
export function MobileLyricPage({ onClose }: { onClose?: () => void }) {
  return (
    <div className={styles.lyricPage}>
      <button type="button" className={styles.standInButton} onClick={onClose} aria-label="关闭">
        ⌄
      </button>
      <div className={styles.standInLyric}>歌词</div>
    </div>
  );
}

/** The player settings sheet's opener. */
export { MobilePlayerSettingsSheet } from './settings_sheet/settings_sheet_opener';
