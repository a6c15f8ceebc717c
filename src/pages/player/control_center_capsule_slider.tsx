// The control centre's vertical volume capsule: a tap jumps to the touched
// level, a vertical drag moves the level by the distance over the capsule's
// height. It never changes the volume itself; it reports every new value.
import { useRef, useState } from 'react';
import styles from './control_center.module.css';

const HEIGHT = 180;
/** What one arrow key moves the level by; Page Up/Down move it by a quarter. */
const KEY_STEP = 0.05;
const clamp01 = (v: number): number => (v < 0 ? 0 : v > 1 ? 1 : v);

/** The level a key moves the capsule to from `v`, or null for a key that is not the slider's. */
function keyedValue(key: string, v: number): number | null {
  switch (key) {
    case 'ArrowUp':
    case 'ArrowRight':
      return clamp01(v + KEY_STEP);
    case 'ArrowDown':
    case 'ArrowLeft':
      return clamp01(v - KEY_STEP);
    case 'PageUp':
      return clamp01(v + 0.25);
    case 'PageDown':
      return clamp01(v - 0.25);
    case 'Home':
      return 0;
    case 'End':
      return 1;
    default:
      return null;
  }
}

export function MobileCapsuleSlider({ value, onChanged }: { readonly value: number; readonly onChanged: (v: number) => void }) {
  const [dragValue, setDragValue] = useState<number | null>(null);
  const drag = useRef<{ id: number; lastY: number; started: boolean; value: number } | null>(null);
  const shown = dragValue ?? value;
  const level = shown * HEIGHT;
  return (
    <div
      className={styles.capsule}
      role="slider"
      aria-label="音量"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.trunc(shown * 100)}
      tabIndex={0}
      data-testid="capsule-slider"
      onClick={(e) => e.stopPropagation()}
      onKeyDown={(e) => {
        const to = keyedValue(e.key, value);
        if (to === null) return;
        e.preventDefault();
        e.stopPropagation();
        onChanged(to);
      }}
      onPointerDown={(e) => {
        e.stopPropagation();
        e.currentTarget.setPointerCapture?.(e.pointerId);
        const r = e.currentTarget.getBoundingClientRect();
        onChanged(clamp01(1 - (e.clientY - r.top) / (r.height || HEIGHT)));
        drag.current = { id: e.pointerId, lastY: e.clientY, started: false, value: shown };
      }}
      onPointerMove={(e) => {
        const d = drag.current;
        if (!d || d.id !== e.pointerId) return;
        if (!d.started) {
          // A drag begins from the value shown when it starts.
          d.started = true;
          d.value = value;
        }
        const dy = e.clientY - d.lastY;
        d.lastY = e.clientY;
        d.value = clamp01(d.value - dy / HEIGHT);
        setDragValue(d.value);
        onChanged(d.value);
      }}
      onPointerUp={() => {
        drag.current = null;
        setDragValue(null);
      }}
      onPointerCancel={() => {
        drag.current = null;
        setDragValue(null);
      }}
    >
      <div className={styles.capsuleLevel} style={{ height: level }} />
      <div className={styles.capsuleHandle} style={{ bottom: level - 2 }} />
      <div className={styles.capsuleDot} />
    </div>
  );
}
