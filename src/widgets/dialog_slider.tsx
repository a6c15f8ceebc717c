// A slider for settings dialogs: a native range input (keys, touch and
// assistive tools work as on any slider) with, optionally, the value's label
// floating over the thumb.
import type { CSSProperties } from 'react';
import styles from './dialog_slider.module.css';

export interface DialogSliderProps {
  readonly value: number;
  readonly min: number;
  readonly max: number;
  /** Number of steps between min and max; none = continuous. */
  readonly divisions?: number;
  readonly label: string;
  /** The text over the thumb. */
  readonly thumbLabel?: string;
  readonly color?: string;
  readonly onChanged: (value: number) => void;
  readonly className?: string;
}

export function DialogSlider({ value, min, max, divisions, label, thumbLabel, color, onChanged, className }: DialogSliderProps) {
  const shown = Math.min(max, Math.max(min, value));
  const fraction = max > min ? (shown - min) / (max - min) : 0;
  const step = divisions ? (max - min) / divisions : 'any';
  return (
    <div className={`${styles.wrap}${thumbLabel !== undefined ? ` ${styles.withLabel}` : ''}${className ? ` ${className}` : ''}`} style={color ? ({ '--slider-color': color } as CSSProperties) : undefined}>
      {thumbLabel !== undefined ? (
        <span className={`${styles.label} slider-thumb-label`} style={{ left: `calc(12px + ${fraction} * (100% - 24px))` }}>
          {thumbLabel}
        </span>
      ) : null}
      <input
        type="range"
        className={styles.slider}
        min={min}
        max={max}
        step={step}
        value={shown}
        aria-label={label}
        onChange={(e) => {
          const raw = Number(e.currentTarget.value);
          // Snap to the divisions exactly: 0.1 + 7 × 0.1 is not 0.8 in floating point.
          onChanged(divisions ? Number((min + Math.round(((raw - min) / (max - min)) * divisions) * ((max - min) / divisions)).toFixed(10)) : raw);
        }}
      />
    </div>
  );
}
