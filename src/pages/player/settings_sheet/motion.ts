// Curves of the settings sheet's motion, as functions and as CSS easing, and
// the look of the messages its sections raise.

/** Elastic-out with period p: overshoots 1 and settles. */
export function elasticOut(t: number, period = 0.4): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  return 2 ** (-10 * t) * Math.sin(((t - period / 4) * 2 * Math.PI) / period) + 1;
}

/**
 * A curve as CSS `linear()` easing, sampled finely enough that the overshoot
 * of the elastic curve keeps its shape in a transition.
 */
export function cssEasing(curve: (t: number) => number, samples = 48): string {
  const stops: string[] = [];
  for (let i = 0; i <= samples; i++) stops.push(curve(i / samples).toFixed(4));
  return `linear(${stops.join(', ')})`;
}

export const ELASTIC_OUT_CSS = cssEasing((t) => elasticOut(t, 0.4));
export const EASE_OUT_CUBIC = 'cubic-bezier(0.215, 0.61, 0.355, 1)';

/** The sheet's messages float with corners of 12 (the player's other messages keep theirs). */
export const SHEET_MESSAGE = { cornerRadius: 12 } as const;
