// The full-screen lyric page: the lyric of the playing song over its blurred
// cover, with a top bar (close, title, translation switch) and either the
// fluid-cloud lyric view or a plain list that keeps the current line centred.
import { memo, useCallback, useEffect, useLayoutEffect, useRef, type RefObject } from 'react';
import type { LyricLine } from '../../../models/lyric_line';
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
import { showSnackBar } from '../../../widgets/notices/snack_bar';
import { MobileLyricScreen, listScrollTarget, type MobileLyricPageState } from './mobile_lyric_page_state';
import styles from './mobile_lyric_page.module.css';

export interface MobileLyricPageProps {
  /** Leaves the page; without it the page pops itself off the navigator. */
  readonly onClose?: () => void;
  /** The player it follows (the app's player unless a test page hands its own). */
  readonly player?: LyricPlayer;
}

/** A text as a row that is not current shows it, and over it as the current row does (hidden from assistive technology). */
const RowText = ({ className, text }: { className: string; text: string }) => (
  <div className={className}>
    <span className={styles.plain} data-dimmed="">
      {text}
    </span>
    <span className={styles.lit} aria-hidden>
      {text}
    </span>
  </div>
);

/**
 * The plain list's rows, drawn once per lyric (and translation setting): the
 * current row is marked on its element (data-current, styled by the page's
 * sheet), so a line change touches two rows, not the list.
 */
const LyricList = memo(function LyricList({ lyrics, showTranslation, listRef, onScroll }: { lyrics: readonly LyricLine[]; showTranslation: boolean; listRef: RefObject<HTMLDivElement | null>; onScroll: () => void }) {
  // A passive listener of its own: each step of a scroll costs the page no event dispatch through React.
  useEffect(() => {
    const list = listRef.current;
    list?.addEventListener('scroll', onScroll, { passive: true });
    return () => list?.removeEventListener('scroll', onScroll);
  }, [listRef, onScroll]);
  return (
    // A scroller of text alone: keyboard users reach it to scroll it, by the name of what it holds.
    <div className={styles.list} ref={listRef} data-testid="lyric-list" role="region" aria-label="歌词" tabIndex={0}>
      {lyrics.map((line, i) => (
        <div key={i} className={styles.row}>
          <RowText className={styles.rowText} text={line.text === '' ? '♪' : line.text} />
          {showTranslation && line.translation ? <RowText className={styles.rowTranslation} text={line.translation} /> : null}
        </div>
      ))}
    </div>
  );
});

/** The fluid-cloud view, told of each line change directly: a line change renders nothing of the page. */
function FollowedFluidLyric({ state, showTranslation, player }: { state: MobileLyricPageState; showTranslation: boolean; player: LyricPlayer }) {
  return <MobilePlayerFluidCloudLyric lyrics={state.lyrics} currentLineIndex={state.currentIndex} currentLine={state.currentLine} showTranslation={showTranslation} player={player} />;
}

/**
 * The plain list, keeping the current line centred: at once when it opens
 * (or its rows change height), over 300 ms (ease-out) when the song moves
 * on to the next line. A line change marks two rows and scrolls, outside
 * React: nothing else of the page or the list is drawn again.
 */
function FollowedList({ state }: { state: MobileLyricPageState }) {
  const listRef = useRef<HTMLDivElement>(null);
  const scrollAnim = useRef<number | null>(null);
  const shown = useRef<{ lyrics: readonly LyricLine[]; showTranslation: boolean } | null>(null);
  const marked = useRef<HTMLElement | null>(null);
  const onListScroll = useCallback(() => state.onScroll(), [state]);

  /** The rows in the page are the state's (a new lyric or translation setting may not be drawn yet). */
  const drawn = useCallback(() => shown.current?.lyrics === state.lyrics && shown.current.showTranslation === state.showTranslation, [state]);

  /** Marks the current row on its element; the rest of the list stays as it was drawn. */
  const mark = useCallback((): HTMLElement | null => {
    const row = (listRef.current?.children[state.currentIndex] as HTMLElement | undefined) ?? null;
    if (marked.current !== row) {
      marked.current?.removeAttribute('data-current');
      row?.setAttribute('data-current', '');
      marked.current = row;
    }
    return row;
  }, [state]);

  /** Where the list centres the row, measured: rows are as tall as their text makes them. */
  const targetOf = useCallback((row: HTMLElement): number => {
    const list = listRef.current!;
    const l = list.getBoundingClientRect();
    const r = row.getBoundingClientRect();
    return listScrollTarget(list.scrollTop, r.top - l.top, r.height, list.clientHeight, list.scrollHeight);
  }, []);

  const stopScroll = () => {
    if (scrollAnim.current !== null) cancelAnimationFrame(scrollAnim.current);
    scrollAnim.current = null;
  };

  useLayoutEffect(() => {
    const onLine = () => {
      if (drawn()) mark();
    };
    state.currentLine.addListener(onLine);
    state.onScrollToCurrent = () => {
      const list = listRef.current;
      if (!drawn() || !list || !marked.current) return;
      stopScroll();
      // The scroll starts with the next frame, which measures the rows the line change's frame laid out.
      const row = marked.current;
      let from = 0;
      let target = 0;
      let started = 0;
      const step = (now: number) => {
        if (started === 0) {
          from = list.scrollTop;
          target = targetOf(row);
          started = now;
        }
        const t = Math.min(1, (now - started) / 300);
        list.scrollTop = from + (target - from) * Curves.easeOut(t);
        scrollAnim.current = t < 1 ? requestAnimationFrame(step) : null;
      };
      scrollAnim.current = requestAnimationFrame(step);
    };
    return () => {
      state.currentLine.removeListener(onLine);
      state.onScrollToCurrent = null;
      stopScroll();
    };
  }, [state, drawn, mark, targetOf]);

  // A list drawn anew (a lyric, the translation switch): its current row is marked and centred at once.
  useLayoutEffect(() => {
    const list = listRef.current;
    shown.current = { lyrics: state.lyrics, showTranslation: state.showTranslation };
    marked.current = null;
    if (!list) return;
    const row = mark();
    if (!row) return;
    stopScroll();
    list.scrollTop = targetOf(row);
  }, [state, state.lyrics, state.showTranslation, mark, targetOf]);

  return <LyricList lyrics={state.lyrics} showTranslation={state.showTranslation} listRef={listRef} onScroll={onListScroll} />;
}

export function MobileLyricPage({ onClose, player: given }: MobileLyricPageProps) {
  const player = given ?? PlayerService.instance;
  const styleService = LyricStyleService.instance;
  const nav = useNavigator();
  const { state } = useController(() => new MobileLyricScreen(player));
  useListenable(state, styleService, player as PlayerService);
  const fluid = styleService.style === 'fluidCloud';

  const cover = useCoverImage(coverAddressOf(player.currentSong, player.currentTrack));
  const offers = state.offersTranslation;
  const close = () => (onClose ? onClose() : nav.pop());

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
                onClick={() => showSnackBar(state.toggleTranslation() ? '已显示译文' : '已隐藏译文', { replace: true, durationMs: 1000 })}
              >
                译
              </button>
            ) : null}
          </span>
        </div>
        <div className={styles.body}>
          {state.lyrics.length === 0 ? (
            <div className={styles.empty} data-testid="lyric-page-empty">
              暂无歌词
            </div>
          ) : fluid ? (
            <FollowedFluidLyric state={state} showTranslation={state.showTranslation && offers} player={player} />
          ) : (
            <FollowedList state={state} />
          )}
        </div>
      </div>
    </div>
  );
}
