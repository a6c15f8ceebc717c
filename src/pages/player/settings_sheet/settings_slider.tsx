// The sheet's slider: a 6-high track, a round thumb of radius 10 and a pressed
// overlay, coloured by the section that uses it. A native range input beneath,
// so keys, touch and assistive tools work as on any slider.
import type { CSSProperties } from 'react';
import styles from './settings_slider.module.css';

export interface SettingsSliderProps {
  readonly value: number;
  readonly min: number;
  readonly max: number;
  /** Size of one step; null = continuous. */
  readonly step: number | null;
  /** Active track, thumb and (at 15 %) the pressed overlay. */
  readonly color: string;
  /** Inactive track. */
  readonly inactiveColor: string;
  /** Without a change action the slider is disabled and drawn in the outline colour. */
  readonly onChange?: (value: number) => void;
  readonly label: string;
  readonly testId?: string;
}

export function SettingsSlider({ value, min, max, step, color, inactiveColor, onChange, label, testId }: SettingsSliderProps) {
  // A stored value outside the range is drawn at the nearest end; the value itself stays until the slider moves.
  const shown = Math.min(max, Math.max(min, value));
  const fraction = max > min ? (shown - min) / (max - min) : 0;
  const disabled = onChange === undefined;
  const style = {
    '--slider-active': disabled ? 'color-mix(in srgb, var(--app-outline, #79747e) 30%, transparent)' : color,
    '--slider-thumb': disabled ? 'color-mix(in srgb, var(--app-outline, #79747e) 50%, transparent)' : color,
    '--slider-inactive': inactiveColor,
    '--slider-overlay': `color-mix(in srgb, ${color} 15%, transparent)`,
    '--slider-fraction': String(fraction),
  } as CSSProperties;
  return (
    <input
      type="range"
      className={styles.slider}
      style={style}
      min={min}
      max={max}
      step={step ?? 'any'}
      value={shown}
      disabled={disabled}
      aria-label={label}
      data-testid={testId}
      onChange={(e) => onChange?.(Number(e.currentTarget.value))}
    />
  );
}
