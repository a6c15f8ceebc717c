// The player settings sheet: a frame (drag handle, title bar, divider) around
// a scrolling list of six sections, each following one service. One look of
// its own in every look of the app, drawn from the theme's colour roles.
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { IonIcon } from '@ionic/react';
import { close as closeIcon } from 'ionicons/icons';
import type { NavigatorController } from '../../../widgets/navigator_controller';
import { BackgroundSection } from './background_section';
import { TuneGlyph } from './glyphs';
import { InteractionSection } from './interaction_section';
import { LyricDetailSection } from './lyric_detail_section';
import { elasticOut } from './motion';
import { PlaybackModeSection } from './playback_mode_section';
import { PlayerStyleSection } from './player_style_section';
import { SheetExtent, INITIAL_EXTENT } from './sheet_extent';
import { SleepTimerSection } from './sleep_timer_section';
import styles from './mobile_player_settings_sheet.module.css';

const OPEN_MS = 400;
/** A drag on the handle or the title bar past half the sheet, or a downward fling, closes it. */
const CLOSE_FRACTION = 0.5;
const CLOSE_SPEED_PX_PER_MS = 0.7;

/** The opening swell: 0.95 → 1.0 along elastic-out (period 0.4), so it overshoots and settles. */
const OPEN_FRAMES: Keyframe[] = Array.from({ length: 41 }, (_, i) => ({
  offset: i / 40,
  transform: `scale(${(0.95 + 0.05 * elasticOut(i / 40, 0.4)).toFixed(5)})`,
}));

/** Plays the opening effect once; true once it has completed (from then on the sheet has no transform). */
function useOpeningEffect(surface: React.RefObject<HTMLDivElement | null>): boolean {
  const [completed, setCompleted] = useState(false);
  useEffect(() => {
    const el = surface.current;
    if (!el || typeof el.animate !== 'function') {
      setCompleted(true);
      return;
    }
    let shown = true;
    const anim = el.animate(OPEN_FRAMES, { duration: OPEN_MS, easing: 'linear' });
    // A completion that arrives after the sheet has closed changes nothing.
    anim.onfinish = () => {
      if (shown) setCompleted(true);
    };
    return () => {
      shown = false;
      anim.onfinish = null;
      anim.cancel();
    };
  }, [surface]);
  return completed;
}

/** Touch drags on the list resize the sheet first, then scroll it. */
function useListDrag(list: React.RefObject<HTMLDivElement | null>, root: React.RefObject<HTMLDivElement | null>): void {
  useEffect(() => {
    const el = list.current;
    const sheet = root.current;
    if (!el || !sheet) return;
    const extent = new SheetExtent((e) => sheet.style.setProperty('--sheet-extent', String(e)));
    let mode: 'undecided' | 'sheet' | 'native' = 'native';
    let lastY = 0;
    const onStart = (e: TouchEvent) => {
      const t = e.touches[0];
      // Sliders take their own horizontal drags; two fingers are left alone.
      mode = e.touches.length === 1 && t && !(e.target as Element | null)?.closest?.('input[type="range"]') ? 'undecided' : 'native';
      lastY = t?.clientY ?? 0;
    };
    const onMove = (e: TouchEvent) => {
      const t = e.touches[0];
      if (!t || mode === 'native') return;
      const dy = t.clientY - lastY;
      if (mode === 'undecided') {
        if (dy === 0) return;
        mode = extent.takesDrag(dy, el) ? 'sheet' : 'native';
        if (mode === 'native') return;
      }
      e.preventDefault();
      extent.drag(dy, window.innerHeight, el);
      lastY = t.clientY;
    };
    const onEnd = () => {
      mode = 'native';
    };
    el.addEventListener('touchstart', onStart, { passive: true });
    el.addEventListener('touchmove', onMove, { passive: false });
    el.addEventListener('touchend', onEnd);
    el.addEventListener('touchcancel', onEnd);
    return () => {
      el.removeEventListener('touchstart', onStart);
      el.removeEventListener('touchmove', onMove);
      el.removeEventListener('touchend', onEnd);
      el.removeEventListener('touchcancel', onEnd);
    };
  }, [list, root]);
}

