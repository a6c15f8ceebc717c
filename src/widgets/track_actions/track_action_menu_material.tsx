// The Material look of the track action menu: a sheet the user can drag
// between 30 % and 80 % of the screen height (45 % when it opens); dragging
// the list moves the sheet first and scrolls once the sheet is as tall as it
// goes, and a drag below the lowest height closes it.
import { IonIcon } from '@ionic/react';
import { chevronForward, close as closeIcon, musicalNote } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { CoverImage } from '../cover_image';
import type { Action, TrackActionContext } from './track_action_registry';
import { TrackTitle, type TrackMenuProps } from './track_menu_parts';
import styles from './track_action_menu.module.css';

/**
 * Fractions of the window height, so on an 800 px high window the sheet opens at 360 px and a
 * released drag rests between 240 and 640 px. While a finger or mouse still holds the sheet, it
 * may go below `min`, down to 0; only `max` binds during the drag.
 */
export const SHEET_HEIGHTS = { initial: 0.45, min: 0.3, max: 0.8 } as const;
/** How far below the lowest height a released drag closes the sheet. */
const DISMISS_BELOW = 0.08;

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** The sheet's height as a fraction of the screen, moved by drags on `zone` and on `list`. */
function useSheetDrag(close: () => void) {
  const [fraction, setFraction] = useState<number>(SHEET_HEIGHTS.initial);
  const [dragging, setDragging] = useState(false);
  const zone = useRef<HTMLDivElement>(null);
  const list = useRef<HTMLDivElement>(null);
  // The listeners are attached once per `close`, so a `fraction` read from their closure would
  // stay at the value of that render. This ref gives them the current height and the last pointer
  // position without attaching them again.
  const state = useRef({ fraction: SHEET_HEIGHTS.initial as number, lastY: 0, active: false });
  useEffect(() => {
    // The fallback to 1 keeps the division in `step` finite when the window reports no height.
    const screen = () => window.innerHeight || 1;
    // Ref and state must change together: the next `step` computes from the ref, while the render
    // draws from the state.
    const set = (f: number) => {
      state.current.fraction = f;
      setFraction(f);
    };
    // `active` is set only by a step that moved the sheet, so a plain tap or a pure list scroll
    // ends here without closing or snapping. After a real drag, a release at 0.20 lies under 0.30
    // - 0.08 = 0.22 and closes the sheet, while one at 0.25 springs back to 0.30.
    const end = () => {
      if (!state.current.active) return;
      state.current.active = false;
      setDragging(false);
      if (state.current.fraction < SHEET_HEIGHTS.min - DISMISS_BELOW) close();
      else set(clamp(state.current.fraction, SHEET_HEIGHTS.min, SHEET_HEIGHTS.max));
    };
    /** Moves the sheet by a finger's step; false when the list should scroll instead. */
    const step = (y: number, fromList: boolean): boolean => {
      const dy = y - state.current.lastY;
      // Updated even when the list takes the movement. When the sheet takes over again in the same
      // gesture, it continues from the finger's present position instead of jumping by the whole
      // distance scrolled.
      state.current.lastY = y;
      const f = state.current.fraction;
      const l = list.current;
      // From the list, an upward move grows the sheet until it reaches `max`, and a downward move
      // shrinks it only when the list is scrolled to its top. In the other cases, a step with no
      // vertical movement included, the list keeps the gesture.
      if (fromList && l) {
        const growing = dy < 0 && f < SHEET_HEIGHTS.max;
        const shrinking = dy > 0 && l.scrollTop <= 0;
        if (!growing && !shrinking) return false;
      }
      state.current.active = true;
      setDragging(true);
      // Screen y grows downwards, hence the minus: on an 800 px window a finger moving up 40 px
      // gives dy = -40 and takes 0.45 to 0.50.
      set(clamp(f - dy / screen(), 0, SHEET_HEIGHTS.max));
      return true;
    };
    const touchStart = (e: TouchEvent) => {
      state.current.lastY = e.touches[0]?.clientY ?? 0;
    };
    const touchMove = (fromList: boolean) => (e: TouchEvent) => {
      const t = e.touches[0];
      // Cancelling the move stops the browser from scrolling the list while the sheet is moving.
      // When `step` returns false the event is left alone and native scrolling goes on.
      if (t && step(t.clientY, fromList) && e.cancelable) e.preventDefault();
    };
    const mouseDown = (e: PointerEvent) => {
      // Touches also raise pointer events and are already handled by the touch listeners; without
      // this test one finger would drive both paths.
      if (e.pointerType !== 'mouse') return;
      state.current.lastY = e.clientY;
      const move = (m: PointerEvent) => step(m.clientY, false);
      const up = () => {
        window.removeEventListener('pointermove', move);
        window.removeEventListener('pointerup', up);
        end();
      };
      // Listening on the window keeps the drag going when the mouse leaves the header; `up` takes
      // both listeners off before it settles the height.
      window.addEventListener('pointermove', move);
      window.addEventListener('pointerup', up);
    };
    // The cleanup uses these copies because React has already cleared the refs when an unmounting
    // component's effect is cleaned up.
    const z = zone.current;
    const l = list.current;
    // `touchMove` returns a new function on each call, so both handlers are kept here for the
    // cleanup to remove the same ones that were added.
    const zoneMove = touchMove(false);
    const listMove = touchMove(true);
    z?.addEventListener('touchstart', touchStart, { passive: true });
    // `passive: false` is needed for `preventDefault` in the handler to have any effect.
    z?.addEventListener('touchmove', zoneMove, { passive: false });
    z?.addEventListener('touchend', end);
    z?.addEventListener('pointerdown', mouseDown);
    l?.addEventListener('touchstart', touchStart, { passive: true });
    l?.addEventListener('touchmove', listMove, { passive: false });
    l?.addEventListener('touchend', end);
    return () => {
      z?.removeEventListener('touchstart', touchStart);
      z?.removeEventListener('touchmove', zoneMove);
      z?.removeEventListener('touchend', end);
      z?.removeEventListener('pointerdown', mouseDown);
      l?.removeEventListener('touchstart', touchStart);
      l?.removeEventListener('touchmove', listMove);
      l?.removeEventListener('touchend', end);
    };
  }, [close]);
  return { fraction, dragging, zone, list };
}

