// The classic layout's seek bar: a thin React shell over WavySplitBarPainter.
// The painter is created once, told new props on every render, and disposed
// with the element; no render happens per frame.
import { useEffect, useRef } from 'react';
import { seekRatio, WavySplitBarPainter } from './wavy_split_painter';

export interface WavySplitProgressBarProps {
  /**
   * A fraction of the whole; values outside 0 to 1 are clamped before use.
   */
  readonly progress: number;
  readonly isPlaying: boolean;
  /** CSS colours. */
  readonly activeColor: string;
  readonly inactiveColor: string;
  readonly height: number;
  readonly waveAmplitude: number;
  readonly waveFrequency: number;
  readonly onSeek: (fraction: number) => void;
}

export function WavySplitProgressBar(p: WavySplitProgressBarProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const painter = useRef<WavySplitBarPainter | null>(null);
  // NaN becomes 0 through the || and the rest is clamped: 1.2 gives 1, -0.1 gives 0.
  const props = {
    progress: Math.min(1, Math.max(0, p.progress || 0)),
    isPlaying: p.isPlaying,
    activeColor: p.activeColor,
    inactiveColor: p.inactiveColor,
    waveAmplitude: p.waveAmplitude,
    waveFrequency: p.waveFrequency,
  };
  // Lets the mount effect below read the current props although it has no dependencies.
  const latest = useRef(props);
  latest.current = props;
  // Declared before the setProps effect, so the painter exists when that one first runs. The
  // cleanup stops the frame loop, which would otherwise go on after unmount.
  useEffect(() => {
    painter.current = new WavySplitBarPainter(canvas.current!, latest.current);
    return () => {
      painter.current?.dispose();
      painter.current = null;
    };
  }, []);
  useEffect(() => {
    painter.current?.setProps(props);
  });
  // With the bar's left edge at 20 and a width of 200, a pointer at 70 seeks to 0.25; positions
  // past either end give 0 or 1.
  const seekAt = (el: HTMLElement, clientX: number) => {
    const r = el.getBoundingClientRect();
    p.onSeek(seekRatio(clientX - r.left, r.width));
  };
  return (
    <div
      style={{ position: 'relative', width: '100%', height: p.height, touchAction: 'pan-y', cursor: 'pointer' }}
      data-testid="wavy-progress"
      data-progress={props.progress.toFixed(4)}
      onPointerDown={(e) => {
        // Capture keeps the moves coming when the pointer leaves the bar during a drag.
        e.currentTarget.setPointerCapture?.(e.pointerId);
        seekAt(e.currentTarget, e.clientX);
      }}
      onPointerMove={(e) => {
        // No pressed button means hovering, which must not seek.
        if (e.buttons !== 0) seekAt(e.currentTarget, e.clientX);
      }}
    >
      <canvas ref={canvas} style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', display: 'block' }} />
    </div>
  );
}