/** A drag that starts on the handle or the title bar moves the whole sheet; far enough down, it closes. */
function useDismissDrag(surface: React.RefObject<HTMLDivElement | null>, onClose: () => void) {
  const drag = useRef<{ id: number; startY: number; lastY: number; lastT: number; speed: number; moving: boolean } | null>(null);
  const apply = (dy: number, animate: boolean) => {
    const el = surface.current;
    if (!el) return;
    el.style.transition = animate ? 'transform 200ms cubic-bezier(0.2, 0, 0, 1)' : 'none';
    el.style.transform = dy > 0 ? `translateY(${dy}px)` : '';
  };
  return {
    onPointerDown: (e: ReactPointerEvent) => {
      if (e.button !== 0) return;
      drag.current = { id: e.pointerId, startY: e.clientY, lastY: e.clientY, lastT: e.timeStamp, speed: 0, moving: false };
    },
    onPointerMove: (e: ReactPointerEvent) => {
      const d = drag.current;
      if (!d || d.id !== e.pointerId) return;
      if (!d.moving) {
        if (Math.abs(e.clientY - d.startY) < 6) return;
        d.moving = true;
        e.currentTarget.setPointerCapture?.(e.pointerId);
      }
      const dt = Math.max(1, e.timeStamp - d.lastT);
      d.speed = (e.clientY - d.lastY) / dt;
      d.lastY = e.clientY;
      d.lastT = e.timeStamp;
      apply(Math.max(0, e.clientY - d.startY), false);
    },
    onPointerUp: (e: ReactPointerEvent) => {
      const d = drag.current;
      drag.current = null;
      if (!d || d.id !== e.pointerId || !d.moving) return;
      const dy = Math.max(0, e.clientY - d.startY);
      const height = surface.current?.offsetHeight ?? 1;
      if (dy > height * CLOSE_FRACTION || d.speed > CLOSE_SPEED_PX_PER_MS) onClose();
      else apply(0, true);
    },
    onPointerCancel: () => {
      if (drag.current?.moving) apply(0, true);
      drag.current = null;
    },
  };
}

export interface MobilePlayerSettingsSheetProps {
  /** Closes the sheet's route (the close button, a drag down). */
  readonly onClose: () => void;
}

function SettingsSheet({ onClose }: MobilePlayerSettingsSheetProps) {
  const root = useRef<HTMLDivElement>(null);
  const surface = useRef<HTMLDivElement>(null);
  const list = useRef<HTMLDivElement>(null);
  const completed = useOpeningEffect(surface);
  useListDrag(list, root);
  const dismiss = useDismissDrag(surface, onClose);
  return (
    <div
      ref={root}
      className={styles.root}
      style={{ ['--sheet-extent' as string]: String(INITIAL_EXTENT) }}
      data-testid="player-settings-sheet"
      data-opening={completed ? undefined : 'true'}
    >
      <div ref={surface} className={styles.surface}>
        <div className={styles.grab} {...dismiss}>
          <div className={styles.handleRow}>
            <span className={styles.handle} aria-hidden />
          </div>
          <div className={styles.titleBar}>
            <span className={styles.titleIcon}>
              <TuneGlyph size={24} />
            </span>
            <span className={styles.titles}>
              <span className={styles.title}>播放器设置</span>
              <span className={styles.subtitle}>自定义您的听歌体验</span>
            </span>
            <button type="button" className={styles.close} onClick={onClose} aria-label="关闭" data-testid="player-settings-close">
              <IonIcon icon={closeIcon} />
            </button>
          </div>
        </div>
        <div className={styles.divider} aria-hidden />
        <div ref={list} className={styles.list} data-testid="player-settings-list">
          <div className={styles.boundary}>
            <PlaybackModeSection />
          </div>
          <div className={styles.boundary}>
            <PlayerStyleSection />
          </div>
          <div className={styles.boundary}>
            <LyricDetailSection />
          </div>
          <div className={styles.boundary}>
            <BackgroundSection />
          </div>
          <div className={styles.boundary}>
            <InteractionSection />
          </div>
          <div className={styles.boundary}>
            <SleepTimerSection />
          </div>
        </div>
      </div>
    </div>
  );
}

/**
 * The player settings sheet. `MobilePlayerSettingsSheet.show(nav)` opens it as
 * a modal sheet over the player and returns at once; it closes by its close
 * button, a tap outside, the back action or a drag down.
 */
export const MobilePlayerSettingsSheet = Object.assign(SettingsSheet, {
  show(nav: NavigatorController): void {
    void nav.showBottomSheet<void>((close) => <SettingsSheet onClose={() => close()} />, { className: styles.overlay });
  },
});
