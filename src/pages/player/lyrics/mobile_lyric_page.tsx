// The full-screen lyric page: the lyric of the playing song over its blurred
// cover, with a top bar (close, title, translation switch) and either the
// fluid-cloud lyric view or a plain list that keeps the current line centred.
import { useLayoutEffect, useRef } from 'react';
import { IonIcon } from '@ionic/react';
import { chevronDown } from 'ionicons/icons';
import { LyricStyleService } from '../../../services/lyrics/lyric_style_service';
import { PlayerService } from '../../../services/playback/player_service';
import { useListenable } from '../../../utils/use_listenable';
import type { LyricPlayer } from '../../../widgets/lyrics/lyric_clock';
import { useController } from '../../../widgets/use_controller';
import { Curves } from '../../../widgets/lyrics/lyric_math';
import { MobilePlayerFluidCloudLyric } from '../../../widgets/lyrics/mobile_player_fluid_cloud_lyric';
import { useNavigator } from '../../../widgets/navigator';
import { useCoverImage } from '../../../widgets/cover_image';
import { coverAddressOf } from '../../../widgets/player/mini_player_format';
import { showPlayerSnackBar } from '../../../widgets/player/player_snack_bar';
import { MobileLyricScreen, lyricScrollTarget } from './mobile_lyric_page_state';
import styles from './mobile_lyric_page.module.css';

export interface MobileLyricPageProps {
  /** Leaves the page; without it the page pops itself off the navigator. */
  readonly onClose?: () => void;
  /** The player it follows (the app's player unless a test page hands its own). */
  readonly player?: LyricPlayer;
}

const clampNum = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi);

export function MobileLyricPage({ onClose, player: given }: MobileLyricPageProps) {
  const player = given ?? PlayerService.instance;
  const styleService = LyricStyleService.instance;
  const nav = useNavigator();
  const listRef = useRef<HTMLDivElement>(null);
  const { state } = useController(() => new MobileLyricScreen(player));
  useListenable(state, styleService, player as PlayerService);
  const fluid = styleService.style === 'fluidCloud';

  // Scrolls the plain list to centre the current line over 300 ms (ease-out).
  const scrollAnim = useRef<number | null>(null);
  useLayoutEffect(() => {
    state.onScrollToCurrent = () => {
      const list = listRef.current;
      if (!list || state.currentIndex < 0 || state.currentIndex >= state.lyrics.length) return;
      const h = window.innerHeight;
      const max = Math.max(0, list.scrollHeight - list.clientHeight);
      const target = clampNum(lyricScrollTarget(state.currentIndex, h, state.showTranslation), 0, max);
      const from = list.scrollTop;
      const started = performance.now();
      if (scrollAnim.current !== null) cancelAnimationFrame(scrollAnim.current);
      const step = (now: number) => {
        const t = Math.min(1, (now - started) / 300);
        list.scrollTop = from + (target - from) * Curves.easeOut(t);
        scrollAnim.current = t < 1 ? requestAnimationFrame(step) : null;
      };
      scrollAnim.current = requestAnimationFrame(step);
    };
    return () => {
      state.onScrollToCurrent = null;
      if (scrollAnim.current !== null) cancelAnimationFrame(scrollAnim.current);
    };
  }, [state]);

  const cover = useCoverImage(coverAddressOf(player.currentSong, player.currentTrack));
  const offers = state.offersTranslation;
  const close = () => (onClose ? onClose() : nav.pop());
  const lyrics = state.lyrics;
  const w = typeof window === 'undefined' ? 400 : window.innerWidth;

  return (
    <div className={styles.page} data-testid="lyric-page">
      {cover.state === 'ready' ? (
        <>
          <div className={styles.cover} style={{ backgroundImage: `url(${JSON.stringify(cover.src)})` }} />
          <div className={styles.shade} />
        </>
      ) : null}
      <div className={styles.safe}>
        <div className={styles.topBar}>
          <button type="button" className={styles.iconButton} aria-label="关闭" onClick={close} data-testid="lyric-page-close">
            <IonIcon icon={chevronDown} style={{ fontSize: 32 }} />
          </button>
          <span className={styles.title}>歌词</span>
          <span className={styles.toggleSlot}>
            {offers ? (
              <button
                type="button"
                className={`${styles.toggle} ${state.showTranslation ? styles.toggleOn : ''}`}
                aria-pressed={state.showTranslation}
                data-testid="translation-toggle"
                onClick={() => showPlayerSnackBar(state.toggleTranslation() ? '已显示译文' : '已隐藏译文', 1000)}
              >
                译
              </button>
            ) : null}
          </span>
        </div>
        <div className={styles.body}>
          {lyrics.length === 0 ? (
            <div className={styles.empty} data-testid="lyric-page-empty">
              暂无歌词
            </div>
          ) : fluid ? (
            <MobilePlayerFluidCloudLyric lyrics={lyrics} currentLineIndex={state.currentIndex} showTranslation={state.showTranslation && offers} player={player} />
          ) : (
            <div className={styles.list} ref={listRef} onScroll={() => state.onScroll()} data-testid="lyric-list">
              {lyrics.map((line, i) => {
                const current = i === state.currentIndex;
                return (
                  <div
                    key={i}
                    className={styles.row}
                    data-current={current ? '' : undefined}
                    style={{ padding: `${clampNum(w * 0.02, 6, 10)}px ${clampNum(w * 0.05, 16, 24)}px` }}
                  >
                    <div
                      className={styles.rowText}
                      style={{
                        fontSize: current ? clampNum(w * 0.045, 16, 20) : clampNum(w * 0.038, 14, 16),
                        color: current ? '#fff' : 'rgba(255,255,255,0.5)',
                        fontWeight: current ? 700 : 400,
                      }}
                    >
                      {line.text === '' ? '♪' : line.text}
                    </div>
                    {state.showTranslation && line.translation ? (
                      <div
                        className={styles.rowTranslation}
                        style={{ fontSize: current ? clampNum(w * 0.035, 13, 15) : clampNum(w * 0.032, 12, 14), color: current ? 'rgba(255,255,255,0.8)' : 'rgba(255,255,255,0.4)' }}
                      >
                        {line.translation}
                      </div>
                    ) : null}
                  </div>
                );
              })}
            </div>
          )}
        </div>
      </div>
    </div>
  );
}