/** One full-width tile: icon, label and chevron; a destructive one in the error colours. */
function ExpressiveActionItem({ action, onChoose }: { action: Action<TrackActionContext>; onChoose: () => void }) {
  return (
    <button type="button" className={`${styles.tile} ${action.destructive ? styles.tileDestructive : ''}`} data-action={action.id} onClick={onChoose}>
      <span className={styles.tileIcon} aria-hidden>
        <IonIcon icon={action.icon} />
      </span>
      <span className={styles.tileLabel}>{action.label}</span>
      <IonIcon icon={chevronForward} className={styles.chevron} aria-hidden />
    </button>
  );
}

export function ExpressiveSheet({
  track,
  actions,
  close,
}: TrackMenuProps) {
  const closeRef = useRef(close);
  closeRef.current = close;
  // The outer arrow is the state's initializer and the inner one the stored value, so `dismiss`
  // keeps one identity for the sheet's lifetime. A changing identity would make the drag effect
  // detach and attach its listeners on renders, even in the middle of a drag. Going through
  // `closeRef`, it still calls the `close` of the latest render.
  const [dismiss] = useState(() => () => closeRef.current(null));
  const { fraction, dragging, zone, list } = useSheetDrag(dismiss);
  return (
    <div
      className={`${styles.sheet} ${dragging ? styles.sheetDragging : ''}`}
      style={{ height: `${(fraction * 100).toFixed(2)}vh` }}
      data-testid="track-action-menu"
      data-look="material"
    >
      <div className={styles.dragZone} ref={zone}>
        <div className={styles.handle} aria-hidden />
        <div className={styles.sheetHeader}>
          <CoverImage
            url={track.picUrl}
            size={52}
            radius={12}
            failed={
              <span className={styles.headerNote}>
                <IonIcon icon={musicalNote} style={{ fontSize: 32 }} aria-hidden />
              </span>
            }
          />
          <TrackTitle track={track} />
          <button type="button" className={styles.closeButton} aria-label="关闭" onClick={() => close(null)}>
            <IonIcon icon={closeIcon} style={{ fontSize: 22 }} />
          </button>
        </div>
      </div>
      <div className={styles.tiles} ref={list}>
        {actions.map((a) => (
          <ExpressiveActionItem key={a.id} action={a} onChoose={() => close(a)} />
        ))}
      </div>
    </div>
  );
}
