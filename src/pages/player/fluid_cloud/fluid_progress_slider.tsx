// The fluid-cloud layout's progress slider: a rounded 6 px track whose thumb
// is invisible at rest and grows into a white dot while the finger is down;
// every move seeks at once. The press animation is a 200 ms ease-out-cubic
// transition of one CSS variable, so a drag re-renders only this element.
import { useRef, useState } from 'react';
import styles from './fluid_cloud_layout.module.css';

export interface FluidProgressSliderProps {
  readonly value: number;
  readonly onChanged: (value: number) => void;
  readonly width?: number | string;
  readonly testId?: string;
}

export function FluidProgressSlider({ value, onChanged, width = '100%', testId = 'fluid-progress' }: FluidProgressSliderProps) {
  const [dragValue, setDragValue] = useState<number | null>(null);
  const box = useRef<HTMLDivElement>(null);
  const shown = Math.min(1, Math.max(0, dragValue ?? value));
  const ratioAt = (clientX: number) => {
    const r = box.current!.getBoundingClientRect();
    return r.width > 0 ? Math.min(1, Math.max(0, (clientX - r.left) / r.width)) : 0;
  };
  return (
    <div
      ref={box}
      className={`${styles.slider} ${dragValue !== null ? styles.sliderPressed : ''}`}
      style={{ width }}
      data-testid={testId}
      data-value={shown.toFixed(4)}
      role="slider"
      aria-label="播放进度"
      aria-valuemin={0}
      aria-valuemax={1}
      aria-valuenow={Number(shown.toFixed(3))}
      onPointerDown={(e) => {
        e.stopPropagation();
        e.currentTarget.setPointerCapture?.(e.pointerId);
        const v = ratioAt(e.clientX);
        setDragValue(v);
        onChanged(v);
      }}
      onPointerMove={(e) => {
        if (dragValue === null) return;
        e.stopPropagation();
        const v = ratioAt(e.clientX);
        setDragValue(v);
        onChanged(v);
      }}
      onPointerUp={() => setDragValue(null)}
      onPointerCancel={() => setDragValue(null)}
    >
      <div className={styles.sliderTrack}>
        <div className={styles.sliderActive} style={{ width: `${shown * 100}%` }} />
      </div>
      <div className={styles.sliderThumb} style={{ left: `${shown * 100}%` }} />
    </div>
  );
}
